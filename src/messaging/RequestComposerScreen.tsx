import './messaging.css';
import { IonContent, IonPage, IonRefresher, IonRefresherContent } from '@ionic/react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useAppState } from '../app/AppStateContext';
import { useFeedback } from '../app/feedback/FeedbackContext';
import { useStillShown } from '../app/navigation/hooks';
import { useServices } from '../app/ServicesContext';
import { OrganizationAppBar } from '../app/widgets/OrganizationAppBar';
import type { MessageRecord } from '../storage/records';
import { MessageBubble } from './MessageBubble';
import { draftReviewTapped, draftTyped, EMPTY_DRAFT, REVIEW_DIALOG } from './MessageDraft';
import { MessageInputPanel } from './MessageInputPanel';
import { RequestProgress } from './RequestSender';
import { DEFAULT_MAX_CHARACTERS } from './ThreadService';
import { composerTitle, panelForm, parseRequestType } from './threadFormat';
import { useKeyboardMode } from './useKeyboardMode';
import { useMessageDictation } from './useMessageDictation';
import { LIMIT_REACHED_TEXT } from './DictationController';

const REFRESH_HOLD_MS = 500;
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A new Petición, Queja or Reclamo: its first message creates the thread and closes it. */
export function RequestComposerScreen({ typeText }: { typeText: string }) {
  const { requests: requestSender, threads } = useServices();
  const feedback = useFeedback();
  const app = useAppState();
  const stillShown = useStillShown();
  const content = useRef<HTMLIonContentElement>(null);
  const progress = useRef(new RequestProgress());
  const requestType = parseRequestType(typeText);
  const [conversationId, setConversationId] = useState(0);
  const [threadStatus, setThreadStatus] = useState(0);
  const [messages, setMessages] = useState<MessageRecord[]>([]);
  const [maxCharacters, setMaxCharacters] = useState(DEFAULT_MAX_CHARACTERS);
  const [draft, setDraft] = useState(EMPTY_DRAFT);
  const dictation = useMessageDictation({
    maxCharacters,
    onText: (text) => setDraft((d) => draftTyped(d, text)),
    onLimitReached: () => {
      keyboard.setKeyboardMode(true);
      if (stillShown()) void feedback.toast(LIMIT_REACHED_TEXT, 'warning');
    },
    onFailure: (error) => void feedback.toast(`Error al inicializar micrófono: ${error.message}`, 'error'),
    onStarted: () => keyboard.setKeyboardMode(false),
  });
  const keyboard = useKeyboardMode(true, dictation);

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
      setThreadStatus(2);
      dictation.setText('');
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
          draft={draft}
          maxCharacters={maxCharacters}
          cost={cost}
          listening={dictation.listening}
          preparingDictation={dictation.preparing}
          keyboardMode={keyboard.keyboardMode}
          variant="composer"
          fieldRef={keyboard.fieldRef}
          onTextChange={(text) => {
            dictation.setText(text);
            setDraft((d) => draftTyped(d, text));
          }}
          onFieldTap={() => void keyboard.onFieldTap()}
          onKeyboard={() => void keyboard.onKeyboard()}
          onReviewTap={() => {
            const result = draftReviewTapped(draft);
            if (result.inform) void feedback.inform(REVIEW_DIALOG.message, REVIEW_DIALOG.header);
            else setDraft(result.draft);
          }}
          onMicrophone={() => {
            if (dictation.listening) keyboard.setKeyboardMode(true);
            void dictation.toggle();
          }}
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
