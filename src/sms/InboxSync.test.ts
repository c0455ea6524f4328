import { describe, expect, it, vi } from 'vitest';
import type { ConversationRecord } from '../storage/records';
import { GATEWAY, incoming, ORG, smsSetup, type SmsSetup } from './smsTestKit';

describe('syncInbox', () => {
  it('skips an entry already stored (same date and sender) without a line', async () => {
    const s = await smsSetup();
    s.channel.inbox = [{ sender: GATEWAY, message: incoming({ text: 'Hola' }), date: '100' }];
    await s.inbox.syncInbox();
    s.platform.sink.clear();
    await s.inbox.syncInbox();
    expect(s.lines).toEqual([]);
    expect(await s.query('SELECT COUNT(*) AS n FROM conversations')).toEqual([{ n: 1 }]);
  });

  it("commits another caller's write within the batch window, even while entries are only skipped", async () => {
    const s = await smsSetup();
    s.channel.inbox = ['100', '101', '102', '103'].map((date, i) => ({
      sender: GATEWAY,
      message: incoming({ proc: String(i), text: 'Hola' }),
      date,
    }));
    await s.inbox.syncInbox(); // all four are stored now: the next run only skips
    const path = s.platform.database.listFiles().find((f) => f.endsWith('/secure_data.db'))!;
    const passphrase = s.platform.secureStore.values.get('sqlite_encryption_key')!;
    const committedStatus = async () => {
      const reader = await s.platform.database.open(path, passphrase);
      const rows = (await reader.run('SELECT status FROM users WHERE id = 1')).rows;
      await reader.close();
      return rows[0]?.['status'] ?? null;
    };
    const seen: unknown[] = [];
    const exists = s.data.messageExists.bind(s.data);
    vi.spyOn(s.data, 'messageExists').mockImplementation(async (timestamp, sender) => {
      if (timestamp === '100')
        await s.data.saveUserStatus('suspended'); // joins the open batch
      else seen.push(await committedStatus());
      s.platform.clock.advance(10);
      return exists(timestamp, sender);
    });
    await s.inbox.syncInbox();
    // 10 ms after the write the window (25 ms) is still open; by 30 ms it has been committed.
    expect(seen).toEqual([null, null, 'suspended']);
  });

  it('recognises a stored entry whose sender came with blanks around it', async () => {
    const s = await smsSetup();
    s.channel.inbox = [{ sender: ` ${GATEWAY} `, message: incoming({ text: 'Hola' }), date: '100' }];
    await s.inbox.syncInbox();
    s.platform.sink.clear();
    await s.inbox.syncInbox();
    expect(s.lines).toEqual([]);
    expect(await s.query('SELECT sender FROM conversations')).toEqual([{ sender: GATEWAY }]);
  });

  it('processes two entries of the same sender with different dates, in inbox order', async () => {
    const s = await smsSetup();
    s.channel.inbox = [
      { sender: GATEWAY, message: incoming({ proc: '1', text: 'Primero' }), date: 100 },
      { sender: GATEWAY, message: incoming({ proc: '2', text: 'Segundo' }), date: 101 },
    ];
    await s.inbox.syncInbox();
    expect(await s.query('SELECT message, timestamp FROM conversations ORDER BY id')).toEqual([
      { message: 'Primero', timestamp: '100' },
      { message: 'Segundo', timestamp: '101' },
    ]);
  });

  it('lets a bridge failure reach its caller', async () => {
    const s = await smsSetup();
    s.channel.failNext('getReceivedSMS', { message: 'READ_SMS denied' });
    await expect(s.inbox.syncInbox()).rejects.toThrow('READ_SMS denied');
  });
});

