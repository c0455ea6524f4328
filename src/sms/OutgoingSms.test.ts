/*
 * Checks how a message is stored, split into frames and handed to the bridge one by one, and what
 * is left to retry when that stops. The setup wraps the bridge, the pause and the destination rule
 * so that they write to one shared event list, which makes their relative order testable. Frame
 * states are read through the repository, or through a second connection where the point is what
 * has been committed at that moment. Several cases replace the bridge's send again after the
 * setup, and keep the wrapped one to forward to.
 */
import { describe, expect, it, vi } from 'vitest';
import { MessageOrigin, MessageStatus, ThreadStatus, type ThreadInput } from '../storage/model';
import { makeConversation } from '../testkit/services';
import { GATEWAY, ORG, smsSetup } from '../testkit/sms';
import { fragmentsOf } from './frameBuilder';
import { OutgoingSms, type OutgoingMessage } from './OutgoingSms';

const HEADER = { type: 3, threadRef: 7, consecutiveId: '0', organizationId: ORG, procedureId: '0' };

async function setup() {
  const s = await smsSetup();
  await s.repositories.organizations.setGatewayShortCode(ORG, GATEWAY);
  const events: string[] = [];
  // Bound before the replacement below, so that the wrapper can still pass each frame on to the
  // fake channel.
  const send = s.smsBridge.sendSms.bind(s.smsBridge);
  s.smsBridge.sendSms = async (to, frame, reference) => {
    // The seventh field of a frame is its page, so an event reads like "send 890202 1/3 1.1":
    // destination, page, then the reference made of the outbox id and the frame's number.
    events.push(`send ${to} ${frame.split('&')[6]} ${reference}`);
    return send(to, frame, reference);
  };
  const outgoing = new OutgoingSms({
    bridge: s.smsBridge,
    repositories: s.repositories,
    log: s.log,
    // Records the pause instead of waiting, so the cases run at full speed and can still check
    // where pauses fall.
    sleep: async (ms) => void events.push(`pause ${ms}`),
    database: s.database,
  });
  const threadId = await s.repositories.threads.insert(makeConversation({ sender: GATEWAY }));
  // The default 300 characters make three frames; other cases pass 200 for two or 100 for one.
  const message = (overrides: Partial<OutgoingMessage> = {}, text = 'x'.repeat(300)): OutgoingMessage => ({
    kind: 'reply',
    thread: threadId,
    organizationId: ORG,
    text,
    timestamp: '1740841300000',
    // Receives the thread's id instead of using `threadId` directly, because a message that opens
    // a thread has no id until that thread is stored.
    compose: (id) => ({
      header: HEADER,
      pieces: fragmentsOf(text),
      message: {
        ...makeConversation({ sender: GATEWAY, text }),
        threadId: id,
        status: MessageStatus.unread,
        origin: MessageOrigin.user,
      },
    }),
    destination: async () => {
      events.push('destination');
      return GATEWAY;
    },
    ...overrides,
  });
  // Reads outbox row 1, the first message sent in a fresh database. The result is undefined while
  // there is no such row, which lets callers poll it.
  const frameStates = async () =>
    (await s.repositories.outbox.get(1))?.frames.map((frame) => `${frame.reference} ${frame.state}`);
  /** What a second connection reads: only what is committed, as a restart would find it. */
  const onDisk = async (sql: string) => {
    const path = s.platform.database.listFiles().find((f) => f.endsWith('/secure_data.db'))!;
    const reader = await s.platform.database.open(
      path,
      s.platform.secureStore.values.get('sqlite_encryption_key')!,
    );
    try {
      return (await reader.run(sql)).rows;
    } finally {
      await reader.close();
    }
  };
  // The frames are one JSON array in the outbox row; json_each turns it into one row per frame, so
  // the result lists the states by frame.
  const framesOnDisk = async () =>
    (
      await onDisk(
        "SELECT value ->> 'state' AS state FROM outbox, json_each(outbox.frames) WHERE outbox.id = 1",
      )
    ).map((row) => row['state']);
  return { ...s, events, outgoing, threadId, message, frameStates, onDisk, framesOnDisk };
}

