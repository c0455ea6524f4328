/**
 * The synchronisation of a long-used phone's inbox: the same outcome as a duplicate check and a
 * dispatch for every entry, at a cost that follows the entries that can be frames.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FakeInboxEntry } from '../platform/fakes/FakeSmsChannel';
import { WaSqliteConnection } from '../platform/sqlite/WaSqliteConnection';
import { GATEWAY, incoming, smsSetup, type SmsSetup } from '../testkit/sms';
import { ORG_12 } from '../testkit/services';
import { IncomingSmsDispatcher } from './dispatcher';

const SEED = Number(process.env.FC_SEED) || Date.now() % 2 ** 31;
console.info(`inbox synchronisation properties: seed ${SEED} (FC_SEED=${SEED} replays it)`);

/**
 * The synchronisation entry by entry: every entry looked up among the handled SMS and the stored
 * messages, every one found in neither dispatched, and recorded as handled when its outcome is final.
 */
async function entryByEntry(s: SmsSetup): Promise<void> {
  for (const { sender, message, date } of await s.smsBridge.getReceivedSms()) {
    const key = { timestamp: date, sender: sender.trim(), message };
    // A text without the brand is no frame: nothing to record of it.
    if (!message.includes('Brisa Datos')) {
      await s.smsDispatcher.processIncomingSms(sender, message, date);
      continue;
    }
    if (await s.repositories.handled.has(key)) continue;
    if (!(await s.repositories.threads.messageExists(date, sender.trim()))) {
      if (await s.smsDispatcher.processIncomingSms(sender, message, date))
        await s.repositories.handled.record(key);
    }
  }
}

/** What a synchronisation leaves: every row, every line, every code, every entry dispatched. */
async function outcome(s: SmsSetup, sync: () => Promise<void>) {
  const dispatched: string[][] = [];
  const codes: string[] = [];
  const stop = s.verificationCodes.listen((code) => codes.push(code));
  const original = IncomingSmsDispatcher.prototype.processIncomingSms;
  const spy = vi.spyOn(IncomingSmsDispatcher.prototype, 'processIncomingSms').mockImplementation(function (
    this: IncomingSmsDispatcher,
    sender,
    message,
    date,
  ) {
    dispatched.push([sender, message, date]);
    return original.call(this, sender, message, date);
  });
  const start = s.lines.length;
  try {
    await sync();
  } finally {
    spy.mockRestore();
    stop();
  }
  return { dispatched, codes, lines: s.lines.slice(start), tables: await s.snapshot() };
}

/** A user thread (id 1) to answer, and an organisation frame stored by an earlier synchronisation. */
async function usedPhone(): Promise<SmsSetup> {
  const s = await smsSetup();
  await s.repositories.organizations.save({ ...ORG_12, id: 27, name: 'Vecina' });
  await s.userThread(3);
  await s.smsDispatcher.processIncomingSms(GATEWAY, incoming({ proc: '10', text: 'Guardado' }), '1000');
  s.platform.sink.clear();
  return s;
}

const sms = (sender: string, message: string, date: string): FakeInboxEntry => ({ sender, message, date });

/** Every kind of entry an inbox holds, with the cases where a cheaper synchronisation could go wrong. */
const MIXED_INBOX: FakeInboxEntry[] = [
  sms('3001234567', 'Hola mamá, llego a las 5 & media', '900'),
  sms('Movistar', 'Recarga&gana&mas&datos&hoy&mismo&ya&8', '901'),
  sms(GATEWAY, incoming({ proc: '10', text: 'Guardado' }), '1000'), // stored before
  sms(` ${GATEWAY} `, incoming({ proc: '10', text: 'Guardado' }), '1000'), // stored, padded sender
  sms(GATEWAY, incoming({ proc: '11', text: 'Nuevo' }), '1001'),
  sms(GATEWAY, incoming({ proc: '11', text: 'Nuevo' }), '1001'), // repeated in the inbox
  sms(GATEWAY, incoming({ proc: '12', text: 'Otra vez' }), '1002'),
  sms(GATEWAY, incoming({ proc: '12', text: 'Otra vez' }), '1003'), // same text, another date
  sms('3109876543', 'Nos vemos en Brisa Datos & Cia', '1004'), // has the brand: not a valid frame
  // Same date, another sender: the gateway of another organisation.
  sms('89999', incoming({ org: 27, proc: '13', text: 'Mismo instante' }), '1004'),
  sms(GATEWAY, incoming({ proc: '14', text: 'Mismo instante' }), '1004'),
  sms(GATEWAY, incoming({ type: 2, proc: '20', text: 'Tres', page: '3/3' }), '1012'),
  sms(GATEWAY, incoming({ type: 2, proc: '20', text: 'Uno', page: '1/3' }), '1010'),
  sms(GATEWAY, incoming({ type: 2, proc: '20', text: 'Dos', page: '2/3' }), '1011'),
  sms(GATEWAY, incoming({ type: 2, proc: '20', text: 'Dos', page: '2/3' }), '1011'), // page again
  // Newer than the thread it answers.
  sms(GATEWAY, incoming({ type: 3, proc: '30', cons: '4', text: 'Respuesta', ref: 1 }), '1740841300000'),
  sms(GATEWAY, incoming({ type: 9, proc: '9', cons: '0', text: 'Codigo 48213' }), '1030'),
  sms(GATEWAY, incoming({ type: 9, proc: '8', cons: '0', text: 't|inf|INFO|Aviso' }), '1031'),
  sms(GATEWAY, incoming({ page: '1/10' }), '1040'),
  sms('+573001234567', incoming({ proc: '15', text: 'Desde un celular' }), '1041'),
  sms('3001234567', 'Feliz cumpleaños', '1000'), // same date as a stored frame
  sms(GATEWAY, 'Su saldo es 0', '1050'), // the gateway's number, no frame
];

