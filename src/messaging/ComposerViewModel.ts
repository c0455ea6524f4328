import type { MessageCost } from '../sms/messageCost';
import { ThreadStatus, type Message } from '../storage/model';
import { BaseViewModel } from './BaseViewModel';
import { EMPTY_TEXT, SENDING_TEXT } from './ConversationViewModel';
import { draftReviewTapped, draftTyped, EMPTY_DRAFT, REVIEW_DIALOG, type MessageDraft } from './MessageDraft';
import type { RequestOutcome, RequestSender } from './RequestSender';
import { DraftKeeper, type DraftStore } from './DraftKeeper';
import { DraftPlaces } from '../storage/DraftRepository';
import type { ScreenFeedback, SendingState } from './ScreenFeedback';
import { composerTitle, panelForm, parseRequestType, type PanelForm } from './threadFormat';
import { DEFAULT_MAX_CHARACTERS, type ThreadService } from './ThreadService';

export const REQUEST_SENT_TEXT = 'PQR enviada correctamente';
export const REQUEST_FAILED_TEXT = 'Error al enviar la PQR';
export { NO_RECIPIENT_TEXT } from './recipientText';
import { NO_RECIPIENT_TEXT } from './recipientText';

export interface ComposerSnapshot {
  readonly title: string;
  readonly requestType: number;
  /** The thread the request made, 0 before any (a failed send may leave one for the retry). */
  readonly threadId: number;
  readonly threadStatus: number;
  readonly messages: readonly Message[];
  readonly form: PanelForm;
  readonly draft: MessageDraft;
  readonly maxCharacters: number;
  readonly cost: MessageCost;
  /** Whether a press of "Enviar" is running. */
  readonly sending: boolean;
  /** The messages a "Reintentar" is sending again. */
  readonly retrying: readonly number[];
  /** How many sends emptied the field (dictation forgets its text too). */
  readonly textClears: number;
}

export interface ComposerViewModelDeps {
  /** The type as the category bar names it: "3", "4" or "5". */
  typeText: string;
  requests: Pick<RequestSender, 'requestPermission' | 'maxCharacters' | 'sendNewRequest' | 'costOf'> &
    Partial<Pick<RequestSender, 'retry'>>;
  /** Keeps the text typed until it is sent; without it nothing is kept. */
  drafts?: DraftStore;
  threads: Pick<ThreadService, 'listMessages'>;
  sending: SendingState;
  feedback: ScreenFeedback;
}

/** A new Petición, Queja or Reclamo: its first message creates the thread and closes it. */
export class ComposerViewModel extends BaseViewModel<ComposerSnapshot> {
  private opened = false;
  private readonly draftKeeper: DraftKeeper;

  constructor(private readonly deps: ComposerViewModelDeps) {
    const requestType = parseRequestType(deps.typeText);
    const sending = deps.sending.getSnapshot();
    super({
      title: composerTitle(deps.typeText),
      requestType,
      threadId: 0,
      threadStatus: ThreadStatus.new,
      messages: [],
      form: panelForm({
        sendingEnabled: sending.sendingEnabled,
        statusMessage: sending.statusMessage,
        threadType: requestType,
        threadStatus: ThreadStatus.new,
        where: 'composer',
      }),
      draft: EMPTY_DRAFT,
      maxCharacters: DEFAULT_MAX_CHARACTERS,
      cost: deps.requests.costOf(requestType, ''),
      sending: false,
      retrying: [],
      textClears: 0,
    });
    this.draftKeeper = new DraftKeeper(deps.drafts, DraftPlaces.composer(requestType));
  }

  /** Asks for the SMS permission and reads the limit of the current organisation. Runs once. */
  async open(): Promise<void> {
    if (this.opened || this.isDisposed) return;
    this.opened = true;
    const { requests, feedback, sending } = this.deps;
    this.onDispose(sending.subscribe(() => this.show({})));
    this.onDispose(() => void this.draftKeeper.flush());
    const draft = this.draftKeeper.load().then((text) => {
      // The text typed before the screen (or the app) closed, unless typing began meanwhile.
      const current = this.getSnapshot().draft;
      if (text !== '' && current.text === '' && !this.isDisposed)
        this.show({ draft: draftTyped(current, text) });
    });
    const permission = requests.requestPermission().then((failure) => {
      if (failure !== null && !this.isDisposed) {
        void feedback.toast(`Error al solicitar permisos: ${failure}`, 'error');
      }
    });
    const limit = requests.maxCharacters().then((value) => {
      if (value !== null) this.update({ maxCharacters: value });
    });
    await Promise.all([permission, this.reload(), limit, draft]);
  }

