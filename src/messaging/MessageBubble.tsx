import { MessageOrigin, type Message } from '../storage/model';
import { bubbleTime } from './threadFormat';
import './MessageBubble.css';

/** One message of a thread: the user's at the right, the organisation's at the left. */
export function MessageBubble({
  message,
  variant = 'thread',
  onRetry,
}: {
  message: Pick<Message, 'text' | 'timestamp' | 'origin'> & Partial<Pick<Message, 'sendState'>>;
  variant?: 'thread' | 'composer';
  /** Sends again the frames of the citizen's message not sent. */
  onRetry?: () => void;
}) {
  const sent = message.origin === MessageOrigin.user;
  const time = bubbleTime(message.timestamp);
  return (
    <div className={`veredix-bubble-row ${sent ? 'sent' : 'received'}`}>
      <div
        className={`veredix-bubble ${variant} ${sent ? 'sent' : 'received'}`}
        aria-label={sent ? 'Mensaje enviado' : 'Mensaje recibido'}
        role="group"
      >
        <p className="veredix-bubble-text">{message.text}</p>
        {message.sendState?.kind === 'notSent' && onRetry && (
          <p className="veredix-bubble-text">
            No enviado{' '}
            <button
              type="button"
              onClick={onRetry}
              style={{
                color: 'inherit',
                background: 'transparent',
                border: '1px solid currentColor',
                font: 'inherit',
              }}
            >
              Reintentar
            </button>
          </p>
        )}
        {time !== '' && <p className="veredix-bubble-time">{time}</p>}
      </div>
    </div>
  );
}
