/*
 * Draws the page on which a citizen writes a new request. The state lives in a
 * `ComposerViewModel`: the page renders its snapshot `shot` and passes typing, review, send, retry
 * and pull-to-refresh back to `model`. `useMessagePanel` turns that same state into the props of
 * the input panel, and the bubbles below come from `shot.messages`.
 */
import './messaging.css';
import './RequestComposerScreen.css';
import { IonContent, IonPage, IonRefresher, IonRefresherContent } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { useFeedback } from '../app/feedback/FeedbackContext';
import { useServices } from '../app/ServicesContext';
import { OrganizationAppBar } from '../app/widgets/OrganizationAppBar';
import { ComposerViewModel } from './ComposerViewModel';
import { MessageBubble } from './MessageBubble';
import { MessageInputPanel } from './MessageInputPanel';
import { useMessagePanel } from './useMessagePanel';
import { useViewModel } from './useViewModel';

/**
 * Added after a reload ends, so a reload of 200 ms shows the spinner for about 700 ms instead of a
 * flicker.
 */
const REFRESH_HOLD_MS = 500;
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A new Petición, Queja or Reclamo: its first message creates the thread and closes it. */
export function RequestComposerScreen({ typeText }: { typeText: string }) {
  const { requests, threads, currentOrganization } = useServices();
  const feedback = useFeedback();
  const content = useRef<HTMLIonContentElement>(null);
  const [model, shot] = useViewModel(
    () =>
      new ComposerViewModel({
        typeText,
        requests,
        threads,
        drafts: threads,
        sending: currentOrganization,
        feedback,
      }),
  );
  // The snapshot is spread first, so the two functions below win over any entry of the same name;
  // as arrows they keep `model` as their `this`.
  const panel = useMessagePanel({
    model: {
      ...shot,
      setText: (text) => model.setText(text),
      tapReview: () => model.tapReview(),
    },
    keyboardInitially: true,
    onDictationFailure: (error) =>
      void feedback.toast(`Error al inicializar micrófono: ${error.message}`, 'error'),
  });

  // `void` makes the effect return undefined; React would otherwise take the returned promise for
  // a cleanup function.
  useEffect(() => void model.open(), [model]);

  // Waits for the next frame so that new bubbles are laid out before the scroll measures the
  // bottom. It also runs on the first render.
  useEffect(() => {
    requestAnimationFrame(() => void content.current?.scrollToBottom(300));
  }, [shot.messages]);

  const { messages } = shot;
  return (
    <IonPage>
      <OrganizationAppBar back />
      <IonContent ref={content}>
        <IonRefresher
          slot="fixed"
          pullMin={40}
          onIonRefresh={(event) => {
            // The refresher stays open until `complete()` is called, so that call comes last in
            // the chain.
            void model
              .reload()
              .then(() => wait(REFRESH_HOLD_MS))
              .then(() => event.detail.complete());
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        <h1 className="veredix-composer-title">{shot.title}</h1>
        <MessageInputPanel
          form={shot.form}
          cost={shot.cost}
          variant="composer"
          {...panel}
          onSend={() => void model.send()}
        />
        {messages.length > 0 ? (
          <div className="veredix-composer-messages" role="list" aria-label="Mensajes">
            {messages.map((message) => (
              <div role="listitem" key={message.id}>
                <MessageBubble
                  message={message}
                  variant="composer"
                  onRetry={() => void model.retry(message.id)}
                />
              </div>
            ))}
          </div>
        ) : (
          <p className="veredix-composer-empty">No hay mensajes previos.</p>
        )}
      </IonContent>
    </IonPage>
  );
}
