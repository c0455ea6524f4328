/**
 * Users pay per SMS: whatever they type, every frame the reply, the new request and the disassociation
 * request hand to the phone must be one SMS in the 7-bit alphabet, the count shown before the send
 * must not promise fewer, and text the alphabet already holds must go out exactly as it always did.
 * FC_SEED=<seed> replays a run.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  disassociationMessage,
  DisassociationRequestSender,
  isBlankReason,
} from '../organizations/DisassociationRequestSender';
import { type ReplyThread } from '../messaging/ReplySender';
import type { Organization } from '../storage/model';
import { messagingSetup, ORG } from '../testkit/messaging';
import { makeConversation } from '../testkit/services';
import { FRAGMENT_SIZE, isBlankForSms, piecesOf, transliterateForSms, WIDEST_HEADER } from './frameBuilder';
import { gsmSeptets, smsCount } from './gsmAlphabet';
import { OutgoingSms } from './OutgoingSms';

const SEED = Number(process.env.FC_SEED) || Date.now() % 2 ** 31;
console.info(`one SMS per frame: seed ${SEED} (FC_SEED=${SEED} replays it)`);

const BASIC =
  '@£$¥èéùìòÇ\nØø\rÅåΔ_ΦΓΛΩΠΨΣΘΞÆæßÉ !"#¤%&\'()*+,-./0123456789:;<=>?' +
  '¡ABCDEFGHIJKLMNOPQRSTUVWXYZÄÖÑÜ§¿abcdefghijklmnopqrstuvwxyzäöñüà';
const EXTENSION = '\f^{}\\[~]|€';
/** What the mapping has always turned into the alphabet. */
const SPANISH = 'áéíóúÁÉÍÓÚñÑ';

/** The mapping as it was before it learned the rest of Unicode: the oracle for text it handled. */
function mappingOfBefore(text: string): string {
  const steps: [string, string][] = [
    ['á', 'a'],
    ['é', 'e'],
    ['í', 'i'],
    ['ó', 'o'],
    ['ú', 'u'],
    ['Á', 'A'],
    ['É', 'E'],
    ['Í', 'I'],
    ['Ó', 'O'],
    ['Ú', 'U'],
    ['\n', '_'],
    ['&', ' '],
    ['Ñ', '¥'],
    ['ñ', '§'],
  ];
  return steps.reduce((out, [from, to]) => out.replaceAll(from, to), text);
}

const oneOf = (chars: string) => fc.constantFrom(...chars);

/** Text a phone keyboard, dictation or a paste may bring, with many two-septet characters. */
const userChar = fc.oneof(
  { weight: 6, arbitrary: oneOf(BASIC) },
  { weight: 3, arbitrary: oneOf(EXTENSION) },
  { weight: 3, arbitrary: oneOf(SPANISH + '&\n| ') },
  { weight: 2, arbitrary: oneOf('‘’“”«»–—…\u00a0\u2009\u202f\t´`') },
  { weight: 2, arbitrary: oneOf('âãõêçÂÕªºﬁ½＆\u0301\u0303') },
  {
    weight: 2,
    arbitrary: fc.constantFrom('😀', '👍🏽', '❤️', '👨‍👩‍👧', '🇨🇴', '\u200d', '\ufe0f'),
  },
  {
    weight: 1,
    // No keyboard types NUL, and the database keeps a text only up to one.
    arbitrary: fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }).filter((c) => c !== '\u0000'),
  },
);
const userText = fc.array(userChar, { maxLength: 600, size: 'max' }).map((chars) => chars.join(''));

const identifier = fc.oneof(fc.constant('0'), fc.stringMatching(/^[0-9]{1,9}$/));

const run = fc.record({
  text: userText,
  /** Gap left in the thread ids before this run's threads, so references take one to three digits. */
  idGap: fc.integer({ min: 0, max: 700 }),
  replyType: fc.constantFrom(2, 3, 4, 5),
  replyOrganization: fc.constantFrom<number | null>(ORG, null),
  procedureId: identifier,
  consecutiveId: identifier,
  requestType: fc.constantFrom(3, 4, 5),
});

