import { describe, expect, it } from 'vitest';
import { type ReplyThread } from '../messaging/ReplySender';
import { GATEWAY, messagingSetup, ORG } from '../testkit/messaging';
import { makeConversation, ORG_12 } from '../testkit/services';

const OTHER = 27;

/** Two organisations; the current one, 27, has no gateway, while everything else names 12's. */
async function twoOrganizations() {
  const s = await messagingSetup();
  await s.repositories.organizations.save({ ...ORG_12, id: OTHER, name: 'Vecina' });
  const prefs = await s.preferences();
  await prefs.setInt('organization_id', OTHER);
  await prefs.setString('gateway_short_code', GATEWAY);
  const ownThreadId = await s.repositories.threads.insert(
    makeConversation({ organizationId: OTHER, sender: '3001234567', kind: 2, status: 0 }),
  );
  await s.repositories.threads.insert(makeConversation({ organizationId: ORG, sender: GATEWAY }));
  const ownThread: ReplyThread = {
    conversationId: ownThreadId,
    organizationId: OTHER,
    sender: '3001234567',
    threadType: 2,
    procedureId: '0',
    consecutiveId: '0',
  };
  const organization = (await s.repositories.organizations.get(OTHER))!;
  /** Every kind of frame the phone sends, for organisation 27; the destinations the bridge saw. */
  const sendAll = async () => {
    const start = s.channel.sent.length;
    const outcomes = [
      (await s.requestSender.sendNewRequest(3, 'Mi cédula 1020304050')).kind,
      (await s.replySender.sendReply(ownThread, 'Respuesta')).kind,
      (await s.replySender.dispatchFrame(ownThread, `${OTHER}&2&0&0&leido&1&1/1&`, 'reader'))
        ? 'handedOver'
        : 'none',
      (await s.disassociation.send(organization, 'Cambio de municipio')).kind,
    ];
    return { outcomes, to: s.channel.sent.slice(start).map((sent) => sent.phoneNumber) };
  };
  return { s, sendAll };
}

describe('the destination of every frame the phone sends', () => {
  it("is never another organisation's gateway, whatever the preference and the newest thread name", async () => {
    const { s, sendAll } = await twoOrganizations();
    const threadsBefore = await s.query('SELECT COUNT(*) AS n FROM conversations');
    expect(await sendAll()).toEqual({
      outcomes: ['noRecipient', 'noRecipient', 'none', 'failed'],
      to: [],
    });
    expect(await s.query('SELECT COUNT(*) AS n FROM conversations')).toEqual(threadsBefore);
    expect(await s.query('SELECT COUNT(*) AS n FROM messages')).toEqual([{ n: 0 }]);
  });

  it.each([
    { how: 'its stored gateway', gateway: '89027', threadSender: null },
    { how: 'the short code of one of its threads', gateway: null, threadSender: '89127' },
  ])('is its own organisation’s: $how', async ({ gateway, threadSender }) => {
    const { s, sendAll } = await twoOrganizations();
    if (gateway) await s.repositories.organizations.setGatewayShortCode(OTHER, gateway);
    if (threadSender)
      await s.repositories.threads.insert(makeConversation({ organizationId: OTHER, sender: threadSender }));
    const { outcomes, to } = await sendAll();
    expect(outcomes).toEqual(['sent', 'sent', 'handedOver', 'sent']);
    expect(new Set(to)).toEqual(new Set([gateway ?? threadSender]));
  });
});
