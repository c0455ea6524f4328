import type { MessageCost } from '../sms/messageCost';
import { ChangeKeys, type ChangeNotices } from '../storage/ChangeNotices';
import { ThreadStatus, type Message, type Thread } from '../storage/model';
import { BaseViewModel } from './BaseViewModel';
import {
  draftAfterSend,
  draftReviewTapped,
  draftTyped,
  EMPTY_DRAFT,
  REVIEW_DIALOG,
  type MessageDraft,
} from './MessageDraft';
import { NO_RECIPIENT_TEXT } from './recipientText';
import { DraftKeeper, type DraftStore } from './DraftKeeper';
import { DraftPlaces } from '../storage/DraftRepository';
import type { ReplyOutcome, ReplySender, ReplyThread } from './ReplySender';
import type { ScreenFeedback, SendingState } from './ScreenFeedback';
import { panelForm, type PanelForm } from './threadFormat';
import { DEFAULT_MAX_CHARACTERS, type ThreadService } from './ThreadService';

export const SEND_FAILED_TEXT = 'No se pudo enviar el mensaje. Verifica tu señal e intenta de nuevo.';
export const SENDING_TEXT = 'Enviando…';
export const PIECE_SENT_TEXT = 'SMS enviado';
export const EMPTY_TEXT = 'El mensaje no puede estar vacío';
export const SAVE_FAILED_TEXT = 'Error al guardar el mensaje';

export interface ConversationSnapshot {
  /** The thread as last read; null until then, and while no row has this id. */
  readonly thread: Thread | null;
  /** Null until the first read. */
  readonly messages: readonly Message[] | null;
  /** The panel's form; null until the thread is read. */
  readonly form: PanelForm | null;
  readonly draft: MessageDraft;
  readonly maxCharacters: number;
  /** What the draft will cost; null until the thread is read. */
  readonly cost: MessageCost | null;
  /** Whether a press of "Enviar" is running. */
  readonly sending: boolean;
  /** The messages a "Reintentar" is sending again. */
  readonly retrying: readonly number[];
  /**
   * How many sends emptied the field. Dictation keeps its own copy of the text, which the view
   * empties each time this grows, so the next utterance starts on an empty field.
   */
  readonly textClears: number;
}

export interface ConversationViewModelDeps {
  threadId: number;
  threads: Pick<
    ThreadService,
    'getThread' | 'listMessages' | 'maxCharacters' | 'sendReadReceipts' | 'refresh'
  >;
  replies: Pick<ReplySender, 'sendReply' | 'costOf'> & Partial<Pick<ReplySender, 'retry'>>;
  /** Keeps the text typed until it is sent; without it nothing is kept. */
  drafts?: DraftStore;
  /** Tells of writes to this thread (`ChangeKeys.thread`). */
  changes: Pick<ChangeNotices, 'subscribe'>;
  sending: SendingState;
  feedback: ScreenFeedback;
}

/** A later read keeps identifiers the thread already had when the row holds none yet. */
function identifier(fresh: string, known: string | undefined): string {
  return fresh !== '' && fresh !== '0' ? fresh : (known ?? fresh);
}

export function replyThreadOf(thread: Thread): ReplyThread {
  return {
    conversationId: thread.id,
    organizationId: thread.organizationId,
    sender: thread.sender,
    threadType: thread.kind,
    procedureId: thread.procedureId,
    consecutiveId: thread.consecutiveId,
  };
}

/**
 * One thread on screen: its messages, the reply while the thread is open to the user, and what each
 * outcome of a send shows. Opened by the thread's id; every read goes to the database.
 */
export class ConversationViewModel extends BaseViewModel<ConversationSnapshot> {
  private opened = false;
  private readonly draftKeeper: DraftKeeper;

  constructor(private readonly deps: ConversationViewModelDeps) {
    super({
      thread: null,
      messages: null,
      form: null,
      draft: EMPTY_DRAFT,
      maxCharacters: DEFAULT_MAX_CHARACTERS,
      cost: null,
      sending: false,
      retrying: [],
      textClears: 0,
    });
    this.draftKeeper = new DraftKeeper(deps.drafts, DraftPlaces.thread(deps.threadId));
  }

  /**
   * Reads the thread, sends the receipts of what the user now sees, reads the messages and the
   * organisation's limit, and from then on re-reads the thread when it changes. Runs once.
   */
  async open(): Promise<void> {
    if (this.opened || this.isDisposed) return;
    this.opened = true;
    const { threadId, threads, changes, sending } = this.deps;
    this.onDispose(changes.subscribe([ChangeKeys.thread(threadId)], () => void this.reload()));
    this.onDispose(sending.subscribe(() => this.show({})));
    this.onDispose(() => void this.draftKeeper.flush());
    const [row, draft] = await Promise.all([threads.getThread(threadId), this.draftKeeper.load()]);
    if (this.isDisposed) return;
    if (row === null) {
      this.update({ messages: [] });
      return;
    }
    // The text typed before the screen (or the app) closed, unless typing began meanwhile.
    const current = this.getSnapshot().draft;
    this.show({
      thread: row,
      draft: current.text === '' && draft !== '' ? draftTyped(current, draft) : current,
    });
    const receipts = threads.sendReadReceipts(replyThreadOf(row), row);
    const limit = threads.maxCharacters(row.organizationId).then((value) => {
      if (value !== null) this.update({ maxCharacters: value });
    });
    await Promise.all([receipts, this.reload(), limit]);
  }