describe('every frame of a user text is one SMS', () => {
  it('for replies, new requests and disassociation requests', async () => {
    const s = await messagingSetup();
    const disassociation = new DisassociationRequestSender({
      repositories: s.repositories,
      outgoing: new OutgoingSms({
        bridge: s.smsBridge,
        repositories: s.repositories,
        log: s.log,
        sleep: async () => undefined,
      }),
      clock: s.clock,
      log: s.log,
    });
    const organization = (await s.repositories.organizations.get(ORG)) as Organization;
    let nextId = 1;

    await fc.assert(
      fc.asyncProperty(run, async (r) => {
        nextId += r.idGap;
        await s.query("INSERT OR REPLACE INTO sqlite_sequence (name, seq) VALUES ('conversations', ?)", [
          nextId,
        ]);
        const framesOf = async (send: () => Promise<unknown>) => {
          const before = s.channel.sent.length;
          const outcome = await send();
          return { outcome, frames: s.channel.sent.slice(before).map((sent) => sent.message) };
        };
        const storedLast = async () =>
          (await s.query('SELECT message FROM messages ORDER BY id DESC LIMIT 1'))[0]?.['message'];

        const threadInput = makeConversation({
          organizationId: r.replyOrganization,
          kind: r.replyType,
          procedureId: r.procedureId,
          consecutiveId: r.consecutiveId,
          status: 1,
        });
        const thread: ReplyThread = {
          conversationId: await s.repositories.threads.insert(threadInput),
          organizationId: threadInput.organizationId,
          sender: threadInput.sender,
          threadType: r.replyType,
          procedureId: r.procedureId,
          consecutiveId: r.consecutiveId,
        };
        // What the screens show before the send.
        const costs = {
          reply: s.replySender.costOf(thread, r.text).sms,
          request: s.requestSender.costOf(r.requestType, r.text).sms,
          leave: disassociation.costOf(organization, r.text).sms,
        };
        const reply = await framesOf(() => s.replySender.sendReply(thread, r.text));
        const replyStored = await storedLast();
        const request = await framesOf(() => s.requestSender.sendNewRequest(r.requestType, r.text));
        const requestStored = await storedLast();
        const leave = await framesOf(() => disassociation.send(organization, r.text));
        const leaveStored = await storedLast();
        nextId = Number((await s.query('SELECT MAX(id) AS id FROM conversations'))[0]?.['id']);

        const blank = isBlankForSms(r.text.trim());
        expect(reply.outcome).toEqual({ kind: blank ? 'empty' : 'sent' });
        expect(request.outcome).toMatchObject({ kind: blank ? 'empty' : 'sent' });
        // A reason that would arrive as blanks and line breaks only ("😀|😀") is refused too.
        const blankReason = isBlankReason(r.text);
        expect(leave.outcome).toMatchObject({ kind: blankReason ? 'empty' : 'sent' });

        const expected = [
          { frames: reply.frames, mapped: blank ? '' : transliterateForSms(r.text.trim()) },
          { frames: request.frames, mapped: blank ? '' : transliterateForSms(r.text.trim()) },
          {
            frames: leave.frames,
            mapped: blankReason ? '' : transliterateForSms(disassociationMessage(r.text)),
          },
        ];
        for (const { frames, mapped } of expected) {
          for (const frame of frames) {
            expect(gsmSeptets(frame), frame).not.toBeNull();
            expect(smsCount(frame), frame).toBe(1);
            expect(frame.length).toBeLessThanOrEqual(159);
            expect(frame.split('&')).toHaveLength(8);
          }
          // Nothing of the mapped text is lost between the frames.
          expect(frames.map((frame) => frame.split('&')[4]).join('')).toBe(mapped);
        }
        // The reply's header is known: its count is exact. The others count before their thread
        // exists, with the widest reference, and never promise fewer SMS than go out.
        expect(costs.reply).toBe(reply.frames.length);
        expect(costs.request).toBeGreaterThanOrEqual(request.frames.length);
        expect(costs.leave).toBeGreaterThanOrEqual(leave.frames.length);
        if (!blank) {
          expect(replyStored).toBe(r.text.trim());
          expect(requestStored).toBe(r.text.trim());
        }
        if (!blankReason) expect(leaveStored).toBe(disassociationMessage(r.text));
      }),
      { seed: SEED, numRuns: 60 },
    );
  });
});

describe('text the alphabet already holds', () => {
  const inAlphabet = fc
    .array(fc.oneof(oneOf(BASIC), oneOf(EXTENSION), oneOf(SPANISH)), { maxLength: 600, size: 'max' })
    .map((chars) => chars.join(''));

  it('maps as it always did, and without two-septet characters is cut every 135 as before', () => {
    fc.assert(
      fc.property(inAlphabet, (text) => {
        const mapped = transliterateForSms(text);
        expect(mapped).toBe(mappingOfBefore(text));
        if (![...EXTENSION].some((c) => mapped.includes(c))) {
          const before: string[] = [];
          for (let i = 0; i < mapped.length; i += FRAGMENT_SIZE)
            before.push(mapped.slice(i, i + FRAGMENT_SIZE));
          expect(piecesOf(mapped, WIDEST_HEADER).map((p) => p.text)).toEqual(before);
        }
      }),
      { seed: SEED, numRuns: 500 },
    );
  });
});
