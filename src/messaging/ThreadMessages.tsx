import { defaultRangeExtractor, useVirtualizer, type Range } from '@tanstack/react-virtual';
import {
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type FocusEvent,
} from 'react';
import { useServices } from '../app/ServicesContext';
import { MessageOrigin, type Message } from '../storage/model';
import { readAloudKey, ThreadRow } from './ThreadRow';

/** Space above the first bubble and below the last, beside each row's own. */
const LIST_PADDING = 11;
/** Bubbles kept beyond each edge of the screen, so that a short scroll finds them drawn. */
const OVERSCAN = 4;

/** Characters of a bubble's line at the phone's width, and the height of a line. */
const LINE_CHARACTERS = 34;
const LINE_HEIGHT = 18;

/**
 * A bubble's height before it is measured, from its text and what goes under it: close enough that
 * the thread opens at its end without a visible jump.
 */
function estimatedHeight(message: Message): number {
  const lines = message.text
    .split('\n')
    .reduce((sum, line) => sum + Math.max(1, Math.ceil(line.length / LINE_CHARACTERS)), 0);
  // The padding, the time and the gap to the next bubble; "Escuchar"; the send state, "Reintentar".
  let height = 41 + lines * LINE_HEIGHT;
  if (message.origin !== MessageOrigin.user) height += 52;
  else if (message.sendState) height += message.sendState.kind === 'notSent' ? 50 : 22;
  return height;
}

/**
 * The thread's bubbles in the content's scroller, only those on screen and a few beyond drawn, and
 * the one being read aloud and the one holding the focus wherever they are: a bubble leaving the
 * screen would stop its reading and lose the focus. It opens at the last message, and goes to the
 * last message again whenever a new one comes.
 */
export function ThreadMessages({
  messages,
  scroller,
  onRetry,
}: {
  messages: readonly Message[];
  scroller: HTMLElement;
  onRetry: (messageId: number) => void;
}) {
  const { readAloud } = useServices();
  const reading = useSyncExternalStore(
    useCallback((changed: () => void) => readAloud.subscribe(changed), [readAloud]),
    () => readAloud.reading,
  );
  const [focused, setFocused] = useState<number | null>(null);
  const kept = useMemo(
    () =>
      messages.flatMap((message, index) =>
        message.id === focused || readAloudKey(message) === reading ? [index] : [],
      ),
    [messages, focused, reading],
  );
  const rangeExtractor = useCallback(
    (range: Range) => {
      const drawn = defaultRangeExtractor(range);
      const more = kept.filter((index) => !drawn.includes(index));
      return more.length === 0 ? drawn : [...drawn, ...more].sort((a, b) => a - b);
    },
    [kept],
  );
  const onFocus = (event: FocusEvent) => {
    const index = Number(event.target.closest('[data-index]')?.getAttribute('data-index'));
    setFocused(Number.isInteger(index) ? (messages[index]?.id ?? null) : null);
  };
  const onBlur = (event: FocusEvent) => {
    if (!(event.relatedTarget instanceof Node && event.currentTarget.contains(event.relatedTarget))) {
      setFocused(null);
    }
  };
  // The scroller's size as the list first comes: the first rows drawn are already the last ones.
  const [initialRect] = useState(() => ({ width: scroller.clientWidth, height: scroller.clientHeight }));
  const list = useVirtualizer({
    count: messages.length,
    getScrollElement: () => scroller,
    initialRect,
    initialOffset: (self) => Math.max(0, self.getTotalSize() - initialRect.height),
    estimateSize: (index) => estimatedHeight(messages[index]!),
    getItemKey: (index) => messages[index]!.id,
    // Heights found while scrolling up keep the bubble the citizen is looking at where it is.
    anchorTo: 'end',
    overscan: OVERSCAN,
    rangeExtractor,
    paddingStart: LIST_PADDING,
    paddingEnd: LIST_PADDING,
  });
  const lastId = messages.at(-1)?.id;
  const shownLast = useRef<number | undefined>(undefined);
  // Before the first paint: the thread is drawn at its end, never at its top first.
  useLayoutEffect(() => {
    if (lastId === shownLast.current) return;
    const opening = shownLast.current === undefined;
    shownLast.current = lastId;
    list.scrollToEnd({ behavior: opening ? 'auto' : 'smooth' });
  }, [list, lastId]);
  return (
    <div
      className="veredix-thread-messages"
      aria-label="Mensajes"
      role="list"
      style={{ height: list.getTotalSize() }}
      onFocus={onFocus}
      onBlur={onBlur}
    >
      {list.getVirtualItems().map((item) => (
        <ThreadRow
          key={item.key}
          message={messages[item.index]!}
          index={item.index}
          count={messages.length}
          start={item.start}
          measure={list.measureElement}
          onRetry={onRetry}
        />
      ))}
    </div>
  );
}
