/**
 * The start of a long-used phone, to the first row of the list: the services built, the database
 * file opened, the start's inbox synchronisation, then the list's first page, over 20,000 threads. Once with an inbox whose 500 notifications were
 * handled at earlier starts, once with the same inbox without them: the handled ones must cost next
 * to nothing.
 */
import { createServices, type Services } from '../src/app/createServices';
import { FakeSmsChannel, type FakeInboxEntry } from '../src/platform/fakes/FakeSmsChannel';
import type { Platform } from '../src/platform/ports/Platform';
import { BRAND_TEXT } from '../src/sms/frameParser';
import type { BenchContext, StorageBenchmark } from './storageBench';

const THREADS = 20_000;
const NOTICES = 500;
const PERSONAL = 2000;
const GATEWAY = '890202';
const BASE_TIME = 1_760_000_000_000;

export const START_PLAIN = 'start to first row (20,000 threads)';
export const START_NOTICED = 'start to first row (20,000 threads, 500 handled notifications)';

interface Start {
  services: Services;
  plain: () => Promise<number>;
  noticed: () => Promise<number>;
}
let prepared: Start | null = null;

async function topUpThreads(services: Services, organizationId: number): Promise<void> {
  const connection = await services.database.open();
  const [row] = (
    await connection.run('SELECT COUNT(*) AS n FROM conversations WHERE organization_id = ?', [
      organizationId,
    ])
  ).rows;
  const have = Number(row?.n ?? 0);
  await connection.exec('BEGIN');
  for (let i = have; i < THREADS; i++) {
    const input = {
      organizationId,
      sender: GATEWAY,
      text: `Aviso ${i} de la alcaldía sobre el acueducto`,
      timestamp: String(BASE_TIME - 100_000_000 + i * 1000),
      kind: 1 + (i % 5),
      procedureId: `T${i}`,
      consecutiveId: '1',
      pagination: '1/1',
      status: i % 4 === 0 ? 0 : 1,
      receptionTime: '',
    };
    const threadId = await services.repositories.threads.insert(input);
    await services.repositories.threads.insertMessage({
      ...input,
      status: i % 4 === 0 ? 0 : 1,
      threadId,
      origin: 0,
    });
  }
  await connection.exec('COMMIT');
}

function inboxOf(organizationId: number, notices: boolean): FakeInboxEntry[] {
  const entries: FakeInboxEntry[] = [];
  for (let i = 0; i < PERSONAL; i++) {
    entries.push({
      sender: '3001234567',
      message: `Hola, nos vemos el domingo (${i})`,
      date: String(BASE_TIME + i * 10),
    });
  }
  if (notices) {
    for (let i = 0; i < NOTICES; i++) {
      const text = `2025-03-01T10:00:00-05:00|inf|INFO${i}|Jornada de vacunación ${i}`;
      entries.push({
        sender: GATEWAY,
        message: `${organizationId}&9&8&0&${text}&0&1/1&${BRAND_TEXT}`,
        date: String(BASE_TIME + 5 + i * 10),
      });
    }
  }
  return entries.sort((a, b) => String(a.date).localeCompare(String(b.date)));
}

/**
 * A start: the app's services built afresh on the phone, the database file opened (key, schema), the
 * start's synchronisation, the list's first page; then the file is closed for the next start.
 */
async function startOn(platform: Platform, organizationId: number): Promise<number> {
  const services = createServices(platform);
  try {
    await services.inbox.syncInbox();
    const rows = await services.conversationList.listThreads({
      category: -1,
      organizationId,
      searchText: '',
      unreadOnly: false,
      pageLimit: 10,
    });
    if (rows.length === 0) throw new Error('the list shows no row');
    return rows.length;
  } finally {
    await services.database.close();
  }
}

async function prepare(ctx: BenchContext): Promise<Start> {
  const { services, organizationId } = ctx;
  if (prepared?.services === services) return prepared;
  await topUpThreads(services, organizationId);
  // The file is the phone's: the benchmark's own connection lets go of it, each start opens it.
  await services.database.close();
  const phone = (notices: boolean): Platform => ({
    ...ctx.platform,
    sms: new FakeSmsChannel(inboxOf(organizationId, notices)),
  });
  const plain = phone(false);
  const noticed = phone(true);
  // The earlier starts: the notifications are stored and handled.
  await startOn(noticed, organizationId);
  prepared = {
    services,
    plain: () => startOn(plain, organizationId),
    noticed: () => startOn(noticed, organizationId),
  };
  return prepared;
}

export const START_BENCHMARKS: StorageBenchmark[] = [
  {
    name: START_PLAIN,
    iterations: 15,
    prepare: async (ctx) => {
      await prepare(ctx);
    },
    step: () => {
      if (!prepared) throw new Error('start benchmark not prepared');
      return prepared.plain();
    },
  },
  {
    name: START_NOTICED,
    iterations: 15,
    relativeTo: { name: START_PLAIN, maxRatio: 1.2 },
    prepare: async (ctx) => {
      await prepare(ctx);
    },
    step: () => {
      if (!prepared) throw new Error('start benchmark not prepared');
      return prepared.noticed();
    },
    cleanup: async () => {
      prepared = null;
    },
  },
];
