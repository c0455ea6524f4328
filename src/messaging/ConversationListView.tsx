import './ConversationListView.css';
import {
  IonActionSheet,
  IonButton,
  IonContent,
  IonFab,
  IonFabButton,
  IonIcon,
  IonList,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
} from '@ionic/react';
import {
  add,
  chatbubbleEllipsesOutline,
  closeCircle,
  fileTrayOutline,
  handLeftOutline,
  lockClosed,
  search,
  warningOutline,
} from 'ionicons/icons';
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { useFeedback } from '../app/feedback/FeedbackContext';
import { useNavigator, useStillShown } from '../app/navigation/hooks';
import { useServices } from '../app/ServicesContext';
import { useChangeNotices, useCurrentOrganization } from '../app/useCurrentOrganization';
import { ChangeKeys } from '../storage/ChangeNotices';
import { ThreadKind, type ThreadListing } from '../storage/model';
import { ThreadListPages } from './ThreadListPages';
import { ConversationRow } from './ConversationRow';

/**
 * While the citizen types this fast (a key this soon after the one before), the search waits until
 * the typing pauses this long; the first key after a pause searches at once.
 */
const SEARCH_WAIT_MS = 180;

/**
 * The search field, which hands the list each text to search for. The field keeps what is typed
 * itself: a key draws nothing of the screen again, only the clear button's coming and going.
 */
const SearchField = memo(function SearchField({ onSearch }: { onSearch: (text: string) => void }) {
  const field = useRef<HTMLInputElement>(null);
  const [hasText, setHasText] = useState(false);
  const lastKey = useRef(Number.NEGATIVE_INFINITY);
  const waiting = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(waiting.current), []);

  const typed = (value: string, at: number) => {
    setHasText(value !== '');
    clearTimeout(waiting.current);
    const typingFast = at - lastKey.current < SEARCH_WAIT_MS;
    lastKey.current = at;
    if (typingFast) waiting.current = setTimeout(() => onSearch(value), SEARCH_WAIT_MS);
    else onSearch(value);
  };

  return (
    <div className="veredix-search">
      <IonIcon icon={search} aria-hidden="true" className="veredix-search-icon" />
      <input
        ref={field}
        className="veredix-search-input"
        type="text"
        aria-label="Buscar palabra o frase..."
        placeholder="Buscar palabra o frase..."
        defaultValue=""
        onChange={(event) => typed(event.target.value, event.timeStamp)}
      />
      {hasText && (
        <IonButton
          fill="clear"
          className="veredix-search-clear"
          aria-label="Borrar búsqueda"
          onClick={() => {
            clearTimeout(waiting.current);
            if (field.current) field.current.value = '';
            setHasText(false);
            onSearch('');
          }}
        >
          <IonIcon slot="icon-only" icon={closeCircle} aria-hidden="true" />
        </IonButton>
      )}
    </div>
  );
});

/** The screens a row and "Nueva solicitud" open, read once the first rows are on screen. */
const READ_AHEAD_ROUTES = ['thread', 'requestComposer'] as const;

/**
 * Reads the code of the screens the list opens once `ready`, when the page is next idle: the start
 * does not wait for it, and the first tap does not either.
 */
function useReadAheadScreens(ready: boolean): void {
  const navigator = useNavigator();
  useEffect(() => {
    if (!ready) return;
    const read = () => READ_AHEAD_ROUTES.forEach((name) => navigator.preload(name));
    if (typeof requestIdleCallback === 'function') {
      const idle = requestIdleCallback(read, { timeout: 2000 });
      return () => cancelIdleCallback(idle);
    }
    const later = setTimeout(read, 200);
    return () => clearTimeout(later);
  }, [navigator, ready]);
}

/**
 * The rows, "Cargar más" and the empty or loading state. Only this part draws again when the rows
 * change; rows already shown are not drawn again.
 */