afterEach(() => vi.restoreAllMocks());

describe('syncInbox on a mixed inbox', () => {
  it('dispatches and stores exactly what a check and a dispatch for every entry did, run after run', async () => {
    const before = await usedPhone();
    const after = await usedPhone();
    before.channel.inbox = MIXED_INBOX;
    after.channel.inbox = MIXED_INBOX;
    for (let run = 0; run < 2; run += 1) {
      const expected = await outcome(before, () => entryByEntry(before));
      const got = await outcome(after, () => after.inbox.syncInbox());
      expect(got.tables).toEqual(expected.tables);
      expect(got.lines).toEqual(expected.lines);
      expect(got.codes).toEqual(expected.codes);
      // Only the texts without the brand are no longer handed over: the dispatcher ignored them.
      expect(got.dispatched).toEqual(
        expected.dispatched.filter(([, message]) => message?.includes('Brisa Datos')),
      );
    }
    // The fixture reaches what it is meant to: threads, pages, the reply, the code, the notice.
    const threads = await after.query('SELECT procedure_id, message FROM conversations ORDER BY id');
    expect(threads.map((t) => t.procedure_id)).toEqual(['30', '10', '11', '12', '12', '13', '14', '20']);
    expect(
      await after.query(
        "SELECT message FROM messages WHERE procedure_id = '20' AND conversation_id IS NOT NULL",
      ),
    ).toEqual([{ message: 'Uno Dos Tres' }]);
    expect(await after.query('SELECT code FROM notifications')).toEqual([{ code: 'INFO' }]);
  });

  const entry = fc.oneof(
    fc.constantFrom(...MIXED_INBOX),
    fc
      .tuple(
        fc.constantFrom(GATEWAY, ' 89999', '3001234567'),
        fc.constantFrom(1, 2, 3, 9),
        fc.constantFrom('40', '41', '10'),
        fc.constantFrom('1/1', '1/2', '2/2'),
        fc.constantFrom('1000', '1001', '1004', '2000', '2001'),
      )
      .map(([sender, type, proc, page, date]) =>
        sms(
          sender,
          incoming({ type, proc, cons: type === 9 ? '0' : '1', ref: 1, page, text: 'x 11111' }),
          date,
        ),
      ),
    fc
      .tuple(fc.string({ maxLength: 20 }), fc.constantFrom('1000', '2000', '2001'))
      .map(([text, date]) => sms('3001234567', text, date)),
  );

  it('gives the same outcome for any inbox, shuffled and with repeats', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(entry, { maxLength: 16 }), async (inbox) => {
        const before = await usedPhone();
        const after = await usedPhone();
        before.channel.inbox = inbox;
        after.channel.inbox = inbox;
        const expected = await outcome(before, () => entryByEntry(before));
        const got = await outcome(after, () => after.inbox.syncInbox());
        expect(got.tables).toEqual(expected.tables);
        expect(got.lines).toEqual(expected.lines);
        expect(got.codes).toEqual(expected.codes);
      }),
      { seed: SEED, numRuns: 25 },
    );
  });
});

