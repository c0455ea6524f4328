/*
 * Runs ConversationViewModel against the messaging test kit's database, SMS bridge and channel,
 * with feedback recorded as a list of texts. The shared setup stores one thread and builds a model
 * for it; the tests open the model, act through its public methods and then compare the snapshot,
 * the frames sent, the stored rows and the feedback. The order of calls matters: send does nothing
 * before open has read the thread, and a review tap ticks nothing while the field is empty. Draft
 * saving and reloads after a notice are not awaited by the model, so those results are polled for.
 */
import { describe, expect, it } from 'vitest';
import { ChangeKeys, ChangeNotices } from '../storage/ChangeNotices';
import { MessageOrigin, ThreadKind, ThreadStatus, type ThreadInput } from '../storage/model';
import { GATEWAY, messagingSetup, ORG } from '../testkit/messaging';
import { makeConversation, ORG_12 } from '../testkit/services';
import { incoming } from '../testkit/sms';
import {
  ConversationViewModel,
  type ConversationViewModelDeps,
  EMPTY_TEXT,
  PIECE_SENT_TEXT,
  SAVE_FAILED_TEXT,
  SEND_FAILED_TEXT,
  SENDING_TEXT,
} from './ConversationViewModel';
import { NO_RECIPIENT_TEXT } from './ComposerViewModel';
import { REVIEW_DIALOG } from './MessageDraft';
import { RecordedFeedback, sendingState } from '../testkit/viewModels';

/**
 * Stores a thread from the gateway with procedure 77 and consecutive 1. The overrides are spread
 * last, so a case can replace any of these fields.
 */
async function setup(thread: Partial<ThreadInput> = {}) {
  const s = await messagingSetup();
  const threadId = await s.repositories.threads.insert(
    makeConversation({
      sender: GATEWAY,
      kind: ThreadKind.solicitud,
      procedureId: '77',
      consecutiveId: '1',
      ...thread,
    }),
  );
  // Handed to the model as its source of changes, so that a test can fire a notice by hand and
  // look at what it causes.
  const notices = new ChangeNotices();
  const feedback = new RecordedFeedback();
  const sending = sendingState();
  let reads = 0;
  // A spread copies an object's own properties and not the methods of its class, so the ones the
  // model calls are added by name, bound to the real service.
  const threads = {
    ...s.threads,
    getThread: s.threads.getThread.bind(s.threads),
    maxCharacters: s.threads.maxCharacters.bind(s.threads),
    sendReadReceipts: s.threads.sendReadReceipts.bind(s.threads),
    refresh: s.threads.refresh.bind(s.threads),
    // Counts when the call is made, not when the rows arrive, so a test can check the number right
    // after a notice without waiting.
    listMessages: (id: number) => {
      reads += 1;
      return s.threads.listMessages(id);
    },
  };
  // No draft store is passed, so these models keep nothing typed; the draft tests build their own.
  // A case may hand in another reply sender.
  const make = (replies: ConversationViewModelDeps['replies'] = s.replySender) =>
    new ConversationViewModel({ threadId, threads, replies, changes: notices, sending, feedback });
  const vm = make();
  // Writes an organisation message straight to the repository under the thread's id, past the
  // inbox and the model.
  const addMessage = (text: string, timestamp: string) =>
    s.repositories.threads.insertMessage({
      ...makeConversation({
        sender: GATEWAY,
        kind: ThreadKind.solicitud,
        procedureId: '77',
        consecutiveId: '1',
      }),
      threadId,
      text,
      timestamp,
      origin: MessageOrigin.organization,
    });
  // `reads` is a function because the counter goes on changing; returning the number itself would
  // freeze it at 0.
  return { ...s, threadId, notices, feedback, sending, vm, make, addMessage, reads: () => reads };
}

/**
 * Messages not read yet give an empty list too, so this helper cannot tell them from a thread
 * without messages.
 */
const texts = (vm: ConversationViewModel) => (vm.getSnapshot().messages ?? []).map((m) => m.text);