const ThreadRows = memo(function ThreadRows({
  pages,
  refreshing,
  onOpen,
}: {
  pages: ThreadListPages;
  refreshing: boolean;
  onOpen: (row: ThreadListing) => void;
}) {
  const shown = useSyncExternalStore(pages.subscribe, pages.snapshot);
  const rows = shown?.rows ?? null;
  useReadAheadScreens(rows !== null);
  const items = useMemo(
    () => rows?.map((row) => <ConversationRow key={row.id} row={row} onOpen={onOpen} />),
    [rows, onOpen],
  );
  const loadMore = useRef<HTMLDivElement>(null);
  // While "Cargar más" is on screen, its page is read ahead, so that a tap shows it at once.
  useEffect(() => {
    const button = loadMore.current;
    if (!button || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((entry) => entry.isIntersecting)) pages.readAhead();
    });
    observer.observe(button);
    return () => observer.disconnect();
  }, [pages, shown]);

  if (rows === null) {
    return refreshing ? null : (
      <div className="veredix-list-loading">
        <IonSpinner name="circular" aria-label="Cargando" />
      </div>
    );
  }
  if (rows.length === 0) {
    return (
      <div className="veredix-list-empty">
        <IonIcon icon={fileTrayOutline} aria-hidden="true" />
        <p>No hay mensajes en esta categoría</p>
      </div>
    );
  }
  return (
    <>
      <IonList className="veredix-thread-list" aria-label="Conversaciones">
        {items}
      </IonList>
      {/* Beside the list, not in it: a list holds only its items. */}
      {shown !== null && rows.length >= shown.limit && (
        <div className="veredix-load-more" ref={loadMore}>
          <IonButton className="veredix-load-more-button" onClick={pages.more}>
            Cargar más
          </IonButton>
        </div>
      )}
    </>
  );
});

