import { memo, useCallback } from 'react';
import type { Message } from '../storage/model';
import { MessageBubble } from './MessageBubble';

/** What the read-aloud service knows a bubble's reading by. */
export const readAloudKey = (message: Message) => `message:${message.id}`;

/** One row of the thread, drawn again only when its message or its place is another. */
export const ThreadRow = memo(function ThreadRow({
  message,
  index,
  count,
  start,
  measure,
  onRetry,
}: {
  message: Message;
  index: number;
  count: number;
  start: number;
  measure: (element: HTMLDivElement | null) => void;
  onRetry: (messageId: number) => void;
}) {
  // The same callback while the row only moves, so that the bubble is not drawn again.
  const retry = useCallback(() => onRetry(message.id), [onRetry, message.id]);
  return (
    <div
      role="listitem"
      aria-posinset={index + 1}
      aria-setsize={count}
      className="veredix-thread-item"
      data-index={index}
      ref={measure}
      style={{ transform: `translateY(${start}px)` }}
    >
      <MessageBubble message={message} onRetry={retry} readAloudKey={readAloudKey(message)} />
    </div>
  );
});
