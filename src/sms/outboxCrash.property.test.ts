/**
 * The citizen pays per SMS and must not lose what they wrote: whatever moment the app ends at while a
 * reply or a new request goes out (before any statement of the send, or while the phone hands a frame
 * over), after a restart and the retries the citizen asks for every frame reached the gateway exactly
 * once and the stored message is what the citizen wrote. FC_SEED=<seed> replays a run.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { createMessagingServices } from '../messaging/createMessagingServices';
import { replyThreadOf } from '../messaging/ConversationViewModel';
import { FakePreferences } from '../platform/fakes/FakePreferences';
import { FakeSecureStore } from '../platform/fakes/FakeSecureStore';
import { FakeSmsChannel } from '../platform/fakes/FakeSmsChannel';
import type { DatabaseEnginePort, SqlConnection } from '../platform/ports/DatabaseEnginePort';
import { FakeDocuments } from '../platform/fakes/FakeDocuments';
import { MessageOrigin, ThreadKind, type Message } from '../storage/model';
import { createMemoryEngine } from '../testkit/platform';
import { makeConversation, makeServices, ORG_12 } from '../testkit/services';
import { GATEWAY, ORG } from '../testkit/sms';
import { ReadReceipts } from './ReadReceipts';
import { OutgoingSms } from './OutgoingSms';

const SEED = Number(process.env.FC_SEED) || Date.now() % 2 ** 31;
console.info(`outbox crash: seed ${SEED} (FC_SEED=${SEED} replays it)`);

/** The end of the process: every later call of that run fails as well. */
class ProcessEnd extends Error {}

/** Where the run ends: before its k-th statement, or while the phone hands its j-th frame over. */
type CrashPoint = { at: 'statement'; k: number } | { at: 'handOver'; j: number };

interface Lasting {
  engine: Awaited<ReturnType<typeof createMemoryEngine>>;
  secureStore: FakeSecureStore;
  preferences: FakePreferences;
  documents: FakeDocuments;
  /** The gateway: every frame that reached it. */
  phone: FakeSmsChannel;
}

/** One run of the app over the lasting state; `crash` ends it once armed. */
async function run(lasting: Lasting, crash: CrashPoint | null = null) {
  let armed = false;
  let dead = false;
  let statements = 0;
  let handOvers = 0;
  const alive = () => {
    if (dead) throw new ProcessEnd('the process has ended');
  };
  const database: DatabaseEnginePort = new Proxy(lasting.engine, {
    get(target, prop, receiver) {
      if (prop !== 'open') {
        const value: unknown = Reflect.get(target, prop, receiver);
        return typeof value === 'function' ? value.bind(target) : value;
      }
      return async (path: string, passphrase: string): Promise<SqlConnection> => {
        const connection = await target.open(path, passphrase);
        return {
          run: async (sql, params) => {
            alive();
            if (armed && crash?.at === 'statement' && statements++ === crash.k) {
              dead = true;
              throw new ProcessEnd(`ended before statement ${crash.k}`);
            }
            return connection.run(sql, params);
          },
          exec: async (sql) => (alive(), connection.exec(sql)),
          close: () => connection.close(),
        };
      };
    },
  });
  const sms = {
    invokeMethod: async (method: string, args?: Record<string, unknown>) => {
      alive();
      const answer = await lasting.phone.invokeMethod(method, args);
      if (method === 'sendSMS' && armed && crash?.at === 'handOver' && handOvers++ === crash.j) {
        // The radio took the frame; the app ended before it heard so.
        dead = true;
        throw new ProcessEnd(`ended while handing frame ${crash.j} over`);
      }
      return answer;
    },
    listen: (onEvent: (event: unknown) => void) => lasting.phone.listen(onEvent),
  };
  const s = await makeServices({
    // The engine's own members all pass through; only its connections are watched.
    database: database as Lasting['engine'],
    secureStore: lasting.secureStore,
    preferences: lasting.preferences,
    documents: lasting.documents,
    sms,
  });
  const outgoing = new OutgoingSms({
    bridge: s.smsBridge,
    repositories: s.repositories,
    log: s.log,
    sleep: async () => undefined,
    database: s.database,
  });
  const receipts = new ReadReceipts({
    threads: s.repositories.threads,
    outbox: s.repositories.outbox,
    outgoing,
    clock: s.clock,
    log: s.log,
  });
  const messaging = createMessagingServices({
    repositories: s.repositories,
    bridge: s.smsBridge,
    outgoing,
    inbox: s.inbox,
    receipts,
    clock: s.clock,
    preferences: s.preferences,
    log: s.log,
    flush: () => s.database.flushBatch(),
    currentOrganization: s.currentOrganization,
  });
  // Opened before the crash is armed: the start itself is not what is looked at.
  await s.database.open();
  return {
    ...s,
    ...messaging,
    outgoing,
    arm: () => void (armed = true),
  };
}