  /** Reads the messages, then the thread row, again. */
  async reload(): Promise<void> {
    const { threads, threadId } = this.deps;
    const messages = await threads.listMessages(threadId);
    if (this.isDisposed) return;
    this.update({ messages });
    const fresh = await threads.getThread(threadId);
    const known = this.getSnapshot().thread;
    if (fresh === null || this.isDisposed) return;
    this.show({
      thread: {
        ...fresh,
        procedureId: identifier(fresh.procedureId, known?.procedureId),
        consecutiveId: identifier(fresh.consecutiveId, known?.consecutiveId),
      },
    });
  }

  /** The pull-to-refresh: the inbox is read, then the thread. */
  async refresh(): Promise<void> {
    await this.deps.threads.refresh();
    await this.reload();
  }

  /** Typing or dictation put `text` into the field. */
  setText(text: string): void {
    if (text !== this.getSnapshot().draft.text) this.draftKeeper.changed(text);
    this.show({ draft: draftTyped(this.getSnapshot().draft, text) });
  }

  /** A tap on the review row; with no text the "Información" dialog explains why nothing ticks. */
  tapReview(): void {
    const result = draftReviewTapped(this.getSnapshot().draft);
    if (result.inform) void this.deps.feedback.inform(REVIEW_DIALOG.message, REVIEW_DIALOG.header);
    else this.show({ draft: result.draft });
  }

  /**
   * A tap on "Reintentar" of one of the citizen's messages not sent: only its pieces not yet out go.
   * A second tap while it runs does nothing.
   */
  async retry(messageId: number): Promise<void> {
    const { replies, feedback } = this.deps;
    if (this.isDisposed || !replies.retry || this.getSnapshot().retrying.includes(messageId)) return;
    this.update({ retrying: [...this.getSnapshot().retrying, messageId] });
    let outcome;
    try {
      outcome = await replies.retry(messageId, () => {
        if (!this.isDisposed) void feedback.toast(PIECE_SENT_TEXT, 'success');
      });
    } finally {
      this.update({ retrying: this.getSnapshot().retrying.filter((id) => id !== messageId) });
    }
    if (this.isDisposed) return;
    if (outcome.kind === 'notHandedOver') void feedback.toast(SEND_FAILED_TEXT, 'error');
    if (outcome.kind === 'failed') void feedback.toast(SAVE_FAILED_TEXT, 'error');
    await this.reload();
  }

  /** A press of "Enviar": the progress dialog while the pieces go out, then what the outcome shows. */
  async send(): Promise<void> {
    const { thread, draft, sending } = this.getSnapshot();
    if (thread === null || !draft.sendEnabled || sending || this.isDisposed) return;
    const { feedback, replies } = this.deps;
    this.update({ sending: true });
    const dialog = await feedback.progress(SENDING_TEXT);
    let outcome: ReplyOutcome;
    try {
      outcome = await replies.sendReply(
        replyThreadOf(thread),
        draft.text,
        () => {
          if (!this.isDisposed) void feedback.toast(PIECE_SENT_TEXT, 'success');
        },
        // The stored message holds the text now: the draft goes, even if the app ends mid-send.
        () => void this.draftKeeper.clear(),
      );
    } finally {
      await dialog.close();
      this.update({ sending: false });
    }
    if (this.isDisposed) return;
    const current = this.getSnapshot().draft;
    switch (outcome.kind) {
      case 'busy':
        break;
      case 'noRecipient':
        // Nothing was stored: the text and the tick stay.
        void feedback.toast(NO_RECIPIENT_TEXT, 'error');
        break;
      case 'empty':
        void feedback.toast(EMPTY_TEXT, 'error');
        this.show({ draft: draftAfterSend(current, false) });
        break;
      case 'notAllowed':
        this.clearDraft();
        await this.reload();
        break;
      case 'buildFailed':
        this.show({ draft: draftAfterSend(current, false) });
        break;
      case 'notHandedOver':
        // The message is stored and shows as not sent: "Reintentar" sends the pieces not yet out.
        void feedback.toast(SEND_FAILED_TEXT, 'error');
        this.clearDraft();
        await this.reload();
        break;
      case 'failed':
        void feedback.toast(SAVE_FAILED_TEXT, 'error');
        this.show({ draft: draftAfterSend(current, false) });
        break;
      case 'sent': {
        this.clearDraft();
        const shown = this.getSnapshot().thread;
        if (shown) this.show({ thread: { ...shown, status: ThreadStatus.closed } });
        await this.reload();
        break;
      }
    }
  }

  private clearDraft(): void {
    void this.draftKeeper.clear();
    const { draft, textClears } = this.getSnapshot();
    this.show({ draft: draftAfterSend(draft, true), textClears: textClears + 1 });
  }

  /** Updates the snapshot with the form and the cost that follow from it and the sending state. */
  private show(change: Partial<ConversationSnapshot>): void {
    const next = { ...this.getSnapshot(), ...change };
    const { thread, draft } = next;
    if (thread === null) {
      this.update(change);
      return;
    }
    const app = this.deps.sending.getSnapshot();
    const previous = this.getSnapshot();
    const cost =
      previous.cost !== null && previous.thread === thread && previous.draft.text === draft.text
        ? previous.cost
        : this.deps.replies.costOf(replyThreadOf(thread), draft.text);
    this.update({
      ...change,
      form: panelForm({
        sendingEnabled: app.sendingEnabled,
        statusMessage: app.statusMessage,
        threadType: thread.kind,
        threadStatus: thread.status,
      }),
      cost,
    });
  }
}
