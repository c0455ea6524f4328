/*
 * Runs `sendNewRequest` and `retry` against the setup that `messagingSetup` builds, then compares
 * three things: the outcome returned, the frames recorded in `s.channel.sent`, and the rows read
 * back by SQL. The first group covers the normal path and the refusals, the second sends that stop
 * partway and their retry, the last one what is committed while another batch is open. Each test
 * builds its own setup, so one test's changes to the channel or the bridge are made on its own
 * objects.
 */
import { describe, expect, it } from 'vitest';
import { parseFrame } from '../sms/frameParser';
import { makeConversation, ORG_12 } from '../testkit/services';
import { GATEWAY, messagingSetup, ORG } from '../testkit/messaging';

describe('sendNewRequest', () => {
  it('creates one thread, sends 1/3 2/3 3/3 each after a pause, stores the message once and closes it', async () => {
    const s = await messagingSetup();
    // Ten characters, line break included, plus 290 make 300, which takes three pieces. The spaces
    // put around it in the call must be gone from the stored text.
    const text = 'Año nuevo\n' + 'x'.repeat(290);
    // Read before the send because the sender takes both time values before its first pause: the
    // rows must carry the moment of pressing, not that of the last piece.
    const pressedAt = { ms: String(s.clock.epochMs()), text: s.clock.now() };
    const outcome = await s.requestSender.sendNewRequest(3, ` ${text} `);
    expect(outcome.kind).toBe('sent');
    // Narrows the union for the type checker; the 0 is not reached, since the line above has
    // already failed for any other kind.
    const id = outcome.kind === 'sent' ? outcome.conversationId : 0;
    expect(s.events).toEqual(['pause 300', 'send 1/3', 'pause 300', 'send 2/3', 'pause 300', 'send 3/3']);
    const frames = s.channel.sent.map((sent) => parseFrame(sent.message)!);
    expect(
      frames.map((f) => [f.organizationId, f.type, f.procedureId, f.consecutiveId, f.threadRef]),
    ).toEqual(Array(3).fill([ORG, 3, '0', '0', id]));
    // In the frame ñ travels as § and the line break as _, while the rows checked below keep the
    // text as typed.
    expect(frames[0]?.text.startsWith('A§o nuevo_')).toBe(true);
    expect(s.channel.sent.every((sent) => sent.phoneNumber === GATEWAY)).toBe(true);
    // Status 2 is the closed state, written by `settled` once all pieces are out. The page stays
    // 1/1 although three frames left, because a request stores that value whatever the number of
    // pieces.
    expect(await s.query('SELECT * FROM conversations')).toEqual([
      expect.objectContaining({
        id,
        organization_id: ORG,
        sender: GATEWAY,
        message: text,
        timestamp: pressedAt.ms,
        type_message: 3,
        procedure_id: '0',
        consecutive_id: '0',
        pagination: '1/1',
        status: 2,
        reception_time: pressedAt.text,
        mobile_id_message: 0,
      }),
    ]);
    // One row stands for all three frames. Here `mobile_id_message` holds the thread's id, whereas
    // the thread's own row has 0.
    expect(await s.query('SELECT * FROM messages')).toEqual([
      expect.objectContaining({
        conversation_id: id,
        message: text,
        pagination: '1/1',
        message_origin: 1,
        status: 0,
        mobile_id_message: id,
        timestamp: pressedAt.ms,
      }),
    ]);
    expect(s.lines).toContain(`✅ Conversation closed: ${id}`);
  });

  it.each([
    { how: 'the organisation row', gateway: true, preference: undefined, thread: undefined, to: GATEWAY },
    // The preference and a thread of another organisation never serve.
    { how: 'nothing of its own', gateway: false, preference: '89999', otherThread: '85432', to: null },
    {
      how: "the newest thread's sender",
      gateway: false,
      preference: undefined,
      thread: '85432',
      to: '85432',
    },
  ])('finds the recipient in $how', async (c) => {
    const s = await messagingSetup({ gateway: c.gateway });
    if (c.preference) await (await s.preferences()).setString('gateway_short_code', c.preference);
    if (c.thread) await s.repositories.threads.insert(makeConversation({ sender: c.thread, status: 2 }));
    if (c.otherThread) {
      // The organisation is saved before the thread that refers to it. The thread then belongs to
      // 27, so its sender must not serve as destination for the current organisation.
      await s.repositories.organizations.save({ ...ORG_12, id: 27 });
      await s.repositories.threads.insert(
        makeConversation({ organizationId: 27, sender: c.otherThread, status: 2 }),
      );
    }
    const outcome = await s.requestSender.sendNewRequest(4, 'Hola');
    expect(outcome.kind).toBe(c.to === null ? 'noRecipient' : 'sent');
    expect(s.channel.sent.map((sent) => sent.phoneNumber)).toEqual(c.to === null ? [] : [c.to]);
  });

  it('with no recipient anywhere sends and stores nothing', async () => {
    const s = await messagingSetup({ gateway: false });
    expect(await s.requestSender.sendNewRequest(3, 'Hola')).toEqual({
      kind: 'noRecipient',
    });
    // The recipient is looked up before `outgoing.send`, so stopping there leaves neither a bridge
    // call nor a thread row.
    expect(s.channel.calls).toEqual([]);
    expect(await s.query('SELECT COUNT(*) AS n FROM conversations')).toEqual([{ n: 0 }]);
  });

  // The blank check comes ahead of the claim and of every lookup, so this refusal needs no
  // recipient either.
  it('refuses a text of emoji only as empty before any thread is made', async () => {
    const s = await messagingSetup();
    expect(await s.requestSender.sendNewRequest(3, ' 😀🙏 ')).toEqual({
      kind: 'empty',
    });
    expect(s.channel.calls).toEqual([]);
    expect(await s.query('SELECT COUNT(*) AS n FROM conversations')).toEqual([{ n: 0 }]);
  });

  it('sends the plain forms in the frame and stores what the user typed', async () => {
    const s = await messagingSetup();
    const text = 'La “Calle 5ª” – sin luz… 😀';
    const outcome = await s.requestSender.sendNewRequest(4, text);
    expect(outcome.kind).toBe('sent');
    // Curly quotes, ª, the dash and the ellipsis become plain characters, and the emoji is
    // dropped. The space before it stays, hence the blank at the end of the expected text.
    expect(s.channel.sent.map((sent) => parseFrame(sent.message)!.text)).toEqual([
      'La "Calle 5a" - sin luz... ',
    ]);
    expect((await s.query('SELECT message FROM messages'))[0]?.['message']).toBe(text);
    expect((await s.query('SELECT message FROM conversations'))[0]?.['message']).toBe(text);
  });

  it('references thread 1042 as 42', async () => {
    const s = await messagingSetup();
    // SQLite gives an AUTOINCREMENT table the stored sequence plus one, so the next thread gets id
    // 1042.
    await s.query("INSERT INTO sqlite_sequence (name, seq) VALUES ('conversations', 1041)");
    const outcome = await s.requestSender.sendNewRequest(5, 'Hola');
    expect(outcome).toEqual({ kind: 'sent', conversationId: 1042 });
    // The sixth field carries the short reference 42, while the outcome above still reports the
    // full id 1042.
    expect(s.channel.sent[0]?.message).toBe('12&5&0&0&Hola&42&1/1&');
  });

  // Type 7 passes the text and recipient checks and is stopped by `openedByUser`, still before
  // anything is stored. The id 0 tells the caller that there is no thread to retry.
  it('sends nothing for a type that is no request, and leaves no thread behind', async () => {
    const s = await messagingSetup();
    expect(await s.requestSender.sendNewRequest(7, 'Hola')).toEqual({
      kind: 'failed',
      conversationId: 0,
    });
    expect(s.channel.calls).toEqual([]);
    expect(await s.query('SELECT COUNT(*) AS n FROM conversations')).toEqual([{ n: 0 }]);
  });
});

