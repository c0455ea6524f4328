import { IonItem, IonLabel } from '@ionic/react';
import { ThreadStatus, type Thread } from '../storage/model';
import { threadDate, threadTitle } from './threadFormat';
import './ConversationRow.css';

/** One thread of the list: title by type, the unread mark or the date, two lines of its text. */
export function ConversationRow({ row, onOpen }: { row: Thread; onOpen: (row: Thread) => void }) {
  const unread = row.status === ThreadStatus.new;
  return (
    <IonItem button detail={false} lines="none" className="veredix-thread-row" onClick={() => onOpen(row)}>
      <IonLabel>
        <div className="veredix-thread-head">
          <span className={`veredix-thread-title${unread ? ' unread' : ''}`}>{threadTitle(row)}</span>
          {unread ? (
            <span className="veredix-unread-badge">1</span>
          ) : (
            <span className="veredix-thread-date">{threadDate(row.timestamp)}</span>
          )}
        </div>
        <div className="veredix-thread-text">{row.text}</div>
      </IonLabel>
    </IonItem>
  );
}