describe('ConversationViewModel opening', () => {
  it('reads the thread by its id, sends the receipts of its unread messages, reads the limit', async () => {
    const s = await setup();
    await s.addMessage('Indique su dirección', '1740841300000');
    await s.vm.open();
    const shot = s.vm.getSnapshot();
    expect(shot.thread).toMatchObject({ id: s.threadId, kind: ThreadKind.solicitud, procedureId: '77' });
    expect(texts(s.vm)).toEqual(['Indique su dirección']);
    expect(shot.maxCharacters).toBe(ORG_12.maxCharacters);
    expect(shot.form).toEqual({ kind: 'input' });
    // An empty draft costs no SMS, yet the cost is no longer null once the thread is read.
    expect(shot.cost?.sms).toBe(0);
    // One unread message gives exactly one frame, sent to the thread's own sender. 77 and 1 are
    // the ids the setup stored, and 1/1 says the frame is the only piece.
    expect(s.channel.sent).toEqual([
      { phoneNumber: GATEWAY, message: expect.stringMatching(/^12&2&77&1&0:.*&1\/1&$/) },
    ]);
    expect(await s.query('SELECT status FROM messages')).toEqual([{ status: 1 }]);
  });

  it('shows a closed thread with its notice, and the sending state of the app as it changes', async () => {
    const s = await setup({ kind: ThreadKind.reclamo, status: ThreadStatus.closed });
    await s.vm.open();
    expect(s.vm.getSnapshot().form).toEqual({
      kind: 'notice',
      text: 'Su reclamo ha sido cerrado. No puede enviar más mensajes.',
    });
    // The model listens to the sending state and works out the form again without reading the
    // thread. The thread is still closed, but disabled sending takes precedence over the closed
    // notice.
    s.sending.set({ sendingEnabled: false, statusMessage: 'Organización suspendida' });
    expect(s.vm.getSnapshot().form).toEqual({ kind: 'disabled', hint: 'Organización suspendida' });
  });

  it('shows no messages when no thread has the id', async () => {
    const s = await setup();
    // The id stays known while its row is gone, so getThread finds nothing. Messages must then
    // become an empty array, because null would mean they are still being read.
    await s.query('DELETE FROM conversations');
    await s.vm.open();
    expect(s.vm.getSnapshot()).toMatchObject({ thread: null, messages: [], form: null });
  });
});

