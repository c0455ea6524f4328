/*
 * Puts one thread on an Ionic page by tying a ConversationViewModel to it: the model's snapshot
 * feeds the app bar, the subtitle, the messages and the reply panel, and what the user does goes
 * back as calls on the model. Typing, dictation and the review tap pass through useMessagePanel;
 * sending, retrying and refreshing call the model directly. The messages are drawn once two things
 * have arrived independently, the first read and Ionic's scroll element.
 */
import './messaging.css';
import './ConversationScreen.css';
import { IonContent, IonPage, IonRefresher, IonRefresherContent } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useFeedback } from '../app/feedback/FeedbackContext';
import { useServices } from '../app/ServicesContext';
import { OrganizationAppBar } from '../app/widgets/OrganizationAppBar';
import { ConversationViewModel } from './ConversationViewModel';
import { MessageInputPanel } from './MessageInputPanel';
import { ThreadMessages } from './ThreadMessages';
import { ThreadSubtitle } from './ThreadSubtitle';
import { useMessagePanel } from './useMessagePanel';
import { useViewModel } from './useViewModel';

export { SEND_FAILED_TEXT } from './ConversationViewModel';
export const DICTATION_UNAVAILABLE_TEXT = 'Error al inicializar reconocimiento de voz';
/**
 * How long the pull indicator stays after the reading is done: a refresh of 100 ms keeps it for
 * about 500 ms in all.
 */
const REFRESH_HOLD_MS = 400;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** One thread with its messages, and the reply while the thread is open to the user. */
export function ConversationScreen({ threadId }: { threadId: number }) {
  const services = useServices();
  const feedback = useFeedback();
  const content = useRef<HTMLIonContentElement>(null);
  // The thread service is passed twice, as `threads` and as `drafts`. Without the second the model
  // would work but keep no typed text between visits.
  const [model, shot] = useViewModel(
    () =>
      new ConversationViewModel({
        threadId,
        threads: services.threads,
        replies: services.replies,
        drafts: services.threads,
        changes: services.changes,
        sending: services.currentOrganization,
        feedback,
      }),
  );
  const panel = useMessagePanel({
    model: {
      ...shot,
      // Wrapped in arrows so that the methods keep the model as their `this`.
      setText: (text) => model.setText(text),
      tapReview: () => model.tapReview(),
    },
    keyboardInitially: false,
    onDictationFailure: () => void feedback.toast(DICTATION_UNAVAILABLE_TEXT, 'error'),
  });

  // After the first frame: the receipts of what the user now sees, the messages, the limit.
  useEffect(() => void model.open(), [model]);

  // The content's own scroller, which Ionic hands out once the content is ready.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  // The element comes through a promise. If the screen goes first, the cleanup clears the flag and
  // the late element is dropped.
  useEffect(() => {
    let shown = true;
    void content.current?.getScrollElement().then((element) => shown && setScroller(element));
    return () => {
      shown = false;
    };
  }, []);
  // Keeps its identity between renders, so a new snapshot alone does not give ThreadMessages a new
  // callback.
  const retry = useCallback((messageId: number) => void model.retry(messageId), [model]);

  const onRefresh = async (event: CustomEvent<{ complete(): void }>) => {
    await model.refresh();
    await wait(REFRESH_HOLD_MS);
    event.detail.complete();
  };

  // Null messages mean not read yet and draw an empty list; an empty array draws "Aún no tiene
  // mensajes". A null form draws no panel, which is also how it stays when no thread has the id.
  const { thread, messages, form, cost } = shot;
  return (
    <IonPage>
      <OrganizationAppBar organizationId={thread?.organizationId ?? undefined} back />
      <ThreadSubtitle thread={thread} />
      <IonContent ref={content} className="veredix-thread-content">
        <IonRefresher slot="fixed" pullMin={40} onIonRefresh={(event) => void onRefresh(event)}>
          <IonRefresherContent />
        </IonRefresher>
        {messages !== null && messages.length === 0 ? (
          <p className="veredix-thread-empty">Aún no tiene mensajes</p>
        ) : messages !== null && scroller !== null ? (
          <ThreadMessages messages={messages} scroller={scroller} onRetry={retry} />
        ) : (
          <div className="veredix-thread-messages" aria-label="Mensajes" role="list" />
        )}
      </IonContent>
      <div className="veredix-thread-bottom">
        <hr className="veredix-thread-divider" />
        {form !== null && (
          <MessageInputPanel
            form={form}
            cost={cost ?? undefined}
            {...panel}
            onSend={() => void model.send()}
          />
        )}
      </div>
    </IonPage>
  );
}