/** The threads of the current organisation for one category, with filters, search and refresh. */
export function ConversationListView({ category }: { category: number }) {
  const { conversations: conversationList, currentOrganization } = useServices();
  const app = useCurrentOrganization();
  const feedback = useFeedback();
  const navigator = useNavigator();
  const stillShown = useStillShown();

  const [refreshing, setRefreshing] = useState(false);
  const [unreadOnly, setUnreadOnly] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [storageFull, setStorageFull] = useState(() => conversationList.storageFull);
  const pages = useMemo(
    () => new ThreadListPages(conversationList, stillShown),
    [conversationList, stillShown],
  );
  const organizationId = app.id;

  // Each change of what the list shows reads it again: its organisation, category and filter. A layout
  // effect: the first page is asked for in the commit that mounts the list, not after the paint of
  // the screen without rows.
  useLayoutEffect(() => {
    if (organizationId !== 0) pages.show({ category, organizationId, unreadOnly });
  }, [pages, category, organizationId, unreadOnly]);
  const searchFor = useCallback((text: string) => pages.search(text), [pages]);

  useEffect(() => {
    if (currentOrganization.getSnapshot().id === 0) void currentOrganization.load();
  }, [currentOrganization]);

  const refresh = useCallback(async () => {
    if (conversationList.isRefreshing) return;
    setRefreshing(true);
    try {
      const outcome = await conversationList.refresh();
      if (outcome.kind === 'busy') return;
      if (outcome.kind === 'bridgeFailed' && stillShown()) {
        void feedback.toast(
          `Error al cargar mensajes: ${outcome.message.replaceAll('Exception: ', '')}`,
          'error',
        );
      }
      if (stillShown()) await currentOrganization.evaluateStatus().catch(() => undefined);
    } finally {
      // Whatever failed above, the refreshing state ends.
      if (stillShown()) {
        setRefreshing(false);
        pages.reload();
      }
    }
  }, [conversationList, feedback, currentOrganization, stillShown, pages]);

  useEffect(() => conversationList.onAppResume(() => void refresh()), [conversationList, refresh]);
  // While the list is shown, frames that arrive are stored and shown at once.
  useEffect(() => conversationList.listenLive(), [conversationList]);
  useEffect(() => {
    setStorageFull(conversationList.storageFull);
    return conversationList.onStorageFull(() => {
      if (stillShown()) setStorageFull(conversationList.storageFull);
    });
  }, [conversationList, stillShown]);
  // Rows of this organisation's list stored underneath (an inbox synchronisation elsewhere) show at once.
  useChangeNotices([ChangeKeys.threadList(organizationId)], () => pages.reload());

  // One callback for every render, so that the rows already shown are not drawn again.
  const openThread = useCallback(
    (row: ThreadListing) =>
      void navigator.push('thread', { threadId: row.id }).then(() => {
        if (stillShown()) pages.reload();
      }),
    [navigator, stillShown, pages],
  );

  const openComposer = async (typeText: string) => {
    await navigator.push('requestComposer', { typeText });
    // The user's new request shows once they are back.
    if (stillShown()) pages.reload();
  };

  if (organizationId === 0) {
    return (
      <IonContent>
        <div className="veredix-list-loading">
          <IonSpinner name="circular" aria-label="Cargando" />
        </div>
      </IonContent>
    );
  }

  const chip = (label: string, selected: boolean, value: boolean) => (
    <button
      type="button"
      className={`veredix-chip${selected ? ' selected' : ''}`}
      aria-pressed={selected}
      onClick={() => {
        if (selected) return;
        pages.startOver();
        setUnreadOnly(value);
      }}
    >
      {label}
    </button>
  );

  return (
    <>
      <div className="veredix-list-top">
        {!app.sendingEnabled && (
          <div className="veredix-block-banner" role="status">
            <IonIcon icon={lockClosed} aria-hidden="true" />
            <span>{app.statusMessage}</span>
          </div>
        )}
        {storageFull && (
          <div className="veredix-storage-full" role="alert">
            <IonIcon icon={warningOutline} aria-hidden="true" />
            <span>
              El almacenamiento del teléfono está lleno: hay mensajes recibidos esperando. Libere espacio y se
              guardarán en la próxima actualización.
            </span>
          </div>
        )}
        {category === -1 && app.welcomeMessage !== '' && (
          <div className="veredix-welcome-banner">{app.welcomeMessage}</div>
        )}
        {refreshing && (
          <div className="veredix-refreshing">
            <IonSpinner name="circular" aria-label="Actualizando" />
          </div>
        )}
        <div className="veredix-chips" role="group" aria-label="Filtro">
          {chip('Todos', !unreadOnly, false)}
          {chip('No Leídos', unreadOnly, true)}
        </div>
        <SearchField onSearch={searchFor} />
      </div>
      <IonContent className="veredix-list-content">
        <IonRefresher
          slot="fixed"
          pullMin={40}
          onIonRefresh={(event) => void refresh().finally(() => event.detail.complete())}
        >
          <IonRefresherContent />
        </IonRefresher>
        <ThreadRows pages={pages} refreshing={refreshing} onOpen={openThread} />
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonFabButton
            className={`veredix-new-request${app.sendingEnabled ? '' : ' disabled'}`}
            aria-label="Nueva solicitud"
            onClick={() => {
              if (app.sendingEnabled) setSheetOpen(true);
              else void feedback.toast(app.statusMessage, 'error');
            }}
          >
            <IonIcon icon={add} aria-hidden="true" />
          </IonFabButton>
        </IonFab>
      </IonContent>
      {/* Mounted only while it shows: a closed sheet still draws its buttons. */}
      {sheetOpen && (
        <IonActionSheet
          isOpen
          cssClass="veredix-new-request-sheet"
          htmlAttributes={{ 'aria-label': 'Nueva solicitud' }}
          onDidDismiss={() => setSheetOpen(false)}
          buttons={[
            {
              text: 'Crear Petición',
              icon: handLeftOutline,
              cssClass: 'peticion',
              handler: () => void openComposer(String(ThreadKind.peticion)),
            },
            {
              text: 'Crear Queja',
              icon: chatbubbleEllipsesOutline,
              cssClass: 'queja',
              handler: () => void openComposer(String(ThreadKind.queja)),
            },
            {
              text: 'Crear Reclamo',
              icon: warningOutline,
              cssClass: 'reclamo',
              handler: () => void openComposer(String(ThreadKind.reclamo)),
            },
          ]}
        />
      )}
    </>
  );
}