describe('ConversationViewModel send', () => {
  type Setup = Awaited<ReturnType<typeof setup>>;
  // Each row is one outcome. `thread` overrides the stored thread, `text` defaults to "Hola",
  // `replies` swaps the sender and `arrange` prepares the failure. `shown` is the complete
  // feedback in order, and `clears` is how many times the field was emptied. In the first row the
  // emoji can be ticked, since the field is not blank, and the sender still answers that the
  // message is empty.
  it.each([
    {
      outcome: 'empty',
      text: '😀',
      shown: ['progress: Enviando…', 'progress closed', `toast error: ${EMPTY_TEXT}`],
      draft: { text: '😀', reviewed: false, sendEnabled: false },
      clears: 0,
    },
    {
      outcome: 'notAllowed',
      thread: { kind: ThreadKind.informativo },
      shown: ['progress: Enviando…', 'progress closed'],
      draft: { text: '', reviewed: false, sendEnabled: false },
      clears: 1,
    },
    {
      // No text the panel accepts makes a frame unbuildable once cut: the sender answers it here.
      outcome: 'buildFailed',
      // Only sendReply is replaced. The real costOf stays because the model asks for the cost on
      // opening and on each change of the text.
      replies: (s: Setup) => ({
        costOf: s.replySender.costOf.bind(s.replySender),
        sendReply: async () => ({ kind: 'buildFailed' as const }),
      }),
      shown: ['progress: Enviando…', 'progress closed'],
      draft: { text: 'Hola', reviewed: false, sendEnabled: false },
      clears: 0,
    },
    {
      // The message is stored and shows as not sent: the field empties, "Reintentar" is on its bubble.
      outcome: 'notHandedOver',
      arrange: (s: Setup) => s.channel.failNext('sendSMS'),
      shown: ['progress: Enviando…', 'progress closed', `toast error: ${SEND_FAILED_TEXT}`],
      draft: { text: '', reviewed: false, sendEnabled: false },
      clears: 1,
    },
    {
      // The organisation has no gateway and the thread came from no short code: nothing is stored.
      outcome: 'noRecipient',
      thread: { sender: '+573001234567' },
      arrange: (s: Setup) => s.query('UPDATE organizations SET gateway_short_code = NULL'),
      shown: ['progress: Enviando…', 'progress closed', `toast error: ${NO_RECIPIENT_TEXT}`],
      draft: { text: 'Hola', reviewed: true, sendEnabled: true },
      clears: 0,
    },
    {
      // The thread went away underneath: storing the message has no thread to go to.
      outcome: 'failed',
      arrange: (s: Setup) => s.query('DELETE FROM conversations'),
      shown: ['progress: Enviando…', 'progress closed', `toast error: ${SAVE_FAILED_TEXT}`],
      draft: { text: 'Hola', reviewed: false, sendEnabled: false },
      clears: 0,
    },
    {
      outcome: 'sent',
      shown: ['progress: Enviando…', `toast success: ${PIECE_SENT_TEXT}`, 'progress closed'],
      draft: { text: '', reviewed: false, sendEnabled: false },
      clears: 1,
    },
  ])('$outcome: shows what it shows and leaves the draft as it says', async (c) => {
    const s = await setup(c.thread);
    const vm = c.replies ? s.make(c.replies(s)) : s.vm;
    await vm.open();
    vm.setText(c.text ?? 'Hola');
    vm.tapReview();
    // Guards the case itself: without the tick, send would return at once and the outcome would
    // never be reached.
    expect(vm.getSnapshot().draft.sendEnabled).toBe(true);
    // Comes after open and the tick, because the model must first read an intact thread. With the
    // row deleted earlier, the snapshot would hold no thread and send would stop before trying to
    // store anything.
    await c.arrange?.(s);
    await vm.send();
    // The order tells where each toast comes from: the success toast is raised by a piece going
    // out while the dialog is still open, the error toasts follow once it has closed.
    expect(s.feedback.shown).toEqual(c.shown);
    expect(vm.getSnapshot()).toMatchObject({ draft: c.draft, textClears: c.clears, sending: false });
  });

  it('sent: the reply is listed and the thread is closed to further replies', async () => {
    const s = await setup();
    await s.vm.open();
    // The blanks around the text are there to be dropped: the listed message is "Calle 5 # 3-20".
    s.vm.setText('  Calle 5 # 3-20 ');
    s.vm.tapReview();
    await s.vm.send();
    expect(texts(s.vm)).toEqual(['Calle 5 # 3-20']);
    expect(s.vm.getSnapshot().thread?.status).toBe(ThreadStatus.closed);
    expect(s.vm.getSnapshot().form).toEqual({
      kind: 'notice',
      text: 'Su solicitud ha sido cerrada. No puede enviar más mensajes.',
    });
  });

  it('a reply not handed over in full shows as not sent; "Reintentar" sends only the rest, once', async () => {
    const s = await setup();
    await s.vm.open();
    // Long enough to need two frames, which the total of 2 below confirms.
    s.vm.setText('a'.repeat(200));
    s.vm.tapReview();
    const bridgeSend = s.smsBridge.sendSms.bind(s.smsBridge);
    // Lets the first piece through and refuses the second, the frame that contains "&2/2&". The
    // message therefore ends with 1 of 2 pieces handed over.
    s.smsBridge.sendSms = async (to, frame, reference) => {
      s.channel.sendAnswer = !frame.includes('&2/2&');
      return bridgeSend(to, frame, reference);
    };
    s.channel.sent.length = 0;
    await s.vm.send();
    const [message] = s.vm.getSnapshot().messages ?? [];
    expect(message).toMatchObject({
      text: 'a'.repeat(200),
      sendState: { kind: 'notSent', handedOver: 1, total: 2 },
    });
    // The real bridge is back and the channel accepts again. Emptying the sent list makes the
    // check below see the frames of the retry alone.
    s.smsBridge.sendSms = bridgeSend;
    s.channel.sendAnswer = true;
    s.channel.sent.length = 0;
    // A double tap on "Reintentar": the second finds the first running.
    await Promise.all([s.vm.retry(message!.id), s.vm.retry(message!.id)]);
    // Field 6 of a frame, counted from 0, is its piece and total. A single "2/2" shows both that
    // piece 1 was not repeated and that the second tap sent nothing.
    expect(s.channel.sent.map((sent) => sent.message.split('&')[6])).toEqual(['2/2']);
    expect(s.vm.getSnapshot().messages).toMatchObject([{ sendState: { kind: 'sent', total: 2 } }]);
    // The id leaves the list once the retry ends; if it stayed, later taps on that message would
    // be ignored.
    expect(s.vm.getSnapshot().retrying).toEqual([]);
  });

  it('a double press of "Enviar" sends once', async () => {
    const s = await setup();
    await s.vm.open();
    s.vm.setText('Hola');
    s.vm.tapReview();
    s.channel.sent.length = 0;
    // The first call marks the model as sending before its first await, so the second, made in the
    // same turn, sees the mark and returns.
    await Promise.all([s.vm.send(), s.vm.send()]);
    expect(s.channel.sent).toHaveLength(1);
    expect(texts(s.vm)).toEqual(['Hola']);
  });

  it('with no tick or no text, a press does nothing; a tap with no text explains the tick', async () => {
    const s = await setup();
    await s.vm.open();
    // Tapped while the field is empty, so it opens the dialog and sets no tick. The text typed
    // afterwards is therefore not reviewed, and the send below stops before the progress dialog,
    // which is why no progress appears in the feedback.
    s.vm.tapReview();
    s.vm.setText('Hola');
    await s.vm.send();
    expect(s.feedback.shown).toEqual([`inform ${REVIEW_DIALOG.header}: ${REVIEW_DIALOG.message}`]);
    expect(s.channel.sent).toEqual([]);
  });

  it('once disposed during a send: the dialog closes, nothing else is shown, the draft stays', async () => {
    const s = await setup();
    await s.vm.open();
    s.vm.setText('Hola');
    s.vm.tapReview();
    const before = s.vm.getSnapshot();
    // The placeholder is replaced at once, because a Promise runs its executor synchronously;
    // release is ready before the gate is first awaited.
    let release = () => undefined as void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const bridgeSend = s.smsBridge.sendSms.bind(s.smsBridge);
    s.smsBridge.sendSms = async (to, frame) => {
      await gate;
      return bridgeSend(to, frame);
    };
    const pending = s.vm.send();
    // At this point send has only run up to its wait for the progress dialog, so the rest of it
    // happens on a disposed model.
    s.vm.dispose();
    release();
    await pending;
    // The dialog is closed in a finally block whatever the model's state, while the toast for the
    // piece is skipped once the model is disposed.
    expect(s.feedback.shown).toEqual([`progress: ${SENDING_TEXT}`, 'progress closed']);
    expect(s.vm.getSnapshot().draft).toEqual(before.draft);
  });
});

