/*
 * Runs DisassociationRequestSender on in-memory services and a fake SMS channel, so the assertions
 * cover what left through the bridge, what the tables hold and which diagnostic lines were
 * written. The setup helper builds that world for each scenario and swaps in a bridge that records
 * sends and pauses in one shared event list. The scenarios compare three views of the same
 * request: the outcome returned, the frames on the wire and the stored thread with its message. A
 * last group ties the cost shown beforehand to the frames then sent.
 */
import { describe, expect, it } from 'vitest';
import { FakeSmsChannel } from '../platform/fakes/FakeSmsChannel';
import { gsmSeptets, smsCount } from '../sms/gsmAlphabet';
import { OutgoingSms } from '../sms/OutgoingSms';
import type { Organization } from '../storage/model';
import { makeServices, ORG_12 } from '../testkit/services';
import {
  DISASSOCIATION_INTRO,
  disassociationMessage,
  DisassociationRequestSender,
  isBlankReason,
} from './DisassociationRequestSender';
import { disassociationReasonLimit } from './disassociationReason';

const GATEWAY = '89012';

/**
 * The two gateways are kept apart on purpose: rowGateway goes into the organisation's own row,
 * preferenceGateway into the shared preferences. Leaving out rowGateway, or passing null, leaves
 * the row as saved from ORG_12.
 */
async function setup(options: { rowGateway?: string | null; preferenceGateway?: string } = {}) {
  const channel = new FakeSmsChannel();
  const s = await makeServices({ sms: channel });
  await s.repositories.organizations.save(ORG_12);
  if (options.rowGateway)
    await s.repositories.organizations.setGatewayShortCode(ORG_12.id, options.rowGateway);
  const prefs = await s.preferences();
  if (options.preferenceGateway !== undefined)
    await prefs.setString('gateway_short_code', options.preferenceGateway);
  const events: string[] = [];
  // The original method is bound before it is replaced; calling s.smsBridge.sendSms inside the
  // wrapper would make it call itself forever.
  const bridgeSend = s.smsBridge.sendSms.bind(s.smsBridge);
  s.smsBridge.sendSms = async (to, frame) => {
    events.push(`send ${to}`);
    return bridgeSend(to, frame);
  };
  const sender = new DisassociationRequestSender({
    repositories: s.repositories,
    outgoing: new OutgoingSms({
      bridge: s.smsBridge,
      repositories: s.repositories,
      log: s.log,
      // Pauses are recorded, not waited for, in the same list as the sends, so one comparison
      // proves their relative order.
      sleep: async (ms) => void events.push(`sleep ${ms}`),
    }),
    clock: s.clock,
    log: s.log,
  });
  const connection = await s.database.open();
  const rows = async (table: string) => (await connection.run(`SELECT * FROM ${table} ORDER BY id`)).rows;
  const organization = (await s.repositories.organizations.get(ORG_12.id)) as Organization;
  return { ...s, channel, sender, events, rows, organization, lines: s.platform.sink.lines };
}

// The limit is what remains of the maximum after 82 characters of introduction and line break: 135
// - 82 = 53 and 200 - 82 = 118. A missing, fractional or string maximum gives the same 53 as 135
// does.
describe('disassociation reason limit and text', () => {
  it.each([
    [135, 53],
    [200, 118],
    [null, 53],
    [undefined, 53],
    [135.5, 53],
    ['200', 53],
  ])('max_characters %s gives %s', (max, limit) => {
    expect(disassociationReasonLimit(max)).toBe(limit);
  });

  it('puts the trimmed reason after the introduction and turns every "|" into a line break', () => {
    // Only the outer blanks of the reason are trimmed. The separator after the introduction is
    // itself a "|" and becomes a line break in the same replacement.
    expect(disassociationMessage('  Me mudé|de vereda ')).toBe(`${DISASSOCIATION_INTRO}\nMe mudé\nde vereda`);
  });
});

