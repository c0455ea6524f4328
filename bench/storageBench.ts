// The storage benchmark, run in the page: the app's own services (createServices) over the SQLite
// worker, on one storage per configuration.
import { createServices, type Services } from '../src/app/createServices';
import { prepareSyncInboxBench, type SyncInboxBench } from './syncInboxBench';
import { START_BENCHMARKS } from './startWithNoticesBench';
import type { Platform } from '../src/platform/ports/Platform';
import { WorkerCipherEngine } from '../src/platform/sqlite/WorkerCipherEngine';
import type { StorageChoice, StorageKind } from '../src/platform/sqlite/workerProtocol';
import type { ThreadInput } from '../src/storage/model';
import { DiagnosticLog, discardingSink } from '../src/platform/ports/DiagnosticLog';
import { systemClock } from '../src/platform/browser/systemClock';
import { FakeDocuments } from '../src/platform/fakes/FakeDocuments';
import { createFakePlatform } from '../src/testkit/fakePlatform';

export interface BenchConfig {
  /** Names the configuration in the report (also its documents directory). */
  label: string;
  storage: StorageChoice;
  exclusiveLocking: boolean;
  messages: number;
  conversations: number;
  /** Names of the benchmarks to run; all when absent. */
  only?: string[];
  /** Extra statements run on the app's connection right after it opens (to compare settings). */
  pragmas?: string[];
}

export interface SeededMessage {
  timestamp: string;
  sender: string;
}

/** What a benchmark works with: the app's services on a seeded database. */
export interface BenchContext {
  platform: Platform;
  services: Services;
  organizationId: number;
  conversationIds: number[];
  messages: SeededMessage[];
  /** Any number, from a fixed-seed generator, so that runs are comparable. */
  random(): number;
}

/**
 * One measured operation. The lead's `syncInbox` benchmark (2,000 SMS, 1,900 already stored) joins
 * the list below: its `prepare` sets up the inbox, its `step` runs one synchronisation.
 */
export interface StorageBenchmark {
  name: string;
  /** Median target in milliseconds on OPFS, if any. */
  targetMs?: number;
  /** Largest accepted ratio of the OPFS median to the memory floor, if any. */
  maxFloorRatio?: number;
  /** Largest accepted ratio to another benchmark of the same configuration (a floor of its own), if any. */
  relativeTo?: { name: string; maxRatio: number };
  iterations: number;
  prepare?(ctx: BenchContext): Promise<void>;
  step(ctx: BenchContext, iteration: number): Promise<unknown>;
  cleanup?(ctx: BenchContext): Promise<void>;
}

const SENDERS = ['87654', '3001234567', '3109876543', '85432', '3204567890'];
const WORDS = ['agua', 'luz', 'vía', 'escuela', 'puesto', 'salud', 'vereda', 'camino', 'puente', 'señal'];
const BASE_TIME = 1_740_000_000_000;
const SUPPORT_INDEX = 'idx_messages_timestamp_sender';
const ONE_ROW_COMMIT = 'one-row commit (no index)';

function messageText(random: () => number): string {
  const words: string[] = [];
  for (let i = 0; i < 12; i++) words.push(WORDS[Math.floor(random() * WORDS.length)] ?? 'texto');
  return `Solicitud sobre ${words.join(' ')}`;
}

let syncBench: SyncInboxBench | null = null;
const runSync = () => {
  if (!syncBench) throw new Error('syncInbox benchmark not prepared');
  return syncBench.run();
};
const resetSync = async () => {
  await syncBench?.reset();
  syncBench = null;
};
let longUsedBench: SyncInboxBench | null = null;

/** The frames of a phone used for years: 1,900 stored, 100 new (30 of them the pages of two-page messages). */
const LONG_USED_FRAMES = { storedCount: 1900, freshCount: 100, multipartFrames: 30 };
/** That phone's inbox: the same frames among 18,000 personal SMS. */
const LONG_USED_INBOX = { ...LONG_USED_FRAMES, personalCount: 18_000 };
const LIST_ONLY = 'inbox list only (20,000 SMS)';
const SYNC_5000 = 'syncInbox (2,000 SMS, 100 new)';
const LONG_USED_FRAMES_ONLY = 'syncInbox (2,000 SMS, 100 new, 30 two-page)';
/** Messages stored before the synchronisation of a long-used phone's database (the seed holds 5,000). */
const MANY_STORED = 20_000;
let addedFrom = 0;
/** The users rows before the one-row commits, which its cleanup keeps. */
let usersFrom = 0;

