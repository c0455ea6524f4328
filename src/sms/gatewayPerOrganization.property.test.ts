/**
 * Two enrolled organisations, each with its gateway, and random interleavings of what reaches the
 * phone (frames of either organisation, from its own gateway or from another short code, the other
 * organisation's gateway among them) and what the phone sends (requests, replies, read receipts,
 * disassociation requests of either). Nothing from a wrong sender is stored or moves a gateway, and
 * every frame the phone sends goes to the gateway of the organisation it names. FC_SEED=<seed>
 * replays a run.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { type ReplyThread } from '../messaging/ReplySender';
import { GATEWAY, messagingSetup, ORG } from '../testkit/messaging';
import { ORG_12 } from '../testkit/services';
import { incoming } from '../testkit/sms';

const SEED = Number(process.env.FC_SEED) || Date.now() % 2 ** 31;
console.info(`gateway properties: seed ${SEED} (FC_SEED=${SEED} replays it)`);

const OTHER = 27;
const GATEWAYS: Record<number, string> = { [ORG]: GATEWAY, [OTHER]: '89027' };
const ORGS = [ORG, OTHER] as const;

type Delivery = {
  kind: 'deliver';
  org: number;
  /** Its own gateway, the other organisation's, or a short code of nobody's. */
  from: 'own' | 'other' | 'stranger';
  frame: 'informativo' | 'reply' | 'fragment' | 'notice';
};
type Sending = { kind: 'send'; org: number; what: 'request' | 'reply' | 'receipt' | 'disassociation' };
type Step = Delivery | Sending;

const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({
    kind: fc.constant('deliver' as const),
    org: fc.constantFrom(...ORGS),
    from: fc.constantFrom('own' as const, 'other' as const, 'stranger' as const),
    frame: fc.constantFrom('informativo' as const, 'reply' as const, 'fragment' as const, 'notice' as const),
  }),
  fc.record({
    kind: fc.constant('send' as const),
    org: fc.constantFrom(...ORGS),
    what: fc.constantFrom(
      'request' as const,
      'reply' as const,
      'receipt' as const,
      'disassociation' as const,
    ),
  }),
);

async function twoOrganizations() {
  const s = await messagingSetup();
  await s.repositories.organizations.learnGateway(ORG, GATEWAY);
  await s.repositories.organizations.save({ ...ORG_12, id: OTHER, name: 'Vecina' });
  await s.repositories.organizations.learnGateway(OTHER, GATEWAYS[OTHER]!);
  const threads: Record<number, ReplyThread> = {};
  for (const org of ORGS) {
    const conversationId = await s.repositories.threads.insert({
      organizationId: org,
      sender: GATEWAYS[org]!,
      text: 'Solicitud',
      timestamp: '1740841200000',
      kind: 2,
      procedureId: '700',
      consecutiveId: '1',
      pagination: '1/1',
      status: 0,
      receptionTime: '',
    });
    threads[org] = {
      conversationId,
      organizationId: org,
      sender: GATEWAYS[org]!,
      threadType: 2,
      procedureId: '700',
      consecutiveId: '1',
    };
  }
  return { s, threads };
}

const rowsOf = async (s: Awaited<ReturnType<typeof messagingSetup>>) => ({
  conversations: await s.query('SELECT * FROM conversations ORDER BY id'),
  messages: await s.query('SELECT * FROM messages ORDER BY id'),
  fragments: await s.query('SELECT * FROM multipart_fragments ORDER BY id'),
  notifications: await s.query('SELECT * FROM notifications ORDER BY id'),
  organizations: await s.query('SELECT id, gateway_short_code, status FROM organizations ORDER BY id'),
});

describe('two organisations and senders right and wrong, in any order', () => {
  it('nothing of a wrong sender is kept, and every frame sent goes to its own organisation', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 12 }), async (steps) => {
        const { s, threads } = await twoOrganizations();
        const prefs = await s.preferences();
        let date = 1740841300000;
        for (const [i, st] of steps.entries()) {
          if (st.kind === 'deliver') {
            const other = st.org === ORG ? OTHER : ORG;
            const sender = { own: GATEWAYS[st.org]!, other: GATEWAYS[other]!, stranger: '89999' }[st.from];
            const ref = threads[st.org]!.conversationId;
            const message = {
              informativo: incoming({ org: st.org, type: 1, proc: String(900 + i), text: 'Aviso' }),
              reply: incoming({ org: st.org, type: 2, proc: '700', cons: '1', text: 'Respuesta', ref }),
              fragment: incoming({ org: st.org, type: 1, proc: String(900 + i), page: '2/2', text: 'fin' }),
              notice: incoming({
                org: st.org,
                type: 9,
                proc: '8',
                cons: '0',
                text: `2025-03-0${1 + (i % 9)}T10:00:00-05:00|inf|INFO|Aviso ${i}`,
              }),
            }[st.frame];
            const before = await rowsOf(s);
            date += 1000;
            await s.smsDispatcher.processIncomingSms(sender, message, String(date));
            const after = await rowsOf(s);
            if (st.from !== 'own') expect(after).toEqual(before);
            else expect(after.organizations).toEqual(before.organizations);
          } else {
            await prefs.setInt('organization_id', st.org);
            const organization = (await s.repositories.organizations.get(st.org))!;
            const thread = { ...threads[st.org]!, sender: GATEWAYS[st.org]! };
            if (st.what === 'request') await s.requestSender.sendNewRequest(3, 'Hola');
            if (st.what === 'reply') await s.replySender.sendReply(thread, 'Gracias');
            if (st.what === 'receipt')
              await s.replySender.dispatchFrame(thread, `${st.org}&2&700&1&leido&1&1/1&`, 'reader');
            if (st.what === 'disassociation') await s.disassociation.send(organization, 'Me mudé');
          }
        }
        for (const org of ORGS)
          expect(await s.repositories.organizations.gatewayShortCode(org)).toBe(GATEWAYS[org]);
        const sent = s.channel.sent.map((m) => ({ org: Number(m.message.split('&')[0]), to: m.phoneNumber }));
        expect(sent.filter(({ org, to }) => GATEWAYS[org] !== to)).toEqual([]);
        // Each organisation holds its gateway: every send put its frames out.
        expect(sent.length).toBeGreaterThanOrEqual(steps.filter((st) => st.kind === 'send').length);
      }),
      { seed: SEED, numRuns: 25 },
    );
  });
});