describe('ConversationViewModel change notices', () => {
  it("re-reads on its thread's notice, not on another's, and not after the dispose", async () => {
    const s = await setup();
    await s.vm.open();
    const afterOpen = s.reads();
    await s.addMessage('Primera respuesta', '1740841400000');
    // Neither key is the one the model subscribed to: one belongs to the next thread id, the other
    // to the organisation's list.
    s.notices.changed(ChangeKeys.thread(s.threadId + 1), ChangeKeys.threadList(ORG));
    expect(s.reads()).toBe(afterOpen);
    s.notices.changed(ChangeKeys.thread(s.threadId));
    // The notice starts the read within the same call, so the count is already up by one; the rows
    // come later and are polled for.
    expect(s.reads()).toBe(afterOpen + 1);
    await expect.poll(() => texts(s.vm)).toEqual(['Primera respuesta']);

    const seen: unknown[] = [];
    // Subscribed before the dispose, so any snapshot published after it would land in `seen`.
    s.vm.subscribe(() => seen.push(s.vm.getSnapshot()));
    s.vm.dispose();
    await s.addMessage('Segunda respuesta', '1740841500000');
    s.notices.changed(ChangeKeys.thread(s.threadId));
    expect(s.reads()).toBe(afterOpen + 1);
    expect(texts(s.vm)).toEqual(['Primera respuesta']);
    expect(seen).toEqual([]);
  });

  it('refresh reads the inbox and shows the answer with the identifiers it brought', async () => {
    // Both identifiers start as "0", meaning none yet. The incoming frame refers to the thread by
    // its id and brings 4410 and 5; since these are neither empty nor "0", the reload shows them.
    const s = await setup({ kind: ThreadKind.peticion, procedureId: '0', consecutiveId: '0', status: 1 });
    await s.vm.open();
    s.channel.inbox = [
      {
        sender: GATEWAY,
        message: incoming({ type: 3, proc: '4410', cons: '5', text: 'Recibida', ref: s.threadId }),
        date: '1740841600000',
      },
    ];
    await s.vm.refresh();
    expect(texts(s.vm)).toEqual(['Recibida']);
    expect(s.vm.getSnapshot().thread).toMatchObject({ procedureId: '4410', consecutiveId: '5' });
  });
});

