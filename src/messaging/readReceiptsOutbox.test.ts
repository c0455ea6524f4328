/*
 * Checks how read receipts pass through the stored outbox: their pacing, what survives an
 * interrupted run, and how they share the channel with a reply. Each test starts from a thread
 * filled directly through the repositories, then compares the frames that reached the fake channel
 * with the flags in the database.
 */
import { describe, expect, it } from 'vitest';
import { MessageOrigin, ThreadKind } from '../storage/model';
import { GATEWAY, messagingSetup, ORG } from '../testkit/messaging';
import { makeConversation } from '../testkit/services';
import { OutgoingSms } from '../sms/OutgoingSms';
import { ReadReceipts } from '../sms/ReadReceipts';
import { replyThreadOf } from './ConversationViewModel';

/**
 * Stores a thread with `count` unread answers, their timestamps one millisecond apart so that
 * their order is definite.
 */
async function threadWithAnswers(count: number) {
  const s = await messagingSetup();
  const thread = makeConversation({
    sender: GATEWAY,
    kind: ThreadKind.solicitud,
    procedureId: '77',
    consecutiveId: '1',
  });
  const threadId = await s.repositories.threads.insert(thread);
  for (let i = 0; i < count; i += 1) {
    await s.repositories.threads.insertMessage({
      ...thread,
      threadId,
      text: `Respuesta ${i}`,
      timestamp: String(1740841300000 + i),
      origin: MessageOrigin.organization,
    });
  }
  const row = (await s.repositories.threads.get(threadId))!;
  return { ...s, threadId, row };
}

/**
 * Receipts are told from replies by the fifth field: 12&2&77&1&0:… split on & has "0:…" at index
 * 4.
 */
const receiptsSent = (s: Awaited<ReturnType<typeof threadWithAnswers>>) =>
  s.channel.sent.filter((sent) => sent.message.split('&')[4]?.startsWith('0:'));

describe('read receipts through the outbox', () => {
  it('sends one receipt per answer read, one after the other with the pause after each', async () => {
    const s = await threadWithAnswers(30);
    await s.threads.sendReadReceipts(replyThreadOf(s.row), s.row);
    expect(receiptsSent(s)).toHaveLength(30);
    // The full list of 60 events is compared, so two sends without a pause between them would
    // fail.
    expect(s.events).toEqual(Array.from({ length: 30 }, () => ['send 1/1', 'pause 300']).flat());
    expect(await s.query('SELECT COUNT(*) AS n FROM messages WHERE read_notification_sent = 1')).toEqual([
      { n: 30 },
    ]);
    // Opened again: nothing is owed, nothing goes.
    await s.threads.sendReadReceipts(replyThreadOf(s.row), s.row);
    expect(receiptsSent(s)).toHaveLength(30);
  });

  it('acknowledges each answer once across an end of the app halfway, the rest at the next opening', async () => {
    const s = await threadWithAnswers(30);
    let handed = 0;
    // The unwrapped function is kept because the second run sends through it, past the limit of
    // 12.
    const send = s.smsBridge.sendSms;
    // The app ends after the 12th receipt: later hand-overs never happen.
    s.smsBridge.sendSms = (to, frame, reference) =>
      ++handed > 12 ? new Promise<boolean>(() => undefined) : send(to, frame, reference);
    // Not awaited: the 13th hand-over never settles, so waiting for this call would hang the test.
    void s.threads.sendReadReceipts(replyThreadOf(s.row), s.row);
    // All 30 receipts must be stored before the run is cut off, or the next run could not know
    // what is still owed.
    await expect
      .poll(() => s.query("SELECT COUNT(*) AS n FROM outbox WHERE kind = 'readReceipt'"))
      .toEqual([{ n: 30 }]);
    await expect.poll(() => receiptsSent(s).length).toBe(12);
    // The next run: what was sending stops; the receipt being handed over counts as out.
    await s.query("UPDATE outbox SET state = 'stopped' WHERE state = 'sending'");
    // New objects over the same repositories, as after a restart: only what was stored carries
    // over from the first run.
    const outgoing = new OutgoingSms({
      bridge: { sendSms: send, frameReports: () => () => undefined },
      repositories: s.repositories,
      log: s.log,
      // Resolves at once, so the second run does not wait out its pauses.
      sleep: async () => undefined,
    });
    const receipts = new ReadReceipts({
      threads: s.repositories.threads,
      outbox: s.repositories.outbox,
      outgoing,
      clock: s.clock,
      log: s.log,
    });
    await receipts.sendReadReceipts(s.threadId, s.row);
    const frames = receiptsSent(s).map((sent) => sent.message);
    // 12 before the end, the 13th was being handed over, the 17 others after.
    expect(frames).toHaveLength(29);
    expect(await s.query('SELECT COUNT(*) AS n FROM messages WHERE status = 1')).toEqual([{ n: 30 }]);
    // Opening once more adds nothing, so the 13th receipt is not sent again later either.
    await receipts.sendReadReceipts(s.threadId, s.row);
    expect(receiptsSent(s)).toHaveLength(29);
  });

  it('never goes between the frames of a reply of the same thread', async () => {
    const s = await threadWithAnswers(2);
    // Started without waiting, so that the reply and the receipts compete for the channel. The 300
    // characters take three frames.
    const reply = s.replySender.sendReply(replyThreadOf(s.row), 'x'.repeat(300));
    const receipts = s.threads.sendReadReceipts(replyThreadOf(s.row), s.row);
    await Promise.all([reply, receipts]);
    const kinds = s.channel.sent.map((sent) =>
      sent.message.split('&')[4]?.startsWith('0:') ? 'receipt' : 'reply',
    );
    // Whichever came first, no receipt goes between the frames of the reply.
    expect(kinds.join(' ')).toMatch(/^(receipt )*reply reply reply( receipt)*$/);
    // The pattern above would also accept no receipts at all, so their number is checked
    // separately.
    expect(kinds.filter((kind) => kind === 'receipt')).toHaveLength(2);
    // Neither the reply nor the receipts may create a second conversation.
    expect(await s.query('SELECT COUNT(*) AS n FROM conversations WHERE organization_id = ?', [ORG])).toEqual(
      [{ n: 1 }],
    );
  });
});
