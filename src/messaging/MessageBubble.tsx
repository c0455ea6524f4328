import type { MessageRecord } from '../storage/records';
import { bubbleTime, textOr } from './threadFormat';
import './MessageBubble.css';

/** One message of a thread: the user's at the right, the organisation's at the left. */
export function MessageBubble({
  message,
  variant = 'thread',
}: {
  message: Pick<MessageRecord, 'message' | 'timestamp' | 'message_origin'>;
  variant?: 'thread' | 'composer';
}) {
  const sent = message.message_origin === 1;
  const time = bubbleTime(message.timestamp);
  return (
    <div className={`veredix-bubble-row ${sent ? 'sent' : 'received'}`}>
      <div
        className={`veredix-bubble ${variant} ${sent ? 'sent' : 'received'}`}
        aria-label={sent ? 'Mensaje enviado' : 'Mensaje recibido'}
        role="group"
      >
        <p className="veredix-bubble-text">{textOr(message.message, '')}</p>
        {time !== '' && <p className="veredix-bubble-time">{time}</p>}
      </div>
    </div>
  );
}
