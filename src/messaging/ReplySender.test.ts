import { describe, expect, it } from 'vitest';
import { parseFrame } from '../sms/frameParser';
import { smsCount } from '../sms/gsmAlphabet';
import { makeConversation } from '../testkit/services';
import { GATEWAY, messagingSetup, ORG } from '../testkit/messaging';
import { type ReplyThread } from './ReplySender';

async function setup(options: Parameters<typeof messagingSetup>[0] = {}) {
  const s = await messagingSetup(options);
  const insertThread = async (overrides: Parameters<typeof makeConversation>[0] = {}) => {
    const input = makeConversation({
      sender: '+57300',
      kind: 2,
      procedureId: '3581',
      consecutiveId: '27',
      ...overrides,
    });
    const id = await s.repositories.threads.insert(input);
    const thread: ReplyThread = {
      conversationId: id,
      organizationId: input.organizationId,
      sender: input.sender,
      threadType: input.kind,
      procedureId: input.procedureId,
      consecutiveId: input.consecutiveId,
    };
    return thread;
  };
  const statusOf = async (id: number) =>
    (await s.query('SELECT status FROM conversations WHERE id = ?', [id]))[0]?.['status'];
  return { ...s, insertThread, statusOf };
}

describe('sendReply', () => {
  it.each([
    { length: 135, pages: ['1/1'], sizes: [135] },
    { length: 136, pages: ['1/2', '2/2'], sizes: [135, 1] },
    { length: 300, pages: ['1/3', '2/3', '3/3'], sizes: [135, 135, 30] },
  ])('a reply of $length characters goes out as $pages, a pause after each, stored once', async (c) => {
    const s = await setup();
    const thread = await s.insertThread();
    const text = Array.from({ length: c.length }, (_, i) => (i % 3 === 1 ? '\n' : 'ñ')).join('');
    const pressedAt = s.clock.now();
    const shown: number[] = [];
    const outcome = await s.replySender.sendReply(thread, `  ${text} `, () => shown.push(1));
    expect(outcome).toEqual({ kind: 'sent' });
    expect(s.events).toEqual(c.pages.flatMap((page) => [`send ${page}`, 'pause 300']));
    expect(shown).toHaveLength(c.pages.length);
    const frames = s.channel.sent.map((sent) => parseFrame(sent.message)!);
    expect(frames.map((f) => f.text.length)).toEqual(c.sizes);
    expect(frames[0]).toMatchObject({
      organizationId: ORG,
      type: 2,
      procedureId: '3581',
      consecutiveId: '27',
    });
    expect(frames.every((f) => /^[§_]*$/.test(f.text))).toBe(true);
    expect(s.channel.sent.every((sent) => sent.phoneNumber === GATEWAY)).toBe(true);
    const rows = await s.query('SELECT * FROM messages');
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      conversation_id: thread.conversationId,
      organization_id: ORG,
      sender: '+57300',
      message: text,
      pagination: c.pages.at(-1),
      status: 0,
      message_origin: 1,
      mobile_id_message: 0,
      procedure_id: '3581',
      consecutive_id: '27',
      type_message: 2,
      reception_time: pressedAt,
    });
    expect(await s.statusOf(thread.conversationId)).toBe(2);
    expect(s.lines).toContain(`✅ Conversation closed: ${thread.conversationId}`);
  });

  it('sends to the thread sender when the thread names no organisation, and stores it without one', async () => {
    const s = await setup();
    const thread = await s.insertThread({ organizationId: null, sender: '85432' });
    expect(await s.replySender.sendReply(thread, 'Gracias')).toEqual({ kind: 'sent' });
    expect(s.channel.sent).toEqual([
      { phoneNumber: '85432', message: `0&2&3581&27&Gracias&${thread.conversationId}&1/1&` },
    ]);
    expect(await s.query('SELECT organization_id FROM messages')).toEqual([{ organization_id: null }]);
  });

  it("without the organisation's gateway goes to its thread's short code, never to the last gateway seen", async () => {
    const s = await setup({ gateway: false });
    // The preference names another organisation's gateway.
    await (await s.preferences()).setString('gateway_short_code', '89999');
    const thread = await s.insertThread();
    expect(await s.replySender.sendReply(thread, 'Uno')).toEqual({ kind: 'noRecipient' });
    expect(s.channel.calls).toEqual([]);
    expect(await s.query('SELECT * FROM messages')).toEqual([]);
    const fromShortCode = await s.insertThread({ sender: '85432' });
    expect(await s.replySender.sendReply(fromShortCode, 'Dos')).toEqual({
      kind: 'sent',
    });
    expect(s.channel.sent.map((sent) => sent.phoneNumber)).toEqual(['85432']);
  });

  it('sends nothing in an Informativo', async () => {
    const s = await setup();
    const thread = await s.insertThread({ kind: 1 });
    expect(await s.replySender.sendReply(thread, 'Hola')).toEqual({
      kind: 'notAllowed',
    });
    expect(s.channel.sent).toEqual([]);
    expect(await s.query('SELECT * FROM messages')).toEqual([]);
  });

  it('answers a blank text with empty and sends nothing', async () => {
    const s = await setup();
    const thread = await s.insertThread();
    expect(await s.replySender.sendReply(thread, ' \n ')).toEqual({ kind: 'empty' });
    expect(s.channel.calls).toEqual([]);
  });

  it('keeps every frame of a long text with line breaks, "&", "ñ" and emoji within one SMS; the emoji stay in the stored reply only', async () => {
    const s = await setup();
    const thread = await s.insertThread({ procedureId: '2024-0158', consecutiveId: '12345' });
    const text = 'Año & señal 😀\n'.repeat(40).slice(0, 600);
    expect(await s.replySender.sendReply(thread, text)).toEqual({ kind: 'sent' });
    const frames = s.channel.sent.map((sent) => sent.message);
    expect(frames.every((frame) => frame.length <= 159 && smsCount(frame) === 1)).toBe(true);
    expect(frames.every((frame) => frame.split('&').length === 8)).toBe(true);
    // 13 characters a line once the emoji is left out, the last line's trimmed break gone.
    expect(frames.map((frame) => parseFrame(frame)!.text.length)).toEqual([135, 135, 135, 114]);
    expect(frames.map((frame) => parseFrame(frame)!.text).join('')).toBe(
      'A§o   se§al _'.repeat(40).slice(0, -1),
    );
    expect((await s.query('SELECT message FROM messages'))[0]?.['message']).toBe(text.trim());
  });

  it.each(['😀', ' 👍🏽 ❤️ ', '\u200d'])(
    'refuses %j, which leaves nothing for a frame, as empty: nothing sent or stored, the thread open',
    async (text) => {
      const s = await setup();
      const thread = await s.insertThread();
      expect(await s.replySender.sendReply(thread, text)).toEqual({ kind: 'empty' });
      expect(s.channel.calls).toEqual([]);
      expect(await s.query('SELECT * FROM messages')).toEqual([]);
      expect(await s.statusOf(thread.conversationId)).not.toBe(2);
    },
  );
});

