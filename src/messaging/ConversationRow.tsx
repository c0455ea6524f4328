import { IonItem } from '@ionic/react';
import { memo } from 'react';
import { openedByUser, ThreadStatus, type ThreadListing } from '../storage/model';
import { threadDate, threadTitle } from './threadFormat';
import './ConversationRow.css';

/** Whether the list shows a thread as unread: new, or holding an organisation message not opened yet. */
export function isUnread(row: ThreadListing): boolean {
  return row.status === ThreadStatus.new || row.unseenAnswers > 0;
}

/**
 * The row's two lines: the organisation's newest answer in a thread the user opened (what they wait
 * for), otherwise the thread's own text.
 */
export function previewOf(row: ThreadListing): string {
  return openedByUser(row.kind) && row.latestAnswer !== null ? row.latestAnswer : row.text;
}

/**
 * One thread of the list: title by type, the unread mark or the date, two lines of its text. Rendered
 * again only for another row or callback: a list of hundreds adds a page without touching the others.
 * Its text sits in a plain block laid out as Ionic lays out a label in an item: an IonLabel is a
 * component of its own with slot relocation, the largest share of the cost of each row added.
 */
export const ConversationRow = memo(function ConversationRow({
  row,
  onOpen,
}: {
  row: ThreadListing;
  onOpen: (row: ThreadListing) => void;
}) {
  const unread = isUnread(row);
  return (
    <IonItem button detail={false} lines="none" className="veredix-thread-row" onClick={() => onOpen(row)}>
      <div className="veredix-thread-label">
        <div className="veredix-thread-head">
          <span className={`veredix-thread-title${unread ? ' unread' : ''}`}>{threadTitle(row)}</span>
          {unread ? (
            <span className="veredix-unread-badge">{Math.max(1, row.unseenAnswers)}</span>
          ) : (
            <span className="veredix-thread-date">{threadDate(row.timestamp)}</span>
          )}
        </div>
        <div className="veredix-thread-text">{previewOf(row)}</div>
      </div>
    </IonItem>
  );
});