  /** Reads the messages of the request's thread again (none before it exists). */
  async reload(): Promise<void> {
    const id = this.getSnapshot().threadId;
    const messages = id === 0 ? [] : await this.deps.threads.listMessages(id);
    this.update({ messages });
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

  /** A press of "Enviar": the progress dialog while the pieces go out, then what the outcome shows. */
  async send(): Promise<void> {
    const { draft, requestType, sending } = this.getSnapshot();
    if (!draft.sendEnabled || draft.text.trim() === '' || sending || this.isDisposed) return;
    const { feedback, requests } = this.deps;
    this.update({ sending: true });
    const dialog = await feedback.progress(SENDING_TEXT);
    let outcome: RequestOutcome;
    try {
      // The stored request holds the text from then on: the draft goes, even if the app ends mid-send.
      outcome = await requests.sendNewRequest(requestType, draft.text, () => void this.draftKeeper.clear());
    } finally {
      await dialog.close();
      this.update({ sending: false });
    }
    if (this.isDisposed) return;
    if (outcome.kind === 'busy') return;
    if (outcome.kind === 'sent') {
      void this.draftKeeper.clear();
      this.show({
        threadId: outcome.conversationId,
        threadStatus: ThreadStatus.closed,
        draft: EMPTY_DRAFT,
        textClears: this.getSnapshot().textClears + 1,
      });
      const reloaded = this.reload();
      void feedback.toast(REQUEST_SENT_TEXT, 'success');
      await reloaded;
      return;
    }
    if (outcome.kind === 'empty') void feedback.toast(EMPTY_TEXT, 'error');
    if (outcome.kind === 'noRecipient') void feedback.toast(NO_RECIPIENT_TEXT, 'error');
    if (outcome.kind === 'failed' && outcome.conversationId !== 0) {
      // The request is stored and shows as not sent: "Reintentar" sends the pieces not yet out.
      void this.draftKeeper.clear();
      this.show({
        threadId: outcome.conversationId,
        threadStatus: ThreadStatus.opened,
        draft: EMPTY_DRAFT,
        textClears: this.getSnapshot().textClears + 1,
      });
      await this.reload();
    }
    // Otherwise nothing was stored: the text and the tick stay as they were.
    void feedback.toast(REQUEST_FAILED_TEXT, 'error');
  }

  /**
   * A tap on "Reintentar" of the request not sent: only its pieces not yet out go. A second tap while
   * it runs does nothing.
   */
  async retry(messageId: number): Promise<void> {
    const { requests, feedback } = this.deps;
    if (this.isDisposed || !requests.retry || this.getSnapshot().retrying.includes(messageId)) return;
    this.update({ retrying: [...this.getSnapshot().retrying, messageId] });
    let outcome;
    try {
      outcome = await requests.retry(messageId);
    } finally {
      this.update({ retrying: this.getSnapshot().retrying.filter((id) => id !== messageId) });
    }
    if (this.isDisposed) return;
    if (outcome.kind === 'sent') {
      this.show({ threadStatus: ThreadStatus.closed });
      void feedback.toast(REQUEST_SENT_TEXT, 'success');
    } else if (outcome.kind === 'failed') void feedback.toast(REQUEST_FAILED_TEXT, 'error');
    await this.reload();
  }

  /** Updates the snapshot with the form and the cost that follow from it and the sending state. */
  private show(change: Partial<ComposerSnapshot>): void {
    const previous = this.getSnapshot();
    const next = { ...previous, ...change };
    const app = this.deps.sending.getSnapshot();
    this.update({
      ...change,
      form: panelForm({
        sendingEnabled: app.sendingEnabled,
        statusMessage: app.statusMessage,
        threadType: next.requestType,
        threadStatus: next.threadStatus,
        where: 'composer',
      }),
      cost:
        next.draft.text === previous.draft.text
          ? previous.cost
          : this.deps.requests.costOf(next.requestType, next.draft.text),
    });
  }
}