async function prepareLongUsed(ctx: BenchContext): Promise<SyncInboxBench> {
  longUsedBench = await prepareSyncInboxBench(ctx.services, {
    stored: ctx.messages,
    organizationId: ctx.organizationId,
    ...LONG_USED_INBOX,
  });
  return longUsedBench;
}

export const BENCHMARKS: StorageBenchmark[] = [
  {
    name: 'messageExists',
    targetMs: 0.25,
    maxFloorRatio: 3,
    iterations: 400,
    // Half of the lookups find a stored SMS, half miss: the mix of an inbox synchronisation.
    step: (ctx, i) => {
      const seeded = ctx.messages[Math.floor(ctx.random() * ctx.messages.length)];
      if (!seeded) throw new Error('no seeded messages');
      const sender = i % 2 === 0 ? seeded.sender : '99999';
      return ctx.services.repositories.threads.messageExists(seeded.timestamp, sender);
    },
  },
  {
    name: 'listConversations (limit 10)',
    targetMs: 2,
    maxFloorRatio: 3,
    iterations: 200,
    step: (ctx) => ctx.services.repositories.threads.list(10, ctx.organizationId, '', false),
  },
  {
    name: 'listConversations (limit 10, search)',
    targetMs: 2,
    maxFloorRatio: 3,
    iterations: 200,
    step: (ctx, i) =>
      ctx.services.repositories.threads.list(
        10,
        ctx.organizationId,
        WORDS[i % WORDS.length] ?? 'agua',
        false,
      ),
  },
  {
    name: 'insertMessage',
    targetMs: 15,
    maxFloorRatio: 3,
    iterations: 100,
    step: (ctx, i) => {
      const conversationId = ctx.conversationIds[i % ctx.conversationIds.length] ?? 1;
      return ctx.services.repositories.threads.insertMessage({
        ...conversationInput(ctx, BASE_TIME + 10_000_000_000 + i * 1000, messageText(ctx.random)),
        threadId: conversationId,
        origin: 1,
      });
    },
  },
  {
    // The least a commit costs: one row in a table without an index. An insertMessage outside a batch
    // is a commit too, of a row in a table with four indexes: on OPFS neither comes near 3× its floor.
    name: ONE_ROW_COMMIT,
    iterations: 100,
    prepare: async (ctx) => {
      const [last] = (
        await (await ctx.services.database.open()).run('SELECT COALESCE(MAX(id), 0) AS id FROM users')
      ).rows;
      usersFrom = Number(last?.id ?? 0);
    },
    step: async (ctx) =>
      (await ctx.services.database.open()).run("INSERT INTO users (status) VALUES ('active')"),
    cleanup: async (ctx) => {
      await (await ctx.services.database.open()).run('DELETE FROM users WHERE id > ?', [usersFrom]);
    },
  },
  {
    // An inbox of 2,000 SMS: 1,900 already stored (the duplicate test skips them), 100 new single-page
    // organisation frames that open threads. Each run gets 100 frames that are new again.
    name: SYNC_5000,
    targetMs: 1000,
    maxFloorRatio: 3,
    iterations: 9,
    prepare: async (ctx) => {
      syncBench = await prepareSyncInboxBench(ctx.services, {
        stored: ctx.messages,
        organizationId: ctx.organizationId,
      });
    },
    step: runSync,
    cleanup: resetSync,
  },
  {
    // The frames of the long-used phone's inbox below without its personal SMS: what that inbox's
    // synchronisation is measured against, so that the ratio is what the personal SMS cost.
    name: LONG_USED_FRAMES_ONLY,
    iterations: 9,
    prepare: async (ctx) => {
      syncBench = await prepareSyncInboxBench(ctx.services, {
        stored: ctx.messages,
        organizationId: ctx.organizationId,
        ...LONG_USED_FRAMES,
      });
    },
    step: runSync,
    cleanup: resetSync,
  },
  {
    // What the bridge alone costs for the next one's inbox: the same 20,000 SMS received and read, no
    // database work at all (shown, not a target: it leaves out work no synchronisation can skip).
    name: LIST_ONLY,
    iterations: 9,
    prepare: async (ctx) => {
      await prepareLongUsed(ctx);
    },
    step: async () => {
      if (!longUsedBench) throw new Error('inbox list benchmark not prepared');
      let characters = 0;
      for (const { sender, message, date } of await longUsedBench.bridge.getReceivedSms()) {
        characters += sender.length + message.length + date.length;
      }
      return characters;
    },
    cleanup: async () => {
      longUsedBench = null;
    },
  },
  {
    // The inbox of that phone, synchronised: the personal SMS cost nothing but the list, the stored
    // frames one query, the new ones their threads (the two-page messages arrive in both orders).
    // Against the same frames without the 18,000 personal SMS.
    name: 'syncInbox (20,000 SMS, 100 new)',
    maxFloorRatio: 3,
    relativeTo: { name: LONG_USED_FRAMES_ONLY, maxRatio: 1.2 },
    iterations: 9,
    prepare: async (ctx) => {
      await prepareLongUsed(ctx);
    },
    step: () => {
      if (!longUsedBench) throw new Error('syncInbox benchmark not prepared');
      return longUsedBench.run();
    },
    cleanup: async () => {
      await longUsedBench?.reset();
      longUsedBench = null;
    },
  },
  {
    // The same 2,000 SMS with 20,000 messages stored instead of 5,000: the synchronisation's cost must
    // not grow with the database. Last but one, as it grows the database (its cleanup shrinks it back).
    name: 'syncInbox (2,000 SMS, 100 new, 20,000 stored)',
    relativeTo: { name: SYNC_5000, maxRatio: 1.3 },
    iterations: 9,
    prepare: async (ctx) => {
      const { repositories, database } = ctx.services;
      const connection = await database.open();
      const [last] = (await connection.run('SELECT COALESCE(MAX(id), 0) AS id FROM messages')).rows;
      addedFrom = Number(last?.id ?? 0);
      await connection.exec('BEGIN');
      for (let i = ctx.messages.length; i < MANY_STORED; i++) {
        const time = BASE_TIME + 5_000_000_000 + i * 60_000;
        await repositories.threads.insertMessage({
          ...conversationInput(ctx, time, messageText(ctx.random)),
          threadId: ctx.conversationIds[i % ctx.conversationIds.length] ?? 1,
          origin: i % 3 === 0 ? 1 : 0,
        });
      }
      await connection.exec('COMMIT');
      syncBench = await prepareSyncInboxBench(ctx.services, {
        stored: ctx.messages,
        organizationId: ctx.organizationId,
      });
    },
    step: runSync,
    cleanup: async (ctx) => {
      await resetSync();
      const connection = await ctx.services.database.open();
      await connection.run('DELETE FROM messages WHERE id > ?', [addedFrom]);
    },
  },
  {
    // Shows what the support index buys: the same lookup as messageExists on a bare table.
    name: 'messageExists (without the support index)',
    iterations: 100,
    prepare: async (ctx) => {
      const connection = await ctx.services.database.open();
      await connection.exec(`DROP INDEX IF EXISTS ${SUPPORT_INDEX}`);
    },
    step: (ctx, i) => {
      const seeded = ctx.messages[Math.floor(ctx.random() * ctx.messages.length)];
      if (!seeded) throw new Error('no seeded messages');
      return ctx.services.repositories.threads.messageExists(
        seeded.timestamp,
        i % 2 === 0 ? seeded.sender : '99999',
      );
    },
    cleanup: async (ctx) => {
      const connection = await ctx.services.database.open();
      await connection.exec(`CREATE INDEX IF NOT EXISTS ${SUPPORT_INDEX} ON messages (timestamp, sender)`);
    },
  },
  ...START_BENCHMARKS,
];

