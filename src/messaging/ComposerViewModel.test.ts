import { describe, expect, it } from 'vitest';
import { ThreadStatus } from '../storage/model';
import { messagingSetup } from '../testkit/messaging';
import { ORG_12 } from '../testkit/services';
import {
  ComposerViewModel,
  NO_RECIPIENT_TEXT,
  REQUEST_FAILED_TEXT,
  REQUEST_SENT_TEXT,
} from './ComposerViewModel';
import { EMPTY_TEXT, SENDING_TEXT } from './ConversationViewModel';
import { RecordedFeedback, sendingState } from '../testkit/viewModels';

async function setup(options: { typeText?: string; gateway?: boolean } = {}) {
  const s = await messagingSetup({ gateway: options.gateway ?? true });
  const feedback = new RecordedFeedback();
  const sending = sendingState();
  const vm = new ComposerViewModel({
    typeText: options.typeText ?? '5',
    requests: s.requestSender,
    threads: s.threads,
    sending,
    feedback,
  });
  return { ...s, feedback, sending, vm };
}

type Setup = Awaited<ReturnType<typeof setup>>;

const texts = (vm: ComposerViewModel) => vm.getSnapshot().messages.map((m) => m.text);

/** The second piece of a message is not handed over. */
function secondPieceFails(s: Setup) {
  const bridgeSend = s.smsBridge.sendSms.bind(s.smsBridge);
  s.smsBridge.sendSms = async (to, frame) => {
    s.channel.sendAnswer = !frame.includes('&2/2&');
    return bridgeSend(to, frame);
  };
}

describe('ComposerViewModel opening', () => {
  it('asks for the SMS permission and reads the limit; the empty request has its title and form', async () => {
    const s = await setup({ typeText: '4' });
    await s.vm.open();
    expect(s.channel.permissionRequests).toBe(1);
    expect(s.vm.getSnapshot()).toMatchObject({
      title: 'Crear Queja',
      requestType: 4,
      threadId: 0,
      messages: [],
      form: { kind: 'input' },
      maxCharacters: ORG_12.maxCharacters,
    });
    expect(s.feedback.shown).toEqual([]);
  });

  it('tells when the permission request failed', async () => {
    const s = await setup();
    s.channel.failNext('requestSMSPermission', { message: 'sin permiso' });
    await s.vm.open();
    expect(s.feedback.shown).toEqual(['toast error: Error al solicitar permisos: sin permiso']);
  });
});

