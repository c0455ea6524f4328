/**
 * Set-up of the inbox synchronisation benchmark: an inbox of which most entries are already stored and
 * a few are new single-page organisation frames. Pure TypeScript over the app's services, so that the
 * browser benchmark can run it on any storage.
 */
import type { Services } from '../src/app/createServices';
import { FakeSmsChannel, type FakeInboxEntry } from '../src/platform/fakes/FakeSmsChannel';
import { createSmsServices } from '../src/sms/createSmsServices';
import { BRAND_TEXT } from '../src/sms/frameParser';
import type { SmsBridge } from '../src/sms/SmsBridge';

export interface StoredSms {
  timestamp: string;
  sender: string;
}

export interface SyncInboxBenchOptions {
  /** Already stored (timestamp, sender) pairs to use as the known part of the inbox; seeded when short. */
  stored?: readonly StoredSms[];
  storedCount?: number;
  freshCount?: number;
  /** How many of the new frames are the two pages of a multipart message (half of them page 2 first). */
  multipartFrames?: number;
  /** Personal SMS (family, carrier offers, bank codes) spread through the inbox; none by default. */
  personalCount?: number;
  organizationId?: number;
  gateway?: string;
}

export interface SyncInboxBench {
  channel: FakeSmsChannel;
  /** The bridge over the channel: the inbox as the synchronisation receives it. */
  bridge: SmsBridge;
  /** One synchronisation over the whole inbox, whose new frames are new again at every run. */
  run(): Promise<void>;
  /** Removes what the runs stored (threads cascade to their messages; second pages and handled SMS too). */
  reset(): Promise<void>;
}

const BASE_TIME = 1_750_000_000_000;
/** The new frames' dates start here, after every stored one. */
const FRESH_TIME = BASE_TIME + 10_000_000;

/**
 * Rounds over every inbox prepared in this page: a run never offers dates or procedures of another
 * inbox's runs, whose leftovers (the rows of second pages, which no thread holds) would make its
 * two-page messages look stored.
 */
let rounds = 0;

const PERSONAL_SENDERS = ['3001234567', '3109876543', 'Claro', '85954', '+573204567890'];
const PERSONAL_TEXTS = [
  'Hola mija, ¿cómo amaneció? Mañana bajo al pueblo & le llevo la panela',
  'Claro te regala 2 GB: recarga hoy $5.000 y navega & chatea',
  'Bancolombia: su código de verificación es 482913. No lo comparta',
  'Feliz cumpleaños tía, que Dios la bendiga',
  'Llegó el recibo de la luz, son 48.300',
];

function personalSms(i: number, time: number): FakeInboxEntry {
  return {
    sender: PERSONAL_SENDERS[i % PERSONAL_SENDERS.length] ?? '3001234567',
    message: `${PERSONAL_TEXTS[i % PERSONAL_TEXTS.length] ?? 'Hola'} (${i})`,
    date: String(time),
  };
}

