import type { Thread } from '../storage/model';
import { threadTitle } from './threadFormat';
import './ThreadSubtitle.css';

/**
 * What the open thread is ("Petición 3581"), under the app bar, whose logo names only the
 * organisation. Its line is kept while the thread is read, so the messages do not jump.
 */
export function ThreadSubtitle({ thread }: { thread: Thread | null }) {
  return <div className="veredix-thread-subtitle">{thread && <h1>{threadTitle(thread)}</h1>}</div>;
}