describe('sendReply when the bridge does not take every piece', () => {
  it.each([
    { how: 'answers false', fail: (s: Awaited<ReturnType<typeof setup>>) => (s.channel.sendAnswer = false) },
    { how: 'fails', fail: (s: Awaited<ReturnType<typeof setup>>) => s.channel.failAlways('sendSMS') },
  ])(
    'when it $how at the second piece: stored as not sent, the thread open; a retry sends only the rest',
    async ({ fail }) => {
      const s = await setup();
      const thread = await s.insertThread({ status: 1 });
      const text = 'x'.repeat(200);
      let shown = 0;
      const bridgeSend = s.smsBridge.sendSms.bind(s.smsBridge);
      let calls = 0;
      s.smsBridge.sendSms = async (to, frame, reference) => {
        calls += 1;
        if (calls === 2) fail(s);
        return bridgeSend(to, frame, reference);
      };
      expect(await s.replySender.sendReply(thread, text, () => (shown += 1))).toEqual({
        kind: 'notHandedOver',
        handedOver: 1,
        total: 2,
      });
      expect(shown).toBe(1);
      const [stored] = await s.repositories.threads.messages(thread.conversationId);
      expect(stored).toMatchObject({
        text,
        pagination: '2/2',
        sendState: { kind: 'notSent', handedOver: 1, total: 2 },
      });
      expect(await s.statusOf(thread.conversationId)).toBe(1);

      // The bridge works again: the retry sends the second piece only.
      s.channel.sendAnswer = true;
      s.channel.failNext('sendSMS', { times: 0 });
      s.channel.sent.length = 0;
      expect(await s.replySender.retry(stored!.id, () => (shown += 1))).toEqual({ kind: 'sent' });
      expect(s.channel.sent.map((sent) => sent.message.split('&')[6])).toEqual(['2/2']);
      expect(shown).toBe(2);
      expect(await s.repositories.threads.messages(thread.conversationId)).toMatchObject([
        { text, sendState: { kind: 'sent', total: 2 } },
      ]);
      expect(await s.statusOf(thread.conversationId)).toBe(2);
      // Nothing is left to send: a further retry hands nothing over.
      expect(await s.replySender.retry(stored!.id)).toEqual({ kind: 'sent' });
      expect(s.channel.sent).toHaveLength(1);
    },
  );

  it('sends a changed text as a new message, with all its pieces', async () => {
    const s = await setup();
    const thread = await s.insertThread();
    s.smsBridge.sendSms = (() => {
      const send = s.smsBridge.sendSms.bind(s.smsBridge);
      let calls = 0;
      return async (to: string, frame: string, reference?: string) =>
        ++calls === 2 ? false : send(to, frame, reference);
    })();
    await s.replySender.sendReply(thread, 'a'.repeat(200));
    s.channel.sent.length = 0;
    expect(await s.replySender.sendReply(thread, 'b'.repeat(200))).toEqual({ kind: 'sent' });
    expect(s.channel.sent.map((sent) => sent.message.split('&')[6])).toEqual(['1/2', '2/2']);
    expect(
      (await s.repositories.threads.messages(thread.conversationId)).map((m) => m.sendState?.kind),
    ).toEqual(['notSent', 'sent']);
  });

  it('does nothing on a second send while one runs in the thread', async () => {
    const s = await setup();
    const thread = await s.insertThread();
    const [first, second] = await Promise.all([
      s.replySender.sendReply(thread, 'Gracias'),
      s.replySender.sendReply(thread, 'Gracias'),
    ]);
    expect([first, second]).toEqual([{ kind: 'sent' }, { kind: 'busy' }]);
    expect(s.channel.sent).toHaveLength(1);
    expect(await s.repositories.threads.messages(thread.conversationId)).toHaveLength(1);
  });
});

