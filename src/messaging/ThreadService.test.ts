/*
 * Checks the thread service against a real inbox sync and database, with a fake SMS channel in
 * place of the phone. The receipt tests share one path: incoming frames are synced into a thread,
 * that thread is opened, then the sent frames and the stored flags are compared. The last test
 * covers the message limit on its own.
 */
import { describe, expect, it } from 'vitest';
import { incoming } from '../testkit/sms';
import { GATEWAY, messagingSetup, ORG } from '../testkit/messaging';
import type { ReplyThread } from './ReplySender';

async function openedSolicitud(answer: unknown) {
  const s = await messagingSetup();
  s.channel.inbox = [
    { sender: GATEWAY, message: incoming({ type: 2, proc: '77', cons: '1', text: 'Responda' }), date: '100' },
    { sender: GATEWAY, message: incoming({ type: 9, proc: '9', text: 'x' }), date: '101' },
  ];
  // The sync must run first, since it creates the thread row that is read next.
  await s.inbox.syncInbox();
  const row = (await s.repositories.threads.list(10, ORG, '', false))[0]!;
  const thread: ReplyThread = {
    conversationId: row.id,
    organizationId: row.organizationId,
    sender: row.sender,
    threadType: 2,
    procedureId: row.procedureId,
    consecutiveId: row.consecutiveId,
  };
  s.channel.sendAnswer = answer;
  // Emptied so that the exact comparison of sent frames sees only what opening the thread sends.
  s.channel.sent.length = 0;
  await s.threads.sendReadReceipts(thread, row);
  return { s, row };
}

describe('read receipts of an opened thread', () => {
  it('go to the gateway; the thread becomes opened and the receipt is marked sent', async () => {
    const { s, row } = await openedSolicitud(true);
    // Type 2, procedure 77 and consecutive 1 match the incoming message; the two 25-character
    // values are left open.
    expect(s.channel.sent).toEqual([
      {
        phoneNumber: GATEWAY,
        message: expect.stringMatching(new RegExp(`^12&2&77&1&0:.{25}  9:.{25}&${row.id}&1/1&$`)),
      },
    ]);
    expect(await s.query('SELECT status, read_notification_sent FROM messages')).toEqual([
      { status: 1, read_notification_sent: 1 },
    ]);
    expect((await s.repositories.threads.get(row.id))?.status).toBe(1);
  });

  it('a receipt the bridge did not take leaves the message read and the receipt unsent', async () => {
    const { s } = await openedSolicitud(false);
    // Reading and acknowledging are stored apart: status turns 1 even when the hand-over fails.
    expect(await s.query('SELECT status, read_notification_sent FROM messages')).toEqual([
      { status: 1, read_notification_sent: 0 },
    ]);
  });
});

describe('maxCharacters', () => {
  it("reads the organisation's limit, and none without a row or an organisation", async () => {
    const s = await messagingSetup();
    await s.repositories.organizations.save({
      id: 27,
      name: 'P',
      domainAlias: 'p',
      logoUrl: null,
      welcomeMessage: null,
      maxCharacters: 200,
    });
    expect(await s.threads.maxCharacters(27)).toBe(200);
    // No organisation 99 was saved.
    expect(await s.threads.maxCharacters(99)).toBeNull();
    expect(await s.threads.maxCharacters(null)).toBeNull();
  });
});