describe('scanInboxForCode', () => {
  const OPENED = 1_740_841_500_000;
  const codeSms = (code: string, date: number | string, second = '9') => ({
    sender: GATEWAY,
    message: `12&${second}&9&0&Brisa Datos Codigo de Verificacion ${code}&0&1/1&`,
    date: String(date),
  });
  async function scan(s: SmsSetup) {
    const codes: string[] = [];
    s.verificationCodes.listen((c) => codes.push(c));
    // The scan does not wait for the processing it starts: the test does.
    const started: Promise<void>[] = [];
    const dispatch = s.smsDispatcher.processIncomingSms.bind(s.smsDispatcher);
    s.smsDispatcher.processIncomingSms = (...args) => {
      const processing = dispatch(...args);
      started.push(processing);
      return processing;
    };
    await s.inbox.scanInboxForCode(OPENED);
    await Promise.allSettled(started);
    return codes;
  }

  it.each([
    {
      title: 'older than the opening minus 10 s is ignored',
      inbox: [codeSms('11111', OPENED - 10_001)],
      codes: [],
    },
    {
      title: 'exactly 10 s before the opening counts',
      inbox: [codeSms('22222', OPENED - 10_000)],
      codes: ['22222'],
    },
    {
      title: 'only the first matching entry is taken',
      inbox: [codeSms('33333', OPENED), codeSms('44444', OPENED + 1)],
      codes: ['33333'],
    },
    {
      title: 'an entry whose second piece is not 9 is ignored',
      inbox: [codeSms('55555', OPENED, '1'), codeSms('66666', OPENED + 1)],
      codes: ['66666'],
    },
    {
      title: 'a date that is not an integer is not filtered by time',
      inbox: [codeSms('77777', 'ayer')],
      codes: ['77777'],
    },
    {
      title: 'an entry without "Codigo de Verificacion" is ignored',
      inbox: [{ sender: GATEWAY, message: '12&9&9&0&Brisa Datos 88888&0&1/1&', date: String(OPENED) }],
      codes: [],
    },
  ])('$title', async ({ inbox, codes }) => {
    const s = await smsSetup();
    s.channel.inbox = inbox;
    expect(await scan(s)).toEqual(codes);
  });

  it.each([
    {
      title: 'a date outside the representable range',
      fail: false,
      line: /^Error escaneando inbox: RangeError/,
    },
    {
      title: 'a bridge failure',
      fail: true,
      line: /^Error escaneando inbox: PlatformException: sin permiso$/,
    },
  ])('$title ends the scan with its line', async ({ fail, line }) => {
    const s = await smsSetup();
    s.channel.inbox = [codeSms('12345', '99999999999999999'), codeSms('54321', OPENED)];
    if (fail) s.channel.failNext('getReceivedSMS', { message: 'sin permiso' });
    expect(await scan(s)).toEqual([]);
    expect(s.lines).toEqual([expect.stringMatching(line)]);
  });
});