describe('ConversationViewModel draft', () => {
  it('keeps the text typed until it is sent: back when the screen opens again, gone once sent', async () => {
    const s = await setup();
    // Just loading and saving are handed over, bound because they are passed on apart from their
    // service.
    const drafts = {
      loadDraft: s.threads.loadDraft.bind(s.threads),
      saveDraft: s.threads.saveDraft.bind(s.threads),
    };
    // Each call stands for opening the screen again: a new model over the same thread, so only
    // stored text can pass from one to the next.
    const screen = () =>
      new ConversationViewModel({
        threadId: s.threadId,
        threads: s.threads,
        replies: s.replySender,
        drafts,
        changes: s.notices,
        sending: s.sending,
        feedback: s.feedback,
      });
    const first = screen();
    await first.open();
    first.setText('Mi dirección es');
    await expect.poll(() => s.repositories.drafts.get(`thread:${s.threadId}`)).toBe('Mi dirección es');
    // Typed on, and the screen closed before the pause after the last key.
    first.setText('Mi dirección es Calle 5');
    // The dispose writes the pending text at once; without that, the stored draft would still be
    // the shorter "Mi dirección es".
    first.dispose();
    await expect
      .poll(() => s.repositories.drafts.get(`thread:${s.threadId}`))
      .toBe('Mi dirección es Calle 5');

    const second = screen();
    await second.open();
    // The text returns but the tick does not, so it has to be reviewed again before it can be
    // sent.
    expect(second.getSnapshot().draft).toMatchObject({ text: 'Mi dirección es Calle 5', reviewed: false });
    second.tapReview();
    await second.send();
    expect(texts(second)).toEqual(['Mi dirección es Calle 5']);
    // The draft's row is removed, not left behind with an empty text.
    await expect.poll(() => s.query('SELECT COUNT(*) AS n FROM drafts')).toEqual([{ n: 0 }]);
    const third = screen();
    await third.open();
    expect(third.getSnapshot().draft.text).toBe('');
  });
});

describe('ConversationViewModel draft while sending', () => {
  it('lets the draft go once the message is stored, before its frames are out', async () => {
    const s = await setup();
    const vm = new ConversationViewModel({
      threadId: s.threadId,
      threads: s.threads,
      replies: s.replySender,
      drafts: s.threads,
      changes: s.notices,
      sending: s.sending,
      feedback: s.feedback,
    });
    await vm.open();
    vm.setText('Calle 5');
    // This first model is there only to leave a stored draft behind for the next one.
    vm.dispose();
    await expect.poll(() => s.repositories.drafts.get(`thread:${s.threadId}`)).toBe('Calle 5');
    const again = new ConversationViewModel({
      threadId: s.threadId,
      threads: s.threads,
      replies: s.replySender,
      drafts: s.threads,
      changes: s.notices,
      sending: s.sending,
      feedback: s.feedback,
    });
    await again.open();
    // No setText is needed: open has put the stored text in the field, so the tap alone enables
    // sending.
    again.tapReview();
    // The phone never answers: the app would end with the frame in the radio.
    s.smsBridge.sendSms = () => new Promise<boolean>(() => undefined);
    // Must not be awaited: the bridge's promise never settles, so neither does send.
    void again.send();
    // The reply is already stored although the bridge has not answered for any frame.
    await expect
      .poll(() => s.query('SELECT COUNT(*) AS n FROM messages WHERE message_origin = 1'))
      .toEqual([{ n: 1 }]);
    // The clearing here comes from the callback given to sendReply, since the code that handles an
    // outcome is never reached. If the draft waited for the outcome, reopening the app would offer
    // a text that is already stored as a message.
    await expect.poll(() => s.repositories.drafts.get(`thread:${s.threadId}`)).toBe('');
  });
});