describe('dispatchFrame', () => {
  it('reports a receipt handed over only when the bridge answers true', async () => {
    const s = await setup();
    const thread = await s.insertThread();
    expect(await s.replySender.dispatchFrame(thread, 'frame', 'reader')).toBe(true);
    s.channel.sendAnswer = false;
    expect(await s.replySender.dispatchFrame(thread, 'frame', 'reader')).toBe(false);
    s.channel.failNext('sendSMS');
    expect(await s.replySender.dispatchFrame(thread, 'frame', 'reader')).toBe(false);
    expect(s.channel.sent.map((sent) => sent.phoneNumber)).toEqual([GATEWAY, GATEWAY]);
  });
});

describe('durability', () => {
  it('commits the reply and the closing before it answers, while an inbox batch is still open', async () => {
    const s = await setup();
    const thread = await s.insertThread();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const batch = s.database.batch(() => held);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(await s.replySender.sendReply(thread, 'Gracias')).toEqual({ kind: 'sent' });
    expect(await s.committed('SELECT message FROM messages')).toEqual([{ message: 'Gracias' }]);
    expect(await s.committed(`SELECT status FROM conversations WHERE id = ${thread.conversationId}`)).toEqual(
      [{ status: 2 }],
    );
    release();
    await batch;
  });
});
