/**
 * The one path of incoming SMS: the event stream and the inbox meet in it, handled SMS are not
 * handed over again, and a burst shares a few runs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webCryptoHmac } from '../platform/browser/webCryptoHmac';
import { FakeAppLifecycle } from '../platform/fakes/FakeAppLifecycle';
import { DatabaseError } from '../platform/ports/DatabaseEnginePort';
import { hmacSecretKey } from '../storage/SecureStore';
import { GATEWAY, incoming, ORG, smsSetup, type SmsSetup } from '../testkit/sms';
import { commandSignature, IncomingSmsDispatcher } from './dispatcher';
import { LiveInbox } from './LiveInbox';

const SECRET = 'org-12-signing-secret';
const STAMP = '2025-03-01T10:00:00-05:00';
const noticeText = (parts: string[]) => incoming({ type: 9, proc: '8', cons: '0', text: parts.join('|') });
const signedNotice = async (code: string, description: string) =>
  noticeText([
    STAMP,
    'war',
    code,
    description,
    await commandSignature(webCryptoHmac, SECRET, `${ORG}|${STAMP}|war|${code}|${description}`),
  ]);

function countDispatches() {
  const original = IncomingSmsDispatcher.prototype.processIncomingSms;
  const dates: string[] = [];
  vi.spyOn(IncomingSmsDispatcher.prototype, 'processIncomingSms').mockImplementation(function (
    this: IncomingSmsDispatcher,
    sender,
    message,
    date,
  ) {
    dates.push(date);
    return original.call(this, sender, message, date);
  });
  return dates;
}

const rows = (s: SmsSetup) =>
  Promise.all([
    s.query('SELECT COUNT(*) AS n FROM conversations'),
    s.query('SELECT COUNT(*) AS n FROM messages'),
    s.query('SELECT COUNT(*) AS n FROM notifications'),
  ]).then((counts) => counts.map(([row]) => row?.n));

afterEach(() => vi.restoreAllMocks());

describe('the same SMS from the event stream and the inbox at once', () => {
  it.each([
    { what: 'an Informativo', message: incoming({ text: 'Corte de agua' }), stored: [1, 1, 0] },
    { what: 'a notice', message: noticeText([STAMP, 'inf', 'INFO', 'Aviso']), stored: [0, 0, 1] },
  ])('stores $what once, whichever source comes first', async ({ message, stored }) => {
    for (const eventFirst of [true, false]) {
      const s = await smsSetup();
      const sms = { sender: GATEWAY, message, date: '1740841300000' };
      s.channel.inbox = [sms];
      const runs = eventFirst
        ? [s.inbox.receive(sms), s.inbox.syncInbox()]
        : [s.inbox.syncInbox(), s.inbox.receive(sms)];
      // And the code screen's listener, which hands the same SMS to the same path.
      await Promise.all([...runs, s.inbox.receiveWithInbox(sms)]);
      await s.inbox.syncInbox();
      expect(await rows(s)).toEqual(stored);
    }
  });

  it('never runs two dispatches at once', async () => {
    const s = await smsSetup();
    const original = IncomingSmsDispatcher.prototype.processIncomingSms;
    let running = 0;
    let most = 0;
    vi.spyOn(IncomingSmsDispatcher.prototype, 'processIncomingSms').mockImplementation(async function (
      this: IncomingSmsDispatcher,
      sender,
      message,
      date,
    ) {
      running += 1;
      most = Math.max(most, running);
      try {
        return await original.call(this, sender, message, date);
      } finally {
        running -= 1;
      }
    });
    const sms = (i: number) => ({
      sender: GATEWAY,
      message: incoming({ proc: `P${i}` }),
      date: String(2000 + i),
    });
    s.channel.inbox = [sms(0), sms(1)];
    await Promise.all([
      s.inbox.syncInbox(),
      s.inbox.receive(sms(2)),
      s.inbox.syncInbox(),
      s.inbox.receive(sms(3)),
    ]);
    expect(most).toBe(1);
    expect(await rows(s)).toEqual([4, 4, 0]);
  });
});

describe('handled SMS', () => {
  it('does not hand over again what was stored or refused for good, whatever their number', async () => {
    const s = await smsSetup();
    s.channel.inbox = [
      ...Array.from({ length: 500 }, (_, i) => ({
        sender: GATEWAY,
        message: noticeText([STAMP, 'inf', `INFO${i}`, 'Aviso']),
        date: String(10_000 + i),
      })),
      { sender: GATEWAY, message: incoming({ page: '1/10' }), date: '20000' },
      { sender: '3001234567', message: incoming({ proc: '15' }), date: '20001' },
    ];
    const dates = countDispatches();
    await s.inbox.syncInbox();
    expect(dates).toHaveLength(502);
    expect(await s.repositories.notifications.count(ORG)).toBe(500);
    dates.length = 0;
    s.platform.sink.clear();
    await s.inbox.syncInbox();
    expect(dates).toEqual([]);
    expect(s.lines).toEqual([]);
  });

  it('offers a command again until its signature can be checked, then applies it once', async () => {
    const s = await smsSetup();
    s.platform.secureStore.values.delete(hmacSecretKey(ORG));
    s.channel.inbox = [
      { sender: GATEWAY, message: await signedNotice('USR_SUSPENDED', 'Cuenta suspendida'), date: '500' },
    ];
    const dates = countDispatches();
    await s.inbox.syncInbox();
    await s.inbox.syncInbox();
    expect(dates).toEqual(['500', '500']);
    expect(await s.repositories.notifications.count(ORG)).toBe(0);
    s.platform.secureStore.values.set(hmacSecretKey(ORG), SECRET);
    await s.inbox.syncInbox();
    await s.inbox.syncInbox();
    expect(dates).toEqual(['500', '500', '500']);
    expect(await s.repositories.notifications.count(ORG)).toBe(1);
    expect(await s.repositories.enrolments.userState(ORG)).toBe('suspended');
  });

  it('keeps two notices of one code and time that say different things, and a repeat once', async () => {
    const s = await smsSetup();
    const sms = (message: string, date: string) => ({ sender: GATEWAY, message, date });
    s.channel.inbox = [
      sms(noticeText([STAMP, 'inf', 'INFO', 'Corte de agua']), '600'),
      sms(noticeText([STAMP, 'inf', 'INFO', 'Jornada de vacunación']), '601'),
      sms(noticeText([STAMP, 'war', 'INFO', 'Corte de agua']), '602'),
      sms(noticeText([STAMP, 'inf', 'INFO', 'Corte de agua']), '603'),
    ];
    await s.inbox.syncInbox();
    expect(await s.query('SELECT type, description FROM notifications ORDER BY id')).toEqual([
      { type: 'inf', description: 'Corte de agua' },
      { type: 'inf', description: 'Jornada de vacunación' },
      { type: 'war', description: 'Corte de agua' },
    ]);
  });
});

describe('a burst of SMS', () => {
  it('shares a few runs, and every SMS is stored once', async () => {
    const s = await smsSetup();
    const read = vi.spyOn(s.smsBridge, 'getReceivedSms');
    const lifecycle = new FakeAppLifecycle();
    const live = new LiveInbox({ bridge: s.smsBridge, inbox: s.inbox, lifecycle, log: s.log });
    const release = live.hold();
    let stored = 0;
    const done = new Promise<void>((resolve) => {
      s.changes.subscribe([{ kind: 'threadList', organizationId: ORG }], () => {
        void s.query('SELECT COUNT(*) AS n FROM conversations').then(([row]) => {
          stored = Number(row?.n);
          if (stored === 50) resolve();
        });
      });
    });
    for (let i = 0; i < 50; i += 1) {
      const sms = {
        sender: GATEWAY,
        message: incoming({ proc: `B${i}`, text: `Aviso ${i}` }),
        date: String(3000 + i),
      };
      s.channel.inbox.push(sms);
      s.channel.push(sms);
    }
    await done;
    release();
    expect(read.mock.calls.length).toBeLessThanOrEqual(2);
    expect(await rows(s)).toEqual([50, 50, 0]);
  });
});

describe('the live inbox', () => {
  it('listens only while held and in the foreground, and leaves codes to the code screen', async () => {
    const s = await smsSetup();
    const lifecycle = new FakeAppLifecycle();
    const receive = vi.spyOn(s.inbox, 'receiveWithInbox');
    const live = new LiveInbox({ bridge: s.smsBridge, inbox: s.inbox, lifecycle, log: s.log });
    const frame = { sender: GATEWAY, message: incoming({ text: 'Hola' }), date: '700' };
    const heard = () => receive.mock.calls.length;
    // The outbox hears the reports of frames sent all along.
    const others = s.channel.listenerCount;
    expect(live.listening).toBe(false);
    const release = live.hold();
    expect(live.listening).toBe(true);
    s.channel.push(frame);
    s.channel.push({
      sender: GATEWAY,
      message: incoming({ type: 9, proc: '9', cons: '0', text: 'Codigo 48213' }),
      date: '701',
    });
    s.channel.push({ sender: '3001234567', message: 'Hola mamá', date: '702' });
    expect(heard()).toBe(1);
    lifecycle.pause();
    expect([live.listening, s.channel.listenerCount]).toEqual([false, others]);
    s.channel.push(frame);
    expect(heard()).toBe(1);
    lifecycle.resume();
    s.channel.push(frame);
    expect(heard()).toBe(2);
    release();
    expect([live.listening, s.channel.listenerCount]).toEqual([false, others]);
    await Promise.all(receive.mock.results.map((r) => r.value as Promise<void>));
  });
});

describe('a full storage', () => {
  it('is said until a synchronisation stores again, and what waited is stored then', async () => {
    const s = await smsSetup();
    const connection = await s.database.batchConnection.open();
    const exec = connection.exec.bind(connection);
    const commit = vi.spyOn(connection, 'exec').mockImplementation(async (sql) => {
      if (sql === 'COMMIT') throw new DatabaseError('database or disk is full', 13);
      return exec(sql);
    });
    s.channel.inbox = [{ sender: GATEWAY, message: incoming({ text: 'Espera' }), date: '800' }];
    const told: boolean[] = [];
    s.inbox.onStorageFull(() => told.push(s.inbox.storageFull));
    await expect(s.inbox.syncInbox()).rejects.toThrow('database or disk is full');
    expect(s.inbox.storageFull).toBe(true);
    expect(await rows(s)).toEqual([0, 0, 0]);
    commit.mockRestore();
    await s.inbox.syncInbox();
    expect([s.inbox.storageFull, told]).toEqual([false, [true, false]]);
    expect(await rows(s)).toEqual([1, 1, 0]);
  });
});