async function lastingState(): Promise<Lasting> {
  return {
    engine: await createMemoryEngine(),
    secureStore: new FakeSecureStore(),
    preferences: new FakePreferences(),
    documents: new FakeDocuments(),
    phone: new FakeSmsChannel(),
  };
}

/** The citizen's messages of every thread, as the screens read them. */
async function ownMessages(s: Awaited<ReturnType<typeof run>>): Promise<Message[]> {
  const threads = await s.repositories.threads.listOfOrganization(ORG);
  const all = await Promise.all(threads.map((t) => s.repositories.threads.messages(t.id)));
  return all.flat().filter((m) => m.origin === MessageOrigin.user);
}

describe('a send cut short by the end of the app', () => {
  it('after a restart and the retries, every frame reached the gateway once and the message is as written', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom<'reply' | 'request'>('reply', 'request'),
        fc.integer({ min: 1, max: 4 }),
        fc.oneof(
          fc.record({ at: fc.constant('statement' as const), k: fc.integer({ min: 0, max: 30 }) }),
          fc.record({ at: fc.constant('handOver' as const), j: fc.integer({ min: 0, max: 3 }) }),
        ),
        async (kind, frames, crash) => {
          const lasting = await lastingState();
          const first = await run(lasting);
          await first.repositories.organizations.save(ORG_12);
          await first.repositories.organizations.setGatewayShortCode(ORG, GATEWAY);
          await (await first.preferences()).setInt('organization_id', ORG);
          const threadId = await first.repositories.threads.insert(
            makeConversation({ sender: GATEWAY, kind: ThreadKind.solicitud, procedureId: '77' }),
          );
          const thread = (await first.repositories.threads.get(threadId))!;
          // Words of 9 characters: `frames` pieces of at most 135 each.
          const text = Array.from(
            { length: frames * 13 - 2 },
            (_, i) => `palabra${String(i % 100).padStart(2, '0')}`,
          ).join(' ');

          const crashed = await run(lasting, crash);
          crashed.arm();
          const attempt =
            kind === 'reply'
              ? crashed.replySender.sendReply(replyThreadOf(thread), text)
              : crashed.requestSender.sendNewRequest(ThreadKind.peticion, text);
          await attempt.catch((error: unknown) => {
            if (!(error instanceof ProcessEnd)) throw error;
          });

          const next = await run(lasting);
          let [message] = await ownMessages(next);
          for (let tries = 0; message?.sendState?.kind === 'notSent' && tries < frames; tries += 1) {
            if (kind === 'reply') await next.replySender.retry(message.id);
            else await next.requestSender.retry(message.id);
            [message] = await ownMessages(next);
          }
          const reached = lasting.phone.sent.map((sent) => sent.message);
          if (message === undefined) {
            // Ended before the message was stored: nothing went out, and the draft still holds the text.
            expect(reached).toEqual([]);
            return;
          }
          expect(message.text).toBe(text);
          expect(message.sendState).toMatchObject({ kind: 'sent' });
          const total = message.sendState?.kind === 'sent' ? message.sendState.total : 0;
          const pages = reached.map((frame) => frame.split('&')[6]);
          expect(pages).toEqual(Array.from({ length: total }, (_, i) => `${i + 1}/${total}`));
          expect(new Set(reached).size).toBe(reached.length);
          expect(await ownMessages(next)).toHaveLength(1);
        },
      ),
      { seed: SEED, numRuns: 60 },
    );
  }, 120_000);
});