export async function prepareSyncInboxBench(
  services: Services,
  options: SyncInboxBenchOptions = {},
): Promise<SyncInboxBench> {
  const { repositories, database } = services;
  const storedCount = options.storedCount ?? 1900;
  const freshCount = options.freshCount ?? 100;
  const multipartFrames = Math.min(freshCount, options.multipartFrames ?? 0) & ~1;
  const personalCount = options.personalCount ?? 0;
  const organizationId = options.organizationId ?? 12;
  const gateway = options.gateway ?? '890202';

  if (!(await repositories.organizations.exists(organizationId))) {
    await repositories.organizations.save({
      id: organizationId,
      name: 'Municipio de Prueba',
      domainAlias: 'prueba',
      logoUrl: null,
      welcomeMessage: null,
      maxCharacters: 135,
    });
  }
  const connection = await database.open();
  const stored = [...(options.stored ?? [])].slice(0, storedCount);
  if (stored.length < storedCount) {
    await connection.exec('BEGIN');
    const conversationId = await repositories.threads.insert({
      organizationId,
      sender: gateway,
      text: 'Aviso',
      timestamp: String(BASE_TIME),
      kind: 1,
      procedureId: 'B1',
      consecutiveId: '1',
      pagination: '1/1',
      status: 1,
      receptionTime: '',
    });
    for (let i = stored.length; i < storedCount; i++) {
      const timestamp = String(BASE_TIME + 1 + i);
      await repositories.threads.insertMessage({
        threadId: conversationId,
        organizationId,
        sender: gateway,
        text: `Mensaje ${i}`,
        timestamp,
        kind: 1,
        procedureId: 'B1',
        consecutiveId: '1',
        pagination: '1/1',
        status: 1,
        receptionTime: '',
        origin: 0,
      });
      stored.push({ timestamp, sender: gateway });
    }
    await connection.exec('COMMIT');
  }

  const inbox: FakeInboxEntry[] = stored.map((s, i) => ({
    sender: s.sender,
    message: `${organizationId}&1&B${i}&1&Mensaje ${i}&0&1/1&${BRAND_TEXT}`,
    date: s.timestamp,
  }));
  // New frames spread through the inbox, as they would be among older SMS. Each run gets frames it has
  // not seen (fresh dates and procedures), so runs need no reset in between.
  const every = Math.max(1, Math.floor((inbox.length + freshCount) / Math.max(1, freshCount)));
  const freshSlots: number[] = [];
  for (let j = 0; j < freshCount; j++) {
    const slot = Math.min(inbox.length, j * every);
    inbox.splice(slot, 0, { sender: gateway, message: '', date: '' });
    freshSlots.push(slot);
  }
  // Personal SMS between the frames, in the same years: they never become rows.
  const mixed: FakeInboxEntry[] = [];
  const slotEntries = new Set(freshSlots.map((slot) => inbox[slot]));
  const mixedSlots: number[] = [];
  let personal = 0;
  inbox.forEach((entry, i) => {
    if (slotEntries.has(entry)) mixedSlots.push(mixed.length);
    mixed.push(entry);
    const until = Math.round(((i + 1) * personalCount) / Math.max(1, inbox.length));
    for (; personal < until; personal++)
      mixed.push(personalSms(personal, BASE_TIME - 5_000_000 + personal * 7));
  });
  const renewFresh = () => {
    const round = ++rounds;
    mixedSlots.forEach((slot, j) => {
      const date = String(FRESH_TIME + round * 10_000 + j);
      if (j < multipartFrames) {
        // Pages 1 and 2 of message j / 2; every other message sends its page 2 first.
        const message = Math.floor(j / 2);
        const page = (j % 2 === 0) === (message % 2 === 0) ? 1 : 2;
        const text = page === 1 ? `Respuesta larga ${message}, primera parte` : 'y su segunda parte';
        mixed[slot] = {
          sender: gateway,
          message: `${organizationId}&2&M${round}-${message}&1&${text}&0&${page}/2&${BRAND_TEXT}`,
          date,
        };
        return;
      }
      mixed[slot] = {
        sender: gateway,
        message: `${organizationId}&1&N${round}-${j}&1&Nuevo aviso ${j} de la alcaldia&0&1/1&${BRAND_TEXT}`,
        date,
      };
    });
  };

  const channel = new FakeSmsChannel(mixed);
  const sms = createSmsServices({
    platform: {
      sms: channel,
      hmac: services.platform.hmac,
      log: services.log,
    },
    database,
    repositories,
    clock: services.clock,
    preferences: services.preferences,
    secureStore: services.secureStore,
    changes: services.changes,
  });
  const [last] = (
    await connection.run(
      'SELECT (SELECT COALESCE(MAX(id), 0) FROM conversations) AS thread, (SELECT COALESCE(MAX(id), 0) FROM messages) AS message',
    )
  ).rows;
  const lastThread = Number(last?.thread ?? 0);
  const lastMessage = Number(last?.message ?? 0);

  return {
    channel,
    bridge: sms.smsBridge,
    run: () => {
      renewFresh();
      return sms.inbox.syncInbox();
    },
    async reset() {
      await connection.run('DELETE FROM conversations WHERE id > ?', [lastThread]);
      // The rows of second pages, which no thread holds, and the pages recorded as handled.
      await connection.run('DELETE FROM messages WHERE id > ? AND conversation_id IS NULL', [lastMessage]);
      await connection.run('DELETE FROM handled_sms WHERE timestamp >= ?', [String(FRESH_TIME)]);
    },
  };
}