function conversationInput(ctx: BenchContext, time: number, text: string): ThreadInput {
  return {
    organizationId: ctx.organizationId,
    sender: SENDERS[time % SENDERS.length] ?? '87654',
    text,
    timestamp: String(time),
    kind: 3 + (time % 3),
    procedureId: `P${time % 100_000}`,
    consecutiveId: `C${time % 1000}`,
    pagination: '1/1',
    status: time % 4 === 0 ? 0 : 1,
    receptionTime: '',
  };
}

/** Mulberry32: small, fast and good enough to pick rows. */
function seededRandom(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Fills the tables through the app's own inserts, in one transaction so that seeding stays quick. */
async function seed(ctx: BenchContext, config: BenchConfig): Promise<void> {
  const { repositories, database } = ctx.services;
  await repositories.organizations.save({
    id: ctx.organizationId,
    name: 'Municipio de Prueba',
    domainAlias: 'prueba',
    logoUrl: null,
    welcomeMessage: null,
    maxCharacters: 135,
  });
  const connection = await database.open();
  await connection.exec('BEGIN');
  for (let i = 0; i < config.conversations; i++) {
    const time = BASE_TIME + i * 60_000;
    ctx.conversationIds.push(
      await repositories.threads.insert(conversationInput(ctx, time, messageText(ctx.random))),
    );
  }
  for (let i = 0; i < config.messages; i++) {
    const time = BASE_TIME + i * 60_000 + 7;
    const input = conversationInput(ctx, time, messageText(ctx.random));
    const conversationId = ctx.conversationIds[i % ctx.conversationIds.length] ?? 1;
    await repositories.threads.insertMessage({
      ...input,
      threadId: conversationId,
      origin: i % 3 === 0 ? 1 : 0,
    });
    ctx.messages.push({ timestamp: input.timestamp, sender: input.sender });
  }
  await connection.exec('COMMIT');
}

export interface BenchResult {
  name: string;
  targetMs: number | null;
  maxFloorRatio: number | null;
  relativeTo: { name: string; maxRatio: number } | null;
  iterations: number;
  medianMs: number;
  p90Ms: number;
}

export interface BenchReport {
  label: string;
  storage: StorageKind;
  exclusiveLocking: boolean;
  /** The journal mode the connection ended up in (a refused pragma leaves the app's own). */
  journalMode: string;
  openMs: number;
  seedMs: number;
  results: BenchResult[];
}

function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return Number.NaN;
  const index = Math.min(sorted.length - 1, Math.floor(q * sorted.length));
  return sorted[index] ?? Number.NaN;
}