describe('OutgoingSms', () => {
  // A reply pauses after each frame, the last one included, while a request pauses before each
  // frame, the first one included. Both ask for the destination anew before every frame.
  it.each([
    {
      kind: 'reply' as const,
      events: ['destination', 'send 890202 1/3 1.1', 'pause 300'].concat(
        ['destination', 'send 890202 2/3 1.2', 'pause 300'],
        ['destination', 'send 890202 3/3 1.3', 'pause 300'],
      ),
    },
    {
      kind: 'request' as const,
      events: ['pause 300', 'destination', 'send 890202 1/3 1.1'].concat(
        ['pause 300', 'destination', 'send 890202 2/3 1.2'],
        ['pause 300', 'destination', 'send 890202 3/3 1.3'],
      ),
    },
  ])('stores a $kind, then hands its frames over with its pause, each named by a reference', async (c) => {
    const s = await setup();
    const progress: string[] = [];
    const report = await s.outgoing.send(
      s.message({ kind: c.kind, onProgress: (done, total) => progress.push(`${done}/${total}`) }),
    );
    expect(s.events).toEqual(c.events);
    expect(progress).toEqual(['1/3', '2/3', '3/3']);
    expect(report).toMatchObject({ kind: 'tried', handedOver: 3, total: 3, complete: true, stoppedBy: null });
    expect(await s.frameStates()).toEqual(['1.1 handedOver', '1.2 handedOver', '1.3 handedOver']);
    // Without any delivery report a complete hand-over shows as sent, not as delivered.
    expect((await s.repositories.threads.messages(s.threadId)).map((m) => m.sendState)).toEqual([
      { kind: 'sent', total: 3 },
    ]);
  });

  it('opens a new thread first when the message opens one, and composes with its id', async () => {
    const s = await setup();
    const thread: ThreadInput = makeConversation({ sender: GATEWAY, status: ThreadStatus.new });
    const ids: number[] = [];
    const base = s.message();
    const report = await s.outgoing.send({
      ...base,
      kind: 'request',
      thread,
      // The comma expression notes the id and then returns the usual composition, so `ids` also
      // tells how often compose was called.
      compose: (id) => (ids.push(id), base.compose(id)),
    });
    expect(report).toMatchObject({ kind: 'tried', complete: true });
    // Narrows the union for the type checker; the 0 is a fallback that the expectations below
    // would not accept.
    const threadId = report.kind === 'tried' ? report.threadId : 0;
    expect(ids).toEqual([threadId]);
    expect(await s.repositories.threads.messages(threadId)).toHaveLength(1);
  });

  it.each([
    {
      title: 'the bridge says false',
      arrange: (s: Awaited<ReturnType<typeof setup>>) => (s.channel.sendAnswer = false),
      kind: 'bridgeRefused',
      lines: [],
    },
    {
      title: 'a platform error',
      arrange: (s: Awaited<ReturnType<typeof setup>>) =>
        s.channel.failNext('sendSMS', { message: 'sin señal' }),
      kind: 'platformError',
      lines: ['Error sending SMS via platform channel: PlatformException: sin señal'],
    },
  ])('stops at the first frame when $title; a retry sends from there', async ({ arrange, kind, lines }) => {
    const s = await setup();
    arrange(s);
    const report = await s.outgoing.send(s.message());
    expect(report).toMatchObject({ handedOver: 0, total: 3, complete: false, stoppedBy: { kind } });
    // A reply pauses after a frame that went out, so a stop at the first frame leaves no pause
    // behind.
    expect(s.events.filter((e) => e.startsWith('pause'))).toEqual([]);
    expect(s.lines.filter((l) => l.startsWith('Error sending'))).toEqual(lines);
    expect(await s.frameStates()).toEqual(['1.1 refused', '1.2 pending', '1.3 pending']);
    const [message] = await s.repositories.threads.messages(s.threadId);
    expect(message?.sendState).toEqual({ kind: 'notSent', handedOver: 0, total: 3 });

    // Lets the bridge accept again. The case with a platform error needs no such reset, since its
    // failure was set for the next call alone.
    s.channel.sendAnswer = true;
    s.channel.sent.length = 0;
    // A refused frame counts as not handed over, so the retry begins with it and goes on to the
    // pending ones: 1/3, 2/3, 3/3.
    expect(await s.outgoing.retry(message!.id)).toMatchObject({ complete: true, handedOver: 3 });
    expect(s.channel.sent.map((sent) => sent.message.split('&')[6])).toEqual(['1/3', '2/3', '3/3']);
  });

  it('hands nothing over without a destination', async () => {
    const s = await setup();
    const report = await s.outgoing.send(s.message({ destination: async () => '' }));
    // A missing destination ends in a report with a reason, unlike a destination rule that throws,
    // whose error rejects the send.
    expect(report).toMatchObject({ stoppedBy: { kind: 'noDestination' } });
    expect(s.channel.sent).toEqual([]);
  });

  it('stores and sends nothing of a message one of whose frames cannot be built', async () => {
    const s = await setup();
    const base = s.message();
    const report = await s.outgoing.send({
      ...base,
      // The second piece is too long for a frame while the first fits. One bad piece must keep the
      // whole message back, or the recipient would get a part that can never be completed.
      compose: (id) => ({
        ...base.compose(id),
        pieces: [
          { page: '1/2', text: 'corto' },
          { page: '2/2', text: 'x'.repeat(150) },
        ],
      }),
    });
    expect(report.kind).toBe('unbuildable');
    // Not even the destination was asked for: the frames are built before anything else is tried.
    expect(s.events).toEqual([]);
    expect(s.lines).toContainEqual(
      expect.stringMatching(/^Error al construir trama SMS: La trama SMS supera/),
    );
    expect(await s.query('SELECT COUNT(*) AS n FROM outbox')).toEqual([{ n: 0 }]);
    expect(await s.repositories.threads.messages(s.threadId)).toEqual([]);
  });

  it('lets a failing destination rule reach its caller, and the message shows as not sent', async () => {
    const s = await setup();
    const failing = s.message({
      destination: async () => {
        throw new Error('sin base de datos');
      },
    });
    await expect(s.outgoing.send(failing)).rejects.toThrow('sin base de datos');
    // The message is stored before the destination is asked for, so it survives the error and can
    // be retried.
    expect((await s.repositories.threads.messages(s.threadId))[0]?.sendState?.kind).toBe('notSent');
  });

  it('never hands over again a frame whose hand-over was under way, unless the network says it failed', async () => {
    const s = await setup();
    const send = s.smsBridge.sendSms;
    let calls = 0;
    // The app ends during the second hand-over: the bridge never answers.
    s.smsBridge.sendSms = (to, frame, reference) =>
      ++calls === 2 ? new Promise<boolean>(() => undefined) : send(to, frame, reference);
    // Not awaited, because the second hand-over never settles and neither does this send.
    void s.outgoing.send(s.message());
    // The frame is marked as handing before the bridge is asked, so an interrupted hand-over can
    // be told apart from one not begun.
    await expect.poll(() => s.frameStates()).toEqual(['1.1 handedOver', '1.2 handing', '1.3 pending']);
    s.smsBridge.sendSms = send;
    // A new run of the app: whatever was sending stops.
    await s.query("UPDATE outbox SET state = 'stopped'");
    // A second instance on the same repositories stands for the restarted app: it knows nothing
    // but what the first one stored.
    const next = new OutgoingSms({
      bridge: s.smsBridge,
      repositories: s.repositories,
      log: s.log,
      sleep: async () => undefined,
      database: s.database,
    });
    next.listenToReports();
    const [message] = await s.repositories.threads.messages(s.threadId);
    // The frame left in handing counts as handed over, since it may have gone out: 1.1 and 1.2
    // make 2 of 3.
    expect(message?.sendState).toEqual({ kind: 'notSent', handedOver: 2, total: 3 });

    s.events.length = 0;
    await next.retry(message!.id);
    // Sending 1.2 again could deliver it twice, so the retry takes the pending 1.3 alone.
    expect(s.events.filter((e) => e.startsWith('send'))).toEqual(['send 890202 3/3 1.3']);

    // The network refused the frame after all: it, and only it, goes again.
    s.channel.push({ event: 'smsSendReport', reference: '1.2', status: 'failed' });
    await expect.poll(() => s.frameStates()).toEqual(['1.1 handedOver', '1.2 failed', '1.3 handedOver']);
    s.events.length = 0;
    await next.retry(message!.id);
    expect(s.events.filter((e) => e.startsWith('send'))).toEqual(['send 890202 2/3 1.2']);
  });

  it('moves frames on by their reports, a report twice or late changing nothing, and names the thread', async () => {
    const s = await setup();
    s.outgoing.listenToReports();
    await s.outgoing.send(s.message(undefined, 'x'.repeat(200)));
    const named: number[] = [];
    // Subscribed after the send, so the notices counted come from the reports and not from the
    // hand-overs.
    s.changes.subscribe([{ kind: 'thread', threadId: s.threadId }], () => named.push(s.threadId));
    const report = (reference: string, status: string) =>
      s.channel.push({ event: 'smsSendReport', reference, status });
    report('1.1', 'delivered');
    report('1.2', 'sent');
    // Frame 1.1 is already delivered, so this late failure must not pull it back. The next report
    // names a reference that no frame has, and is ignored.
    report('1.1', 'failed');
    report('9.9', 'delivered');
    await expect.poll(() => s.frameStates()).toEqual(['1.1 delivered', '1.2 sent']);
    expect((await s.repositories.threads.messages(s.threadId))[0]?.sendState).toEqual({
      kind: 'sent',
      total: 2,
    });
    report('1.2', 'delivered');
    await expect.poll(() => s.frameStates()).toEqual(['1.1 delivered', '1.2 delivered']);
    // The message turns delivered once every frame is: with 1.1 delivered and 1.2 merely sent it
    // still showed as sent above.
    expect((await s.repositories.threads.messages(s.threadId))[0]?.sendState).toEqual({
      kind: 'delivered',
      total: 2,
    });
    // A lower bound, so that the case does not depend on how notices are grouped.
    expect(named.length).toBeGreaterThanOrEqual(2);
  });

  it('applies the reports in the order they came, those of one instant too', async () => {
    const s = await setup();
    s.outgoing.listenToReports();
    await s.outgoing.send(s.message(undefined, 'x'.repeat(100)));
    // Both reports are pushed with no wait between them, so the second arrives before the first
    // can have been applied.
    s.channel.push({ event: 'smsSendReport', reference: '1.1', status: 'sent' });
    s.channel.push({ event: 'smsSendReport', reference: '1.1', status: 'failed' });
    await expect.poll(() => s.frameStates()).toEqual(['1.1 failed']);
    // The poll stops at the first match. Waiting a little and reading again catches a "sent" that
    // would be applied late, over the failure.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await s.frameStates()).toEqual(['1.1 failed']);
  });

  describe('what is on disk', () => {
    it('when the radio takes each frame: the message, that frame handing, those before it out; at the end, the stop and the closing', async () => {
      const s = await setup();
      const seen: unknown[] = [];
      const send = s.smsBridge.sendSms;
      // Takes its snapshot before forwarding, at the moment when the radio would get the frame.
      s.smsBridge.sendSms = async (to, frame, reference) => {
        seen.push({
          frames: await s.framesOnDisk(),
          messages: (await s.onDisk('SELECT message FROM messages')).length,
        });
        return send(to, frame, reference);
      };
      const stored: unknown[] = [];
      const report = await s.outgoing.send(
        s.message({
          closesThread: true,
          onStored: () => void s.framesOnDisk().then((frames) => stored.push(frames)),
        }),
      );
      expect(report).toMatchObject({ complete: true });
      // Each snapshot shows the current frame already committed as handing, and the outcome of the
      // one before it already committed too. An app that ended here would therefore find a record
      // of every frame that may have gone out.
      expect(seen).toEqual([
        { frames: ['handing', 'pending', 'pending'], messages: 1 },
        { frames: ['handedOver', 'handing', 'pending'], messages: 1 },
        { frames: ['handedOver', 'handedOver', 'handing'], messages: 1 },
      ]);
      // The message and the first frame's handing mark are on disk together when the caller hears
      // that the message is stored.
      expect(stored).toEqual([['handing', 'pending', 'pending']]);
      expect(await s.framesOnDisk()).toEqual(['handedOver', 'handedOver', 'handedOver']);
      // A stopped row is one that nothing is sending any more, so a complete message ends in this
      // state as well as a refused one.
      expect(await s.onDisk('SELECT state FROM outbox')).toEqual([{ state: 'stopped' }]);
      expect(await s.onDisk(`SELECT status FROM conversations WHERE id = ${s.threadId}`)).toEqual([
        { status: ThreadStatus.closed },
      ]);
    });

    it('when a frame is refused: its record and the stop, the thread left open', async () => {
      const s = await setup();
      let calls = 0;
      const send = s.smsBridge.sendSms;
      // Answers false for the second frame without forwarding it, so frame 1 is out, frame 2
      // refused and frame 3 never tried.
      s.smsBridge.sendSms = async (to, frame, reference) =>
        ++calls === 2 ? false : send(to, frame, reference);
      const report = await s.outgoing.send(s.message({ closesThread: true }));
      expect(report).toMatchObject({ handedOver: 1, complete: false, stoppedBy: { kind: 'bridgeRefused' } });
      expect(await s.framesOnDisk()).toEqual(['handedOver', 'refused', 'pending']);
      expect(await s.onDisk('SELECT state FROM outbox')).toEqual([{ state: 'stopped' }]);
      // Closing the thread waits for the last frame, so a message that stopped halfway leaves the
      // thread open for the retry.
      expect(await s.onDisk(`SELECT status FROM conversations WHERE id = ${s.threadId}`)).not.toEqual([
        { status: ThreadStatus.closed },
      ]);
    });

    it.each([
      {
        title: 'could not be committed',
        fail: async (s: Awaited<ReturnType<typeof setup>>) => {
          const connection = await s.database.batchConnection.open();
          const exec = connection.exec.bind(connection);
          let commits = 0;
          vi.spyOn(connection, 'exec').mockImplementation(async (sql) => {
            // The first commit lets frame 1 go; the second is the one that must be in place before
            // frame 2 may go, so failing it stops the send between the two.
            if (sql === 'COMMIT' && ++commits === 2) throw new Error('database or disk is full');
            return exec(sql);
          });
        },
      },
      {
        title: 'was committed, its step failing after all',
        fail: async (s: Awaited<ReturnType<typeof setup>>) => {
          const durably = s.database.durably.bind(s.database);
          let steps = 0;
          vi.spyOn(s.database, 'durably').mockImplementation(async (work) => {
            const result = await durably(work);
            // Throws after the real step has committed, so frame 2 is on disk as handing although
            // the bridge never got it.
            if (++steps === 2) throw new Error('database or disk is full');
            return result;
          });
        },
      },
    ])('hands nothing over whose record $title; a retry sends it and those after', async ({ fail }) => {
      const s = await setup();
      await fail(s);
      await expect(s.outgoing.send(s.message())).rejects.toThrow('database or disk is full');
      // The real commit and step must be back before the retry, which writes through them again.
      vi.restoreAllMocks();
      expect(s.channel.sent.map((sent) => sent.message.split('&')[6])).toEqual(['1/3']);
      const [message] = await s.repositories.threads.messages(s.threadId);
      // Frame 2 must not count as handed over in either case. Had its handing mark been left
      // standing, this would read 2 and the retry would skip a frame that never went out.
      expect(message?.sendState).toEqual({ kind: 'notSent', handedOver: 1, total: 3 });
      await s.outgoing.retry(message!.id);
      expect(s.channel.sent.map((sent) => sent.message.split('&')[6])).toEqual(['1/3', '2/3', '3/3']);
    });

    it("with a receipt of the thread going, a reply is stored at once and goes after the receipt's pause", async () => {
      const s = await setup();
      let letGo!: () => void;
      // Holds the receipt inside the bridge until `letGo` is called, so that the reply is sure to
      // be sent while the receipt is under way.
      const held = new Promise<void>((resolve) => (letGo = resolve));
      const send = s.smsBridge.sendSms;
      let receiptGoing = false;
      s.smsBridge.sendSms = async (to, frame, reference) => {
        // Receipt references begin with "r", which lets reply frames pass without being held.
        if (reference?.startsWith('r')) {
          receiptGoing = true;
          await held;
        }
        return send(to, frame, reference);
      };
      const messageId = await s.repositories.threads.insertMessage({
        ...makeConversation({ sender: GATEWAY }),
        threadId: s.threadId,
        origin: MessageOrigin.organization,
      });
      const receipt = await s.outgoing.storeReceipt({
        threadId: s.threadId,
        messageId,
        organizationId: ORG,
        timestamp: '1740841300000',
        fields: { ...HEADER, text: 'leído', page: '1/1' },
      });
      // Left unawaited, since it cannot finish before the gate opens; the poll below waits until
      // the receipt has reached the bridge.
      const receiptSent = s.outgoing.sendReceipt(receipt!, { organizationId: ORG, sender: GATEWAY });
      await expect.poll(() => receiptGoing).toBe(true);
      let shown = false;
      const reply = s.outgoing.send(s.message({ onStored: () => (shown = true) }));
      await expect.poll(() => shown).toBe(true);
      // The reply is committed as sending while the receipt is still held, so it would survive the
      // app ending during the wait.
      expect(await s.onDisk("SELECT kind, state FROM outbox WHERE kind = 'reply'")).toEqual([
        { kind: 'reply', state: 'sending' },
      ]);
      // The held receipt has not been forwarded yet and the reply is waiting behind it, so the
      // channel has seen neither.
      expect(s.channel.sent).toEqual([]);
      letGo();
      expect(await receiptSent).toBe(true);
      expect(await reply).toMatchObject({ complete: true });
      // The receipt's single page 1/1 comes first, then the reply's three frames in order, with
      // none slipped in between.
      expect(s.channel.sent.map((sent) => sent.message.split('&')[6])).toEqual(['1/1', '1/3', '2/3', '3/3']);
    });
  });
});
