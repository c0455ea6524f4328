import type { MessageCost } from '../sms/messageCost';
import { ThreadStatus, type Message } from '../storage/model';
import { BaseViewModel } from './BaseViewModel';
import { EMPTY_TEXT, SENDING_TEXT } from './ConversationViewModel';
import { draftReviewTapped, draftTyped, EMPTY_DRAFT, REVIEW_DIALOG, type MessageDraft } from './MessageDraft';
import { RequestProgress, type RequestOutcome, type RequestSender } from './RequestSender';
import type { ScreenFeedback, SendingState } from './ScreenFeedback';
import { composerTitle, panelForm, parseRequestType, type PanelForm } from './threadFormat';
import { DEFAULT_MAX_CHARACTERS, type ThreadService } from './ThreadService';

export const REQUEST_SENT_TEXT = 'PQR enviada correctamente';
export const REQUEST_FAILED_TEXT = 'Error al enviar la PQR';
export const NO_RECIPIENT_TEXT = 'No se configuró el destinatario. Reciba un SMS primero.';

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
  /** How many sends emptied the field (dictation forgets its text too). */
  readonly textClears: number;
}

export interface ComposerViewModelDeps {
  /** The type as the category bar names it: "3", "4" or "5". */
  typeText: string;
  requests: Pick<RequestSender, 'requestPermission' | 'maxCharacters' | 'sendNewRequest' | 'costOf'>;
  threads: Pick<ThreadService, 'listMessages'>;
  sending: SendingState;
  feedback: ScreenFeedback;
}

/** A new Petición, Queja or Reclamo: its first message creates the thread and closes it. */
export class ComposerViewModel extends BaseViewModel<ComposerSnapshot> {
  private readonly progress = new RequestProgress();
  private opened = false;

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
      textClears: 0,
    });
  }

  /** Asks for the SMS permission and reads the limit of the current organisation. Runs once. */
  async open(): Promise<void> {
    if (this.opened || this.isDisposed) return;
    this.opened = true;
    const { requests, feedback, sending } = this.deps;
    this.onDispose(sending.subscribe(() => this.show({})));
    const permission = requests.requestPermission().then((failure) => {
      if (failure !== null && !this.isDisposed) {
        void feedback.toast(`Error al solicitar permisos: ${failure}`, 'error');
      }
    });
    const limit = requests.maxCharacters().then((value) => {
      if (value !== null) this.update({ maxCharacters: value });
    });
    await Promise.all([permission, this.reload(), limit]);
  }

  /** Reads the messages of the request's thread again (none before it exists). */
  async reload(): Promise<void> {
    const id = this.getSnapshot().threadId;
    const messages = id === 0 ? [] : await this.deps.threads.listMessages(id);
    this.update({ messages });
  }

  /** Typing or dictation put `text` into the field. */
  setText(text: string): void {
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
      outcome = await requests.sendNewRequest(requestType, draft.text, this.progress);
    } finally {
      await dialog.close();
      this.update({ sending: false });
    }
    if (this.isDisposed) return;
    if (outcome.kind === 'sent') {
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
    if (outcome.kind === 'failed') this.update({ threadId: outcome.conversationId });
    // The text and the tick stay as they were, for the retry.
    void feedback.toast(REQUEST_FAILED_TEXT, 'error');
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