describe('DisassociationRequestSender', () => {
  it('sends a long reason as two type 3 frames, a pause before each, and stores it with its line breaks', async () => {
    const s = await setup({ rowGateway: GATEWAY });
    // 85 characters, so with the 82 before them the text has 167: one full piece of 135 and one of
    // 32.
    const reason = 'Ya no vivo en el municipio|me trasladé a otra ciudad por trabajo y no uso el servicio';
    // Copied into a new Map, since comparing the live map with itself at the end would pass
    // whatever the send had changed.
    const prefsBefore = new Map(s.platform.preferences.values);
    const orgBefore = await s.rows('organizations');

    const outcome = await s.sender.send(s.organization, reason);

    expect(outcome).toMatchObject({ kind: 'sent', frames: 2 });
    expect(s.events).toEqual(['sleep 300', `send ${GATEWAY}`, 'sleep 300', `send ${GATEWAY}`]);
    const [conversation] = await s.rows('conversations');
    // The wire carries the conversation id modulo 1000, and the stored message must hold the same
    // number in mobile_id_message.
    const ref = Number(conversation!.id) % 1000;
    const frames = s.channel.sent.map((m) => m.message.split('&'));
    expect(frames.map((f) => [f[0], f[1], f[2], f[3], f[5], f[6]])).toEqual([
      ['12', '3', '0', '0', String(ref), '1/2'],
      ['12', '3', '0', '0', String(ref), '2/2'],
    ]);
    expect(frames[0]![4]).toHaveLength(135);
    // The pieces are joined with nothing between them, which shows that the cut neither loses nor
    // repeats a character. Accents are gone and line breaks travel as "_".
    expect(frames.map((f) => f[4]).join('')).toBe(
      'Con esta peticion se solicita la desvinculacion de la organizacion sustentado en:_' +
        'Ya no vivo en el municipio_me traslade a otra ciudad por trabajo y no uso el servicio',
    );
    // Storage keeps the accents and real line breaks; only the frames carry the reduced form.
    const stored = disassociationMessage(reason);
    expect(conversation).toMatchObject({
      organization_id: 12,
      sender: GATEWAY,
      message: stored,
      type_message: 3,
      procedure_id: '0',
      consecutive_id: '0',
      pagination: '1/1',
      status: 1,
      reception_time: '2025-03-01T10:00:00-05:00',
      timestamp: String(s.platform.clock.ms),
    });
    // Two frames still make one message row. Its pagination gives the frame total, 1/2, while the
    // thread above stays at 1/1.
    expect(await s.rows('messages')).toEqual([
      expect.objectContaining({
        conversation_id: conversation!.id,
        message: stored,
        pagination: '1/2',
        message_origin: 1,
        mobile_id_message: ref,
        type_message: 3,
        status: 1,
      }),
    ]);
    // Leaving is the organisation's decision: nothing about the enrolment changes here.
    expect(await s.rows('organizations')).toEqual(orgBefore);
    expect(s.platform.preferences.values).toEqual(prefsBefore);
  });

  it('sends plain forms, and cuts a piece short only where two-septet characters would pass one SMS', async () => {
    const s = await setup({ rowGateway: GATEWAY });
    // 82 characters of introduction and 53 of reason: one piece of 135, were it not for the "€".
    const reason = `“Cobro” 😀 ${'€'.repeat(42)}`;
    // Length counts UTF-16 units, so the emoji is 2: 7 for the quoted word, 1 + 2 + 1 for the
    // emoji between its spaces, and 42 "€" make 53.
    expect(disassociationMessage(reason)).toHaveLength(82 + 53);

    const outcome = await s.sender.send(s.organization, reason);

    expect(outcome).toMatchObject({ kind: 'sent', frames: 2 });
    const frames = s.channel.sent.map((m) => m.message);
    // After mapping, 82 + 9 septets come before the "€" signs. Of these, 26 fit in the first frame
    // (91 + 52 = 143) and the other 16 make the 32 of the second.
    expect(frames.map((frame) => smsCount(frame))).toEqual([1, 1]);
    // The header of thread 1 takes 16 septets: 144 are left for the text, and a 27th "€" would pass them.
    expect(frames.map((frame) => gsmSeptets(frame.split('&')[4]!))).toEqual([143, 32]);
    // The emoji disappears but the spaces around it stay, hence two in a row; the curly quotes
    // become straight ones.
    expect(frames.map((frame) => frame.split('&')[4]).join('')).toBe(
      `Con esta peticion se solicita la desvinculacion de la organizacion sustentado en:_"Cobro"  ${'€'.repeat(42)}`,
    );
    expect((await s.rows('messages'))[0]?.['message']).toBe(disassociationMessage(reason));
  });

  it("never goes to the last gateway seen, which may be another organisation's", async () => {
    // The preference holds a usable number while the row has none, so a fallback to it would show
    // up as a call on the channel.
    const s = await setup({ preferenceGateway: '89099' });
    expect(await s.sender.send(s.organization, 'Cambio de municipio')).toEqual({ kind: 'failed' });
    expect(s.channel.calls).toEqual([]);
    expect(await s.rows('conversations')).toEqual([]);
    expect(s.lines).toContain('Error: No gateway available');
  });

  it('leaves no thread behind when nothing was handed over', async () => {
    // The first case stops before anything is stored. In the other two the thread is written
    // before the bridge is tried, so the empty tables prove that it was removed again.
    const cases = [
      { name: 'no gateway', prepare: () => undefined, lines: ['Error: No gateway available'] },
      {
        name: 'bridge answers false',
        rowGateway: GATEWAY,
        prepare: (c: FakeSmsChannel) => void (c.sendAnswer = false),
        lines: [],
      },
      {
        name: 'platform error',
        rowGateway: GATEWAY,
        prepare: (c: FakeSmsChannel) => c.failNext('sendSMS', { message: 'Radio apagada' }),
        lines: ['Error sending SMS via platform channel: PlatformException: Radio apagada'],
      },
    ];
    for (const c of cases) {
      const s = await setup({ rowGateway: c.rowGateway ?? null });
      // Faults are armed after setup, so they can only hit the send under test.
      c.prepare(s.channel);
      expect(await s.sender.send(s.organization, 'Me retiro'), c.name).toEqual({ kind: 'failed' });
      expect(await s.rows('conversations'), c.name).toEqual([]);
      expect(await s.rows('messages'), c.name).toEqual([]);
      expect(
        s.lines.filter((line) => line.startsWith('Error')),
        c.name,
      ).toEqual(c.lines);
    }
  });

  it('keeps the thread, its message shown as not sent, when only the first of two frames left', async () => {
    const s = await setup({ rowGateway: GATEWAY });
    const answers = [true, false];
    const send = s.smsBridge.sendSms;
    // The inner call still runs for both frames; the second is then reported as refused whatever
    // the channel answered. An answer is used up only when the inner call succeeded.
    s.smsBridge.sendSms = async (to, frame, reference) =>
      (await send(to, frame, reference)) && answers.shift()!;
    // 82 + 60 = 142 characters, just past the 135 of one piece, so there are two frames.
    const outcome = await s.sender.send(s.organization, 'x'.repeat(60));
    const [conversation] = await s.rows('conversations');
    expect(outcome).toEqual({
      kind: 'incomplete',
      conversationId: conversation!.id,
      handedOver: 1,
      frames: 2,
    });
    expect(conversation).toMatchObject({ type_message: 3, status: 1 });
    expect(await s.repositories.threads.messages(conversation!.id as number)).toMatchObject([
      { pagination: '1/2', sendState: { kind: 'notSent', handedOver: 1, total: 2 } },
    ]);
  });
});

