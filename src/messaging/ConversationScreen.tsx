import './messaging.css';
import './ConversationScreen.css';
import { IonContent, IonPage, IonRefresher, IonRefresherContent } from '@ionic/react';
import { defaultRangeExtractor, useVirtualizer, type Range } from '@tanstack/react-virtual';
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type FocusEvent,
} from 'react';
import { MessageOrigin, type Message } from '../storage/model';
import { useFeedback } from '../app/feedback/FeedbackContext';
import { useServices } from '../app/ServicesContext';
import { OrganizationAppBar } from '../app/widgets/OrganizationAppBar';
import { ConversationViewModel } from './ConversationViewModel';
import { MessageBubble } from './MessageBubble';
import { MessageInputPanel } from './MessageInputPanel';
import { ThreadSubtitle } from './ThreadSubtitle';
import { useMessagePanel } from './useMessagePanel';
import { useViewModel } from './useViewModel';

export { SEND_FAILED_TEXT } from './ConversationViewModel';
export const DICTATION_UNAVAILABLE_TEXT = 'Error al inicializar reconocimiento de voz';
const REFRESH_HOLD_MS = 400;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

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

const readAloudKey = (message: Message) => `message:${message.id}`;

/** One row of the thread, drawn again only when its message or its place is another. */
const ThreadRow = memo(function ThreadRow({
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

/**
 * The thread's bubbles in the content's scroller, only those on screen and a few beyond drawn, and
 * the one being read aloud and the one holding the focus wherever they are: a bubble leaving the
 * screen would stop its reading and lose the focus. It opens at the last message, and goes to the
 * last message again whenever a new one comes.
 */
function ThreadMessages({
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

/** One thread with its messages, and the reply while the thread is open to the user. */
export function ConversationScreen({ threadId }: { threadId: number }) {
  const services = useServices();
  const feedback = useFeedback();
  const content = useRef<HTMLIonContentElement>(null);
  const [model, shot] = useViewModel(
    () =>
      new ConversationViewModel({
        threadId,
        threads: services.threads,
        replies: services.replies,
        drafts: services.threads,
        changes: services.changes,
        sending: services.currentOrganization,
        feedback,
      }),
  );
  const panel = useMessagePanel({
    model: {
      ...shot,
      setText: (text) => model.setText(text),
      tapReview: () => model.tapReview(),
    },
    keyboardInitially: false,
    onDictationFailure: () => void feedback.toast(DICTATION_UNAVAILABLE_TEXT, 'error'),
  });

  // After the first frame: the receipts of what the user now sees, the messages, the limit.
  useEffect(() => void model.open(), [model]);

  // The content's own scroller, which Ionic hands out once the content is ready.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  useEffect(() => {
    let shown = true;
    void content.current?.getScrollElement().then((element) => shown && setScroller(element));
    return () => {
      shown = false;
    };
  }, []);
  const retry = useCallback((messageId: number) => void model.retry(messageId), [model]);

  const onRefresh = async (event: CustomEvent<{ complete(): void }>) => {
    await model.refresh();
    await wait(REFRESH_HOLD_MS);
    event.detail.complete();
  };

  const { thread, messages, form, cost } = shot;
  return (
    <IonPage>
      <OrganizationAppBar organizationId={thread?.organizationId ?? undefined} back />
      <ThreadSubtitle thread={thread} />
      <IonContent ref={content} className="veredix-thread-content">
        <IonRefresher slot="fixed" pullMin={40} onIonRefresh={(event) => void onRefresh(event)}>
          <IonRefresherContent />
        </IonRefresher>
        {messages !== null && messages.length === 0 ? (
          <p className="veredix-thread-empty">Aún no tiene mensajes</p>
        ) : messages !== null && scroller !== null ? (
          <ThreadMessages messages={messages} scroller={scroller} onRetry={retry} />
        ) : (
          <div className="veredix-thread-messages" aria-label="Mensajes" role="list" />
        )}
      </IonContent>
      <div className="veredix-thread-bottom">
        <hr className="veredix-thread-divider" />
        {form !== null && (
          <MessageInputPanel
            form={form}
            cost={cost ?? undefined}
            {...panel}
            onSend={() => void model.send()}
          />
        )}
      </div>
    </IonPage>
  );
}