describe('syncInbox cost', () => {
  /** Statements sent to the database while `work` runs. */
  async function statements(work: () => Promise<void>): Promise<string[]> {
    const sent: string[] = [];
    const run = WaSqliteConnection.prototype.run;
    const exec = WaSqliteConnection.prototype.exec;
    vi.spyOn(WaSqliteConnection.prototype, 'run').mockImplementation(function (
      this: WaSqliteConnection,
      sql,
      p,
    ) {
      sent.push(sql);
      return run.call(this, sql, p);
    });
    vi.spyOn(WaSqliteConnection.prototype, 'exec').mockImplementation(function (
      this: WaSqliteConnection,
      sql,
    ) {
      sent.push(sql);
      return exec.call(this, sql);
    });
    await work();
    vi.restoreAllMocks();
    return sent;
  }
  const personal = (n: number) =>
    Array.from({ length: n }, (_, i) => sms('3001234567', `Mensaje ${i} & saludos`, String(5000 + i)));

  it('spends no statement and no dispatch on texts that are no frames', async () => {
    const s = await usedPhone();
    s.channel.inbox = personal(300);
    const dispatch = vi.spyOn(IncomingSmsDispatcher.prototype, 'processIncomingSms');
    expect(await statements(() => s.inbox.syncInbox())).toEqual([]);
    expect(dispatch).not.toHaveBeenCalled();
  });

  it('checks stored frames among them with one query, whatever their number', async () => {
    const s = await usedPhone();
    const frames = Array.from({ length: 40 }, (_, i) =>
      sms(GATEWAY, incoming({ proc: `S${i}` }), String(3000 + i)),
    );
    s.channel.inbox = frames;
    await s.inbox.syncInbox();
    s.channel.inbox = [...personal(300), ...frames];
    const dispatch = vi.spyOn(IncomingSmsDispatcher.prototype, 'processIncomingSms');
    const sent = await statements(() => s.inbox.syncInbox());
    // The one query of stored messages and handled SMS, and nothing after it: no batch, no change count.
    expect(sent).toEqual([
      expect.stringMatching(/FROM json_each\(\?\) j WHERE NOT EXISTS \(\s+SELECT 1 FROM messages/),
    ]);
    expect(dispatch).not.toHaveBeenCalled();
  });

  it('hands over only the new frames among many stored ones, with one query of the stored messages', async () => {
    const s = await usedPhone();
    const frame = (i: number) => sms(GATEWAY, incoming({ proc: `S${i}` }), String(3000 + i));
    const stored = Array.from({ length: 40 }, (_, i) => frame(i));
    s.channel.inbox = stored;
    await s.inbox.syncInbox();
    s.channel.inbox = [...personal(300), ...stored, frame(40), frame(41)];
    const dispatch = vi.spyOn(IncomingSmsDispatcher.prototype, 'processIncomingSms');
    const sent = await statements(() => s.inbox.syncInbox());
    expect(dispatch.mock.calls.map(([, , date]) => date)).toEqual(['3040', '3041']);
    expect(sent.filter((sql) => /^SELECT timestamp, sender FROM messages/.test(sql))).toHaveLength(1);
  });
});

describe('syncInbox while others write', () => {
  it("skips an entry that another caller stored meanwhile, such as the code screen's listener", async () => {
    const s = await usedPhone();
    const later = sms(GATEWAY, incoming({ proc: '61', text: 'Escuchado' }), '2001');
    s.channel.inbox = [sms(GATEWAY, incoming({ proc: '60', text: 'Primero' }), '2000'), later];
    const original = IncomingSmsDispatcher.prototype.processIncomingSms;
    const byInbox: string[] = [];
    vi.spyOn(IncomingSmsDispatcher.prototype, 'processIncomingSms').mockImplementation(async function (
      this: IncomingSmsDispatcher,
      sender,
      message,
      date,
    ) {
      if (this !== s.smsDispatcher) {
        byInbox.push(date);
        // The listener hears the later SMS while the synchronisation handles the first.
        if (date === '2000') await s.smsDispatcher.processIncomingSms(GATEWAY, String(later.message), '2001');
      }
      return original.call(this, sender, message, date);
    });
    await s.inbox.syncInbox();
    expect(byInbox).toEqual(['2000']);
    expect(await s.query("SELECT message FROM conversations WHERE procedure_id = '61'")).toEqual([
      { message: 'Escuchado' },
    ]);
  });

  it('offers again an entry whose stored rows another caller removed meanwhile', async () => {
    const s = await usedPhone();
    const [stored] = await s.query("SELECT id FROM conversations WHERE procedure_id = '10'");
    s.channel.inbox = [
      sms(GATEWAY, incoming({ proc: '60', text: 'Primero' }), '2000'),
      sms(GATEWAY, incoming({ proc: '10', text: 'Guardado' }), '1000'),
    ];
    const original = IncomingSmsDispatcher.prototype.processIncomingSms;
    vi.spyOn(IncomingSmsDispatcher.prototype, 'processIncomingSms').mockImplementation(async function (
      this: IncomingSmsDispatcher,
      sender,
      message,
      date,
    ) {
      if (date === '2000') await s.repositories.threads.delete(Number(stored?.id));
      return original.call(this, sender, message, date);
    });
    await s.inbox.syncInbox();
    expect(await s.query("SELECT message FROM conversations WHERE procedure_id = '10'")).toEqual([
      { message: 'Guardado' },
    ]);
    expect((await s.query("SELECT id FROM conversations WHERE procedure_id = '10'"))[0]?.id).not.toBe(
      stored?.id,
    );
  });
});
