import { IonIcon } from '@ionic/react';
import { memo } from 'react';
import { alertCircle, checkmark, checkmarkDone, timeOutline } from 'ionicons/icons';
import { MessageOrigin, type Message, type SendState } from '../storage/model';
import { ReadAloudButton } from '../app/widgets/ReadAloudButton';
import { bubbleTime } from './threadFormat';
import './MessageBubble.css';

/** What the citizen reads under a message of theirs, with the icon beside it. */
function sendStateView(state: SendState): { text: string; icon: string } {
  switch (state.kind) {
    case 'sending': {
      // The SMS on its way is the one after those handed over.
      const current = Math.min(state.handedOver + 1, state.total);
      return {
        text: state.total > 1 ? `Enviando… ${current} de ${state.total} SMS` : 'Enviando…',
        icon: timeOutline,
      };
    }
    case 'sent':
      return { text: 'Enviado', icon: checkmark };
    case 'delivered':
      return { text: 'Entregado', icon: checkmarkDone };
    case 'notSent':
      return { text: 'No enviado', icon: alertCircle };
  }
}

/** The send state under the citizen's bubble: a text (the icon only repeats it), and "Reintentar". */
function SendStateLine({ state, onRetry }: { state: SendState; onRetry?: () => void }) {
  const { text, icon } = sendStateView(state);
  return (
    <div className={`veredix-send-state ${state.kind}`}>
      <p className="veredix-send-state-text" role="status" aria-atomic="true">
        <IonIcon icon={icon} aria-hidden="true" />
        <span>{text}</span>
      </p>
      {state.kind === 'notSent' && onRetry && (
        <button type="button" className="veredix-bubble-retry" onClick={onRetry}>
          Reintentar
        </button>
      )}
    </div>
  );
}

/**
 * One message of a thread: the user's at the right, the organisation's at the left. Drawn again only
 * when one of its props is another.
 */
export const MessageBubble = memo(function MessageBubble({
  message,
  variant = 'thread',
  onRetry,
  readAloudKey,
}: {
  message: Pick<Message, 'text' | 'timestamp' | 'origin'> & { sendState?: SendState | null };
  variant?: 'thread' | 'composer';
  /** Sends again what a message that was not sent still lacks. */
  onRetry?: () => void;
  /** Gives the organisation's message its "Escuchar", under this key of the service reading aloud. */
  readAloudKey?: string;
}) {
  const sent = message.origin === MessageOrigin.user;
  const time = bubbleTime(message.timestamp);
  const state = sent ? (message.sendState ?? null) : null;
  const bubble = (
    <div
      className={`veredix-bubble ${variant} ${sent ? 'sent' : 'received'}`}
      aria-label={sent ? 'Mensaje enviado' : 'Mensaje recibido'}
      role="group"
    >
      <p className="veredix-bubble-text">{message.text}</p>
      {time !== '' && <p className="veredix-bubble-time">{time}</p>}
      {!sent && readAloudKey && <ReadAloudButton itemKey={readAloudKey} text={message.text} />}
    </div>
  );
  return (
    <div className={`veredix-bubble-row ${sent ? 'sent' : 'received'}`}>
      {state === null ? (
        bubble
      ) : (
        <div className={`veredix-bubble-stack ${variant}`}>
          {bubble}
          <SendStateLine state={state} onRetry={onRetry} />
        </div>
      )}
    </div>
  );
});
