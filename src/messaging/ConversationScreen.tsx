import './messaging.css';
import './ConversationScreen.css';
import { IonContent, IonPage, IonRefresher, IonRefresherContent } from '@ionic/react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useFeedback } from '../app/feedback/FeedbackContext';
import { useStillShown } from '../app/navigation/hooks';
import { useServices } from '../app/ServicesContext';
import { useCurrentOrganization } from '../app/useCurrentOrganization';
import { OrganizationAppBar } from '../app/widgets/OrganizationAppBar';
import { ChangeKeys } from '../storage/ChangeNotices';
import { ThreadStatus, type Message, type Thread } from '../storage/model';
import { MessageBubble } from './MessageBubble';
import { draftAfterSend } from './MessageDraft';
import { MessageInputPanel } from './MessageInputPanel';
import { useMessagePanel } from './useMessagePanel';
import { ReplyProgress, type ReplyThread } from './ReplySender';
import { panelForm } from './threadFormat';

export const SEND_FAILED_TEXT = 'No se pudo enviar el mensaje. Verifica tu señal e intenta de nuevo.';
export const DICTATION_UNAVAILABLE_TEXT = 'Error al inicializar reconocimiento de voz';
const REFRESH_HOLD_MS = 400;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** One thread with its messages, and the reply while the thread is open to the user. */
export function ConversationScreen({ row }: { row: Thread }) {
  const { threads, replies: replySender, changes } = useServices();
  const feedback = useFeedback();
  const app = useCurrentOrganization();
  const stillShown = useStillShown();
  const content = useRef<HTMLIonContentElement>(null);
  const progress = useRef(new ReplyProgress());

  const conversationId = row.id;
  const threadType = row.kind;
  const organizationId = row.organizationId;
  const [threadStatus, setThreadStatus] = useState(row.status);
  const [procedureId, setProcedureId] = useState(row.procedureId);
  const [consecutiveId, setConsecutiveId] = useState(row.consecutiveId);
  const [messages, setMessages] = useState<Message[] | null>(null);
  const panel = useMessagePanel({
    keyboardInitially: false,
    onDictationFailure: () => void feedback.toast(DICTATION_UNAVAILABLE_TEXT, 'error'),
  });
  const { draft, setDraft, setMaxCharacters } = panel;

  const thread: ReplyThread = useMemo(
    () => ({
      conversationId,
      organizationId,
      sender: row.sender,
      threadType,
      procedureId,
      consecutiveId,
    }),
    [conversationId, organizationId, row.sender, threadType, procedureId, consecutiveId],
  );

  const reloadThread = useCallback(async () => {
    const list = await threads.listMessages(conversationId);
    if (!stillShown()) return;
    setMessages(list);
    const current = await threads.getThread(conversationId);
    if (current && stillShown()) {
      setThreadStatus(current.status);
      if (current.procedureId !== '' && current.procedureId !== '0') setProcedureId(current.procedureId);
      if (current.consecutiveId !== '' && current.consecutiveId !== '0')
        setConsecutiveId(current.consecutiveId);
    }
    requestAnimationFrame(() => void content.current?.scrollToBottom(300));
  }, [threads, conversationId, stillShown]);

  const opened = useRef(false);
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    // After the first frame: the receipts of what the user now sees, the messages, the limit.
    void threads.sendReadReceipts(thread, row);
    void reloadThread();
    void threads.maxCharacters(organizationId).then((limit) => {
      if (limit !== null && stillShown()) setMaxCharacters(limit);
    });
  }, [threads, thread, row, reloadThread, organizationId, stillShown]);

  useEffect(
    () => changes.subscribe([ChangeKeys.thread(conversationId)], () => void reloadThread()),
    [changes, conversationId, reloadThread],
  );

  const onRefresh = async (event: CustomEvent<{ complete(): void }>) => {
    await threads.refresh();
    await reloadThread();
    await wait(REFRESH_HOLD_MS);
    event.detail.complete();
  };

  const onSend = async () => {
    if (!draft.sendEnabled) return;
    const dialog = await feedback.progress('Enviando…');
    const outcome = await replySender.sendReply(thread, draft.text, progress.current, () => {
      if (stillShown()) void feedback.toast('SMS enviado', 'success');
    });
    await dialog.close();
    if (!stillShown()) return;
    switch (outcome.kind) {
      case 'empty':
        void feedback.toast('El mensaje no puede estar vacío', 'error');
        setDraft((d) => draftAfterSend(d, false));
        break;
      case 'notAllowed':
        panel.clearText();
        setDraft((d) => draftAfterSend(d, true));
        void reloadThread();
        break;
      case 'buildFailed':
        setDraft((d) => draftAfterSend(d, false));
        break;
      case 'notHandedOver':
        // The text and the tick stay: a second press sends the pieces not yet handed over.
        void feedback.toast(SEND_FAILED_TEXT, 'error');
        break;
      case 'failed':
        void feedback.toast('Error al guardar el mensaje', 'error');
        setDraft((d) => draftAfterSend(d, false));
        break;
      case 'sent':
        panel.clearText();
        setDraft((d) => draftAfterSend(d, true));
        setThreadStatus(ThreadStatus.closed);
        void reloadThread();
        break;
    }
  };

  const cost = useMemo(() => replySender.costOf(thread, draft.text), [replySender, thread, draft.text]);

  const form = panelForm({
    sendingEnabled: app.sendingEnabled,
    statusMessage: app.statusMessage,
    threadType,
    threadStatus,
  });

  return (
    <IonPage>
      <OrganizationAppBar organizationId={organizationId ?? undefined} />
      <IonContent ref={content} className="veredix-thread-content">
        <IonRefresher slot="fixed" pullMin={40} onIonRefresh={(event) => void onRefresh(event)}>
          <IonRefresherContent />
        </IonRefresher>
        {messages !== null && messages.length === 0 ? (
          <p className="veredix-thread-empty">Aún no tiene mensajes</p>
        ) : (
          <div className="veredix-thread-messages" aria-label="Mensajes" role="list">
            {(messages ?? []).map((message) => (
              <div role="listitem" key={message.id}>
                <MessageBubble message={message} />
              </div>
            ))}
          </div>
        )}
      </IonContent>
      <div className="veredix-thread-bottom">
        <hr className="veredix-thread-divider" />
        <MessageInputPanel form={form} cost={cost} {...panel.props} onSend={() => void onSend()} />
      </div>
    </IonPage>
  );
}