describe('ComposerViewModel send', () => {
  it.each([
    {
      outcome: 'empty',
      text: '😀',
      toasts: [`toast error: ${EMPTY_TEXT}`, `toast error: ${REQUEST_FAILED_TEXT}`],
      draft: { text: '😀', reviewed: true, sendEnabled: true },
      thread: 'none',
    },
    {
      outcome: 'noRecipient',
      gateway: false,
      toasts: [`toast error: ${NO_RECIPIENT_TEXT}`, `toast error: ${REQUEST_FAILED_TEXT}`],
      draft: { text: 'Hola', reviewed: true, sendEnabled: true },
      thread: 'none',
    },
    {
      // Stored when sent: the request shows as not sent, with "Reintentar" on its bubble.
      outcome: 'failed before any piece left',
      arrange: (s: Setup) => s.channel.failNext('sendSMS'),
      toasts: [`toast error: ${REQUEST_FAILED_TEXT}`],
      draft: { text: '', reviewed: false, sendEnabled: false },
      thread: 'notSent',
    },
    {
      outcome: 'failed after a piece left',
      text: 'b'.repeat(200),
      arrange: secondPieceFails,
      toasts: [`toast error: ${REQUEST_FAILED_TEXT}`],
      draft: { text: '', reviewed: false, sendEnabled: false },
      thread: 'notSent',
    },
    {
      outcome: 'sent',
      toasts: [`toast success: ${REQUEST_SENT_TEXT}`],
      draft: { text: '', reviewed: false, sendEnabled: false },
      thread: 'closed',
    },
  ])('$outcome: shows its snack bars; the draft and the thread are as it says', async (c) => {
    const s = await setup({ gateway: c.gateway });
    await s.vm.open();
    const text = c.text ?? 'Hola';
    s.vm.setText(text);
    s.vm.tapReview();
    await c.arrange?.(s);
    await s.vm.send();
    expect(s.feedback.shown).toEqual([`progress: ${SENDING_TEXT}`, 'progress closed', ...c.toasts]);
    const shot = s.vm.getSnapshot();
    expect(shot).toMatchObject({ draft: c.draft, sending: false });
    const threads = await s.query('SELECT id FROM conversations');
    if (c.thread === 'none') {
      expect(threads).toEqual([]);
      expect(shot.threadId).toBe(0);
    } else {
      expect(threads).toEqual([{ id: shot.threadId }]);
    }
    if (c.thread === 'closed') {
      expect(shot).toMatchObject({
        threadStatus: ThreadStatus.closed,
        textClears: 1,
        form: { kind: 'notice', text: 'Su Reclamo ha sido cerrada. No puede enviar más mensajes.' },
      });
      expect(texts(s.vm)).toEqual([text]);
    } else if (c.thread === 'notSent') {
      expect(shot).toMatchObject({ threadStatus: ThreadStatus.opened, textClears: 1 });
      expect(shot.messages).toMatchObject([{ text, sendState: { kind: 'notSent' } }]);
    } else {
      expect(shot).toMatchObject({ threadStatus: ThreadStatus.new, textClears: 0, form: { kind: 'input' } });
    }
  });

  it('"Reintentar" after a piece was not handed over finishes the same thread, once', async () => {
    const s = await setup();
    await s.vm.open();
    s.vm.setText('c'.repeat(200));
    s.vm.tapReview();
    const bridgeSend = s.smsBridge.sendSms.bind(s.smsBridge);
    secondPieceFails(s);
    await s.vm.send();
    const first = s.vm.getSnapshot().threadId;
    s.smsBridge.sendSms = bridgeSend;
    s.channel.sendAnswer = true;
    s.channel.sent.length = 0;
    const [message] = s.vm.getSnapshot().messages;
    await Promise.all([s.vm.retry(message!.id), s.vm.retry(message!.id)]);
    expect(s.channel.sent.map((sent) => sent.message.split('&')[6])).toEqual(['2/2']);
    expect(s.vm.getSnapshot()).toMatchObject({ threadId: first, threadStatus: ThreadStatus.closed });
    expect(s.vm.getSnapshot().messages).toMatchObject([{ sendState: { kind: 'sent', total: 2 } }]);
    expect(s.feedback.shown.at(-1)).toBe(`toast success: ${REQUEST_SENT_TEXT}`);
  });

  it('once disposed during a send: the dialog closes and nothing else is shown', async () => {
    const s = await setup();
    await s.vm.open();
    s.vm.setText('Hola');
    s.vm.tapReview();
    let release = () => undefined as void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const bridgeSend = s.smsBridge.sendSms.bind(s.smsBridge);
    s.smsBridge.sendSms = async (to, frame) => {
      await gate;
      return bridgeSend(to, frame);
    };
    const pending = s.vm.send();
    s.vm.dispose();
    release();
    await pending;
    expect(s.feedback.shown).toEqual([`progress: ${SENDING_TEXT}`, 'progress closed']);
    expect(s.vm.getSnapshot().threadId).toBe(0);
  });
});

describe('ComposerViewModel draft', () => {
  it('keeps the request typed per kind until it is sent', async () => {
    const s = await setup({ typeText: '4' });
    const screen = (typeText: string) =>
      new ComposerViewModel({
        typeText,
        requests: s.requestSender,
        threads: s.threads,
        drafts: s.threads,
        sending: s.sending,
        feedback: s.feedback,
      });
    const first = screen('4');
    await first.open();
    first.setText('El parque no tiene luz');
    first.dispose();
    await expect.poll(() => s.repositories.drafts.get('composer:4')).toBe('El parque no tiene luz');
    const other = screen('5');
    await other.open();
    expect(other.getSnapshot().draft.text).toBe('');
    const again = screen('4');
    await again.open();
    expect(again.getSnapshot().draft.text).toBe('El parque no tiene luz');
    again.tapReview();
    await again.send();
    await expect.poll(() => s.repositories.drafts.get('composer:4')).toBe('');
  });
});