describe('sendNewRequest when the bridge does not take every piece', () => {
  // A false answer and a thrown platform error take different ways through the send but must leave
  // the same stored state.
  it.each([
    {
      how: 'answers false',
      fail: (s: Awaited<ReturnType<typeof messagingSetup>>) => (s.channel.sendAnswer = false),
    },
    { how: 'fails', fail: (s: Awaited<ReturnType<typeof messagingSetup>>) => s.channel.failNext('sendSMS') },
  ])(
    'when it $how at once: the thread and its message are stored as not sent, and a retry sends it once',
    async ({ fail }) => {
      const s = await messagingSetup();
      fail(s);
      const first = await s.requestSender.sendNewRequest(3, 'Hola');
      expect(first.kind).toBe('failed');
      const id = first.kind === 'failed' ? first.conversationId : 0;
      // Status 1 is the opened state that `settled` sets while a piece is still missing; closing
      // waits for the retry.
      expect(await s.committed('SELECT id, status FROM conversations')).toEqual([{ id, status: 1 }]);
      const [stored] = await s.repositories.threads.messages(id);
      expect(stored).toMatchObject({ text: 'Hola', sendState: { kind: 'notSent', handedOver: 0, total: 1 } });
      // Needed for the first case, whose false answer would otherwise still hold during the retry.
      // Emptying the record next makes the later count cover the retry alone.
      s.channel.sendAnswer = true;
      s.channel.sent.length = 0;
      expect(await s.requestSender.retry(stored!.id)).toEqual({ kind: 'sent', conversationId: id });
      expect(s.channel.sent).toHaveLength(1);
      expect(await s.query('SELECT status FROM conversations')).toEqual([{ status: 2 }]);
      // The retry works on the message already stored and must not add a second row.
      expect(await s.query('SELECT COUNT(*) AS n FROM messages')).toEqual([{ n: 1 }]);
    },
  );

  it('after some pieces left: the thread stays opened by the user, the retry finishes it on the same reference', async () => {
    const s = await messagingSetup();
    // Bound before the method is replaced, so the stub can still pass calls on to the real bridge
    // with the right `this`.
    const send = s.smsBridge.sendSms.bind(s.smsBridge);
    let calls = 0;
    // Only the second call is refused. The 200 characters make two pieces: 1/2 goes out, 2/2 does
    // not, and the retry is the third call, which goes through.
    s.smsBridge.sendSms = async (to, frame, reference) =>
      ++calls === 2 ? false : send(to, frame, reference);
    const text = 'y'.repeat(200);
    const first = await s.requestSender.sendNewRequest(3, text);
    expect(first.kind).toBe('failed');
    const id = first.kind === 'failed' ? first.conversationId : 0;
    expect(id).toBeGreaterThan(0);
    expect(await s.query('SELECT id, status FROM conversations')).toEqual([{ id, status: 1 }]);
    const [stored] = await s.repositories.threads.messages(id);
    expect(stored?.sendState).toEqual({ kind: 'notSent', handedOver: 1, total: 2 });

    s.channel.sent.length = 0;
    expect(await s.requestSender.retry(stored!.id)).toEqual({ kind: 'sent', conversationId: id });
    // Split at "&", positions 5 and 6 hold the reference and the page. Piece 1/2 must not go out
    // twice, and 2/2 must keep the reference of the first attempt.
    expect(s.channel.sent.map((sent) => sent.message.split('&').slice(5, 7).join(' '))).toEqual([
      `${id} 2/2`,
    ]);
    expect(await s.query('SELECT id, status FROM conversations')).toEqual([{ id, status: 2 }]);
    expect(await s.query('SELECT COUNT(*) AS n FROM messages')).toEqual([{ n: 1 }]);
  });

  // The first call runs without a break up to its first `await` and has claimed `composer:3` by
  // then, so the second gets null from `claim`. Moving the claim behind an `await` would break
  // this order.
  it('a double tap sends one request: the second finds the first running', async () => {
    const s = await messagingSetup();
    const outcomes = await Promise.all([
      s.requestSender.sendNewRequest(3, 'Hola'),
      s.requestSender.sendNewRequest(3, 'Hola'),
    ]);
    expect(outcomes.map((o) => o.kind)).toEqual(['sent', 'busy']);
    expect(s.channel.sent).toHaveLength(1);
    expect(await s.query('SELECT COUNT(*) AS n FROM conversations')).toEqual([{ n: 1 }]);
  });
});

describe('durability', () => {
  it('commits the new thread and its message before it answers, while an inbox batch is open', async () => {
    const s = await messagingSetup();
    let release!: () => void;
    // The batch stays open until `release` is called, since its callback returns a promise that
    // nothing else resolves.
    const batch = s.database.batch(() => new Promise<void>((resolve) => (release = resolve)));
    // Gives the batch a turn to start, so that it is open and `release` is assigned before the
    // send begins.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect((await s.requestSender.sendNewRequest(3, 'Hola')).kind).toBe('sent');
    expect(await s.committed('SELECT status FROM conversations')).toEqual([{ status: 2 }]);
    expect(await s.committed('SELECT message FROM messages')).toEqual([{ message: 'Hola' }]);
    // Comes after the checks on purpose: the rows must be committed while the batch is still open.
    // Without it, awaiting the batch would never end.
    release();
    await batch;
  });
});
