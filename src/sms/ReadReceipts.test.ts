import { describe, expect, it, vi } from 'vitest';
import type { Thread } from '../storage/model';
import { GATEWAY, ORG, smsSetup, type SmsSetup } from '../testkit/sms';

describe('sendReadReceipts', () => {
  async function threadWithUnread(s: SmsSetup, types: number[], status = 0) {
    const conversationId = await s.repositories.threads.insert({
      organizationId: ORG,
      sender: GATEWAY,
      text: 'Aviso',
      timestamp: '1',
      kind: 4,
      procedureId: '3581',
      consecutiveId: '27',
      pagination: '1/1',
      status,
      receptionTime: '2025-03-01T09:15:02-05:00',
    });
    for (const [i, type] of types.entries()) {
      await s.repositories.threads.insertMessage({
        threadId: conversationId,
        organizationId: ORG,
        sender: GATEWAY,
        text: `m${i}`,
        timestamp: String(10 + i),
        kind: type,
        procedureId: '3581',
        consecutiveId: '27',
        pagination: '1/1',
        status: 0,
        receptionTime: '2025-03-01T09:15:02-05:00',
        origin: 0,
      });
    }
    const thread = (await s.repositories.threads.get(conversationId)) as Thread;
    return { conversationId, thread };
  }
  /** The frames handed to the phone from here on, which answers `answer`. */
  const recorder = (s: SmsSetup, answer: boolean) => {
    s.channel.sendAnswer = answer;
    const from = s.channel.sent.length;
    return { frames: () => s.channel.sent.slice(from).map((sent) => sent.message) };
  };
  const messageStates = (s: SmsSetup) =>
    s.query('SELECT status, reading_time, read_notification_sent FROM messages ORDER BY id');

  it('lets started receipts finish when marking a later message fails, and reports that failure', async () => {
    const s = await smsSetup();
    const { conversationId, thread } = await threadWithUnread(s, [4, 4]);
    const markRead = s.repositories.threads.markMessageRead.bind(s.repositories.threads);
    let calls = 0;
    vi.spyOn(s.repositories.threads, 'markMessageRead').mockImplementation(async (id, time) => {
      calls += 1;
      if (calls === 2) throw new Error('disk I/O error');
      return markRead(id, time);
    });
    s.channel.failAlways('sendSMS');
    await expect(s.receipts.sendReadReceipts(conversationId, thread)).rejects.toThrow('disk I/O error');
    expect(s.channel.calls.filter((call) => call.method === 'sendSMS')).toHaveLength(1);
  });

  it('sends one receipt per unread message, all with the same reading time, and opens a new thread', async () => {
    const s = await smsSetup();
    s.platform.clock.set('2025-03-01T15:00:00Z');
    const { conversationId, thread } = await threadWithUnread(s, [4, 4, 4]);
    const { frames } = recorder(s, true);
    await s.receipts.sendReadReceipts(conversationId, thread);
    const receipt = `12&4&3581&27&0:2025-03-01T09:15:02-05:00  9:2025-03-01T10:00:00-05:00&${conversationId}&1/1&`;
    expect(frames()).toEqual([receipt, receipt, receipt]);
    expect(await messageStates(s)).toEqual(
      Array(3).fill({ status: 1, reading_time: '2025-03-01T10:00:00-05:00', read_notification_sent: 1 }),
    );
    expect((await s.repositories.threads.get(conversationId))?.status).toBe(1);
  });

  it('leaves read_notification_sent at 0 when the frame could not be handed to the bridge', async () => {
    const s = await smsSetup();
    const { conversationId, thread } = await threadWithUnread(s, [4]);
    const { frames } = recorder(s, false);
    await s.receipts.sendReadReceipts(conversationId, thread);
    expect(frames()).toHaveLength(1);
    expect(await messageStates(s)).toMatchObject([{ status: 1, read_notification_sent: 0 }]);
    expect(s.lines.some((l) => l.startsWith('✅ Campo read_notification_sent'))).toBe(false);
  });

  it('marks a message of a type outside 1 to 5 read without a receipt and without opening the thread', async () => {
    const s = await smsSetup();
    const { conversationId, thread } = await threadWithUnread(s, [9]);
    const { frames } = recorder(s, true);
    await s.receipts.sendReadReceipts(conversationId, thread);
    expect(frames()).toEqual([]);
    expect(await messageStates(s)).toMatchObject([{ status: 1, read_notification_sent: 0 }]);
    expect((await s.repositories.threads.get(conversationId))?.status).toBe(0);
  });

  it('keeps a closed thread closed and sends nothing when everything is read', async () => {
    const s = await smsSetup();
    const { conversationId, thread } = await threadWithUnread(s, [4], 2);
    const first = recorder(s, true);
    await s.receipts.sendReadReceipts(conversationId, thread);
    expect((await s.repositories.threads.get(conversationId))?.status).toBe(2);
    const second = recorder(s, true);
    await s.receipts.sendReadReceipts(conversationId, thread);
    expect([first.frames().length, second.frames().length]).toEqual([1, 0]);
  });

  it('takes the open thread organisation when the message has none', async () => {
    const s = await smsSetup();
    const { conversationId, thread } = await threadWithUnread(s, [4]);
    await s.query('UPDATE messages SET organization_id = NULL');
    const { frames } = recorder(s, true);
    await s.receipts.sendReadReceipts(conversationId, { ...thread, organizationId: 7 });
    expect(frames()[0]).toMatch(/^7&4&/);
  });
});