describe('sendReadReceipts', () => {
  async function threadWithUnread(s: SmsSetup, types: number[], status = 0) {
    const conversationId = await s.data.insertConversation({
      organizationId: ORG,
      sender: GATEWAY,
      message: 'Aviso',
      timestamp: '1',
      typeMessage: 4,
      procedureId: '3581',
      consecutiveId: '27',
      pagination: '1/1',
      status,
      receptionTime: '2025-03-01T09:15:02-05:00',
    });
    for (const [i, type] of types.entries()) {
      await s.data.insertMessage({
        conversationId,
        organizationId: ORG,
        sender: GATEWAY,
        message: `m${i}`,
        timestamp: String(10 + i),
        typeMessage: type,
        procedureId: '3581',
        consecutiveId: '27',
        pagination: '1/1',
        status: 0,
        receptionTime: '2025-03-01T09:15:02-05:00',
        origin: 0,
      });
    }
    const thread = (await s.data.getConversation(conversationId)) as ConversationRecord;
    return { conversationId, thread };
  }
  const recorder = (answer: boolean) => {
    const frames: string[] = [];
    return { frames, send: async (frame: string) => (frames.push(frame), answer) };
  };
  const messageStates = (s: SmsSetup) =>
    s.query('SELECT status, reading_time, read_notification_sent FROM messages ORDER BY id');

  it('lets started receipts finish when marking a later message fails, and reports that failure', async () => {
    const s = await smsSetup();
    const { conversationId, thread } = await threadWithUnread(s, [4, 4]);
    const markRead = s.data.markMessageRead.bind(s.data);
    let calls = 0;
    vi.spyOn(s.data, 'markMessageRead').mockImplementation(async (id, time) => {
      calls += 1;
      if (calls === 2) throw new Error('disk I/O error');
      return markRead(id, time);
    });
    const sent: string[] = [];
    const send = async (frame: string) => {
      sent.push(frame);
      throw new Error('bridge gone');
    };
    await expect(s.inbox.sendReadReceipts(conversationId, thread, send)).rejects.toThrow('disk I/O error');
    expect(sent).toHaveLength(1);
  });

  it('sends one receipt per unread message, all with the same reading time, and opens a new thread', async () => {
    const s = await smsSetup();
    s.platform.clock.set('2025-03-01T15:00:00Z');
    const { conversationId, thread } = await threadWithUnread(s, [4, 4, 4]);
    const { frames, send } = recorder(true);
    await s.inbox.sendReadReceipts(conversationId, thread, send);
    const receipt = `12&4&3581&27&0:2025-03-01T09:15:02-05:00  9:2025-03-01T10:00:00-05:00&${conversationId}&1/1&`;
    expect(frames).toEqual([receipt, receipt, receipt]);
    expect(await messageStates(s)).toEqual(
      Array(3).fill({ status: 1, reading_time: '2025-03-01T10:00:00-05:00', read_notification_sent: 1 }),
    );
    expect((await s.data.getConversation(conversationId))?.status).toBe(1);
  });

  it('leaves read_notification_sent at 0 when the frame could not be handed to the bridge', async () => {
    const s = await smsSetup();
    const { conversationId, thread } = await threadWithUnread(s, [4]);
    const { frames, send } = recorder(false);
    await s.inbox.sendReadReceipts(conversationId, thread, send);
    expect(frames).toHaveLength(1);
    expect(await messageStates(s)).toMatchObject([{ status: 1, read_notification_sent: 0 }]);
    expect(s.lines.some((l) => l.startsWith('✅ Campo read_notification_sent'))).toBe(false);
  });

  it('marks a message of a type outside 1 to 5 read without a receipt and without opening the thread', async () => {
    const s = await smsSetup();
    const { conversationId, thread } = await threadWithUnread(s, [9]);
    const { frames, send } = recorder(true);
    await s.inbox.sendReadReceipts(conversationId, thread, send);
    expect(frames).toEqual([]);
    expect(await messageStates(s)).toMatchObject([{ status: 1, read_notification_sent: 0 }]);
    expect((await s.data.getConversation(conversationId))?.status).toBe(0);
  });

  it('keeps a closed thread closed and sends nothing when everything is read', async () => {
    const s = await smsSetup();
    const { conversationId, thread } = await threadWithUnread(s, [4], 2);
    const first = recorder(true);
    await s.inbox.sendReadReceipts(conversationId, thread, first.send);
    expect((await s.data.getConversation(conversationId))?.status).toBe(2);
    const second = recorder(true);
    await s.inbox.sendReadReceipts(conversationId, thread, second.send);
    expect([first.frames.length, second.frames.length]).toEqual([1, 0]);
  });

  it('takes the open thread organisation when the message has none', async () => {
    const s = await smsSetup();
    const { conversationId, thread } = await threadWithUnread(s, [4]);
    await s.query('UPDATE messages SET organization_id = NULL');
    const { frames, send } = recorder(true);
    await s.inbox.sendReadReceipts(conversationId, { ...thread, organization_id: 7 }, send);
    expect(frames[0]).toMatch(/^7&4&/);
  });
});
