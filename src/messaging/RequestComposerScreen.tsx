import './messaging.css';
import './RequestComposerScreen.css';
import { IonContent, IonPage, IonRefresher, IonRefresherContent } from '@ionic/react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useFeedback } from '../app/feedback/FeedbackContext';
import { useStillShown } from '../app/navigation/hooks';
import { useServices } from '../app/ServicesContext';
import { useCurrentOrganization } from '../app/useCurrentOrganization';
import { OrganizationAppBar } from '../app/widgets/OrganizationAppBar';
import { ThreadStatus, type Message } from '../storage/model';
import { MessageBubble } from './MessageBubble';
import { EMPTY_DRAFT } from './MessageDraft';
import { MessageInputPanel } from './MessageInputPanel';
import { useMessagePanel } from './useMessagePanel';
import { RequestProgress } from './RequestSender';
import { composerTitle, panelForm, parseRequestType } from './threadFormat';

const REFRESH_HOLD_MS = 500;
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A new Petición, Queja or Reclamo: its first message creates the thread and closes it. */
export function RequestComposerScreen({ typeText }: { typeText: string }) {
  const { requests: requestSender, threads } = useServices();
  const feedback = useFeedback();
  const app = useCurrentOrganization();
  const stillShown = useStillShown();
  const content = useRef<HTMLIonContentElement>(null);
  const progress = useRef(new RequestProgress());
  const requestType = parseRequestType(typeText);
  const [conversationId, setConversationId] = useState(0);
  const [threadStatus, setThreadStatus] = useState<number>(ThreadStatus.new);
  const [messages, setMessages] = useState<Message[]>([]);
  const panel = useMessagePanel({
    keyboardInitially: true,
    onDictationFailure: (error) =>
      void feedback.toast(`Error al inicializar micrófono: ${error.message}`, 'error'),
  });
  const { draft, setDraft, setMaxCharacters } = panel;

  const reloadComposerThread = useCallback(
    async (id: number) => {
      const list = id === 0 ? [] : await threads.listMessages(id);
      if (!stillShown()) return;
      setMessages(list);
      requestAnimationFrame(() => void content.current?.scrollToBottom(300));
    },
    [threads, stillShown],
  );

  const opened = useRef(false);
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    void requestSender.requestPermission().then((failure) => {
      if (failure !== null && stillShown()) {
        void feedback.toast(`Error al solicitar permisos: ${failure}`, 'error');
      }
    });
    void reloadComposerThread(0);
    void requestSender.maxCharacters().then((limit) => {
      if (limit !== null && stillShown()) setMaxCharacters(limit);
    });
  }, [requestSender, reloadComposerThread, feedback, stillShown]);

  const onSend = async () => {
    if (!draft.sendEnabled || draft.text.trim() === '') return;
    const dialog = await feedback.progress('Enviando…');
    const outcome = await requestSender.sendNewRequest(requestType, draft.text, progress.current);
    await dialog.close();
    if (!stillShown()) return;
    if (outcome.kind === 'sent') {
      setConversationId(outcome.conversationId);
      setThreadStatus(ThreadStatus.closed);
      panel.clearText();
      setDraft(EMPTY_DRAFT);
      void reloadComposerThread(outcome.conversationId);
      void feedback.toast('PQR enviada correctamente', 'success');
      return;
    }
    if (outcome.kind === 'empty') void feedback.toast('El mensaje no puede estar vacío', 'error');
    if (outcome.kind === 'noRecipient') {
      void feedback.toast('No se configuró el destinatario. Reciba un SMS primero.', 'error');
    }
    if (outcome.kind === 'failed') setConversationId(outcome.conversationId);
    // The text and the tick stay as they were, for the retry.
    void feedback.toast('Error al enviar la PQR', 'error');
  };

  const cost = useMemo(
    () => requestSender.costOf(requestType, draft.text),
    [requestSender, requestType, draft.text],
  );

  const form = panelForm({
    sendingEnabled: app.sendingEnabled,
    statusMessage: app.statusMessage,
    threadType: requestType,
    threadStatus,
    where: 'composer',
  });

  return (
    <IonPage>
      <OrganizationAppBar />
      <IonContent ref={content}>
        <IonRefresher
          slot="fixed"
          pullMin={40}
          onIonRefresh={(event) => {
            void reloadComposerThread(conversationId)
              .then(() => wait(REFRESH_HOLD_MS))
              .then(() => event.detail.complete());
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        <h1 className="veredix-composer-title">{composerTitle(typeText)}</h1>
        <MessageInputPanel
          form={form}
          cost={cost}
          variant="composer"
          {...panel.props}
          onSend={() => void onSend()}
        />
        {messages.length > 0 ? (
          <div className="veredix-composer-messages" role="list" aria-label="Mensajes">
            {messages.map((message) => (
              <div role="listitem" key={message.id}>
                <MessageBubble message={message} variant="composer" />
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