export async function runStorageBenchmarks(config: BenchConfig): Promise<BenchReport> {
  const engine = new WorkerCipherEngine({
    storage: config.storage,
    exclusiveLocking: config.exclusiveLocking,
  });
  try {
    const storage = await engine.storage;
    // The app's platform in the page: the real worker engine and clock, in-memory fakes for the rest.
    const platform = createFakePlatform({
      database: engine,
      clock: systemClock,
      log: new DiagnosticLog(discardingSink),
      documents: new FakeDocuments(`/bench/${config.label}`),
    });
    const services = createServices(platform);
    const ctx: BenchContext = {
      platform,
      services,
      organizationId: 1,
      conversationIds: [],
      messages: [],
      random: seededRandom(6),
    };
    const openStart = performance.now();
    const connection = await services.database.open();
    for (const pragma of config.pragmas ?? []) await connection.exec(pragma);
    const openMs = performance.now() - openStart;
    const mode = (await connection.run('PRAGMA journal_mode')).rows[0]?.['journal_mode'];
    const seedStart = performance.now();
    await seed(ctx, config);
    const seedMs = performance.now() - seedStart;

    const results: BenchResult[] = [];
    for (const benchmark of BENCHMARKS) {
      if (config.only && !config.only.includes(benchmark.name)) continue;
      await benchmark.prepare?.(ctx);
      // A few untimed calls first: prepared statements and the page cache warm up as in the app.
      for (let i = 0; i < 5; i++) await benchmark.step(ctx, benchmark.iterations + i);
      const times: number[] = [];
      for (let i = 0; i < benchmark.iterations; i++) {
        const start = performance.now();
        await benchmark.step(ctx, i);
        times.push(performance.now() - start);
      }
      await benchmark.cleanup?.(ctx);
      times.sort((a, b) => a - b);
      results.push({
        name: benchmark.name,
        targetMs: benchmark.targetMs ?? null,
        maxFloorRatio: benchmark.maxFloorRatio ?? null,
        relativeTo: benchmark.relativeTo ?? null,
        iterations: benchmark.iterations,
        medianMs: quantile(times, 0.5),
        p90Ms: quantile(times, 0.9),
      });
    }
    return {
      label: config.label,
      storage,
      exclusiveLocking: config.exclusiveLocking,
      journalMode: String(mode),
      openMs,
      seedMs,
      results,
    };
  } finally {
    engine.terminate();
  }
}