describe('what a disassociation request will cost', () => {
  // The third case has only 82 + 40 = 122 characters, but 82 + 80 = 162 septets, too many for one
  // SMS. Dropped accents, as in "mudé", are not reported among the changes.
  it.each([
    {
      title: 'a short reason with a curly quote and an emoji',
      reason: 'Me mudé a “Los Llanos” 😀',
      sms: 1,
      changed: [
        ['“', '"'],
        ['”', '"'],
      ],
      omitted: ['😀'],
    },
    {
      title: 'a reason that with the introduction passes one frame',
      reason: 'Ya no vivo en el municipio|me trasladé a otra ciudad por trabajo',
      sms: 2,
      changed: [],
      omitted: [],
    },
    {
      title: 'two-septet characters that cut the introduction short',
      reason: '€'.repeat(40),
      sms: 2,
      changed: [],
      omitted: [],
    },
  ])('$title: the count shown is the SMS of the frames sent', async ({ reason, sms, changed, omitted }) => {
    const s = await setup({ rowGateway: GATEWAY });
    // Counted before the thread exists, with reference 999, whereas the send uses the real one.
    // Both must lead to the same number of SMS.
    const cost = s.sender.costOf(s.organization, reason);

    expect(await s.sender.send(s.organization, reason)).toMatchObject({ kind: 'sent', frames: sms });

    const frames = s.channel.sent.map((m) => m.message);
    // With each frame proven to be exactly one SMS, the number of frames and the number of SMS can
    // be compared directly.
    expect(frames.map((frame) => smsCount(frame))).toEqual(frames.map(() => 1));
    expect(cost.sms).toBe(frames.reduce((total, frame) => total + smsCount(frame), 0));
    expect(cost.changed.map(({ from, to }) => [from, to])).toEqual(changed);
    expect(cost.omitted).toEqual(omitted);
  });

  it('refuses a reason that would arrive empty, storing and sending nothing', async () => {
    // Each of these maps to nothing but blanks and line breaks, including "_", which means a line
    // break on the wire, and emoji built from several joined code points.
    const cases = ['😀', ' 😀 🙏 ', '|', '😀|😀', '_', '👨‍👩‍👧\n❤️'];
    for (const reason of cases) {
      const s = await setup({ rowGateway: GATEWAY });
      expect(isBlankReason(reason), reason).toBe(true);
      // Zero although the introduction alone would fill part of a frame, because the send refuses
      // the whole request.
      expect(s.sender.costOf(s.organization, reason).sms, reason).toBe(0);
      expect(await s.sender.send(s.organization, reason), reason).toEqual({ kind: 'empty' });
      expect(s.channel.sent, reason).toEqual([]);
      expect(await s.rows('conversations'), reason).toEqual([]);
      expect(await s.rows('messages'), reason).toEqual([]);
    }
    // One character that reaches the organisation is a reason.
    const s = await setup({ rowGateway: GATEWAY });
    expect(s.sender.costOf(s.organization, '😀 ¿').sms).toBe(1);
    expect(await s.sender.send(s.organization, '😀 ¿')).toMatchObject({ kind: 'sent', frames: 1 });
    // The reason is trimmed before the emoji is dropped, so the space that followed the emoji
    // survives in front of "¿".
    expect(s.channel.sent.map((m) => m.message.split('&')[4])).toEqual([
      'Con esta peticion se solicita la desvinculacion de la organizacion sustentado en:_ ¿',
    ]);
  });
});
