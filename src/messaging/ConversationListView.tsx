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
import { useCallback, useEffect, useRef, useState } from 'react';
import { useFeedback } from '../app/feedback/FeedbackContext';
import { useNavigator, useStillShown } from '../app/navigation/hooks';
import { useServices } from '../app/ServicesContext';
import { useChangeNotices, useCurrentOrganization } from '../app/useCurrentOrganization';
import { ChangeKeys } from '../storage/ChangeNotices';
import { ThreadKind, type ThreadListing } from '../storage/model';
import { PAGE_SIZE } from './ConversationListService';
import { ConversationRow } from './ConversationRow';
import { ConversationScreen } from './ConversationScreen';
import { RequestComposerScreen } from './RequestComposerScreen';

/** The threads of the current organisation for one category, with filters, search and refresh. */
export function ConversationListView({ category }: { category: number }) {
  const { conversations: conversationList, currentOrganization } = useServices();
  const app = useCurrentOrganization();
  const feedback = useFeedback();
  const navigator = useNavigator();
  const stillShown = useStillShown();

  const [refreshing, setRefreshing] = useState(false);
  const [pageLimit, setPageLimit] = useState(PAGE_SIZE);
  const [unreadOnly, setUnreadOnly] = useState(false);
  const [searchText, setSearchText] = useState('');
  const [rows, setRows] = useState<ThreadListing[] | null>(null);
  const [reloads, setReloads] = useState(0);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [storageFull, setStorageFull] = useState(() => conversationList.storageFull);
  const querySeq = useRef(0);
  const organizationId = app.id;

  // Each change of what the list shows reads the table again (its organisation, filters, a notice of
  // its rows); an answer overtaken by a later query is dropped.
  useEffect(() => {
    if (organizationId === 0) return;
    const seq = ++querySeq.current;
    void conversationList
      .listThreads({ category, organizationId, searchText, unreadOnly, pageLimit })
      .then((found) => {
        if (seq === querySeq.current && stillShown()) setRows(found);
      });
  }, [conversationList, category, organizationId, searchText, unreadOnly, pageLimit, reloads, stillShown]);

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
        setReloads((n) => n + 1);
      }
    }
  }, [conversationList, feedback, currentOrganization, stillShown]);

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
  useChangeNotices([ChangeKeys.threadList(organizationId)], () => setReloads((n) => n + 1));

  const openThread = async (row: ThreadListing) => {
    await navigator.push(<ConversationScreen threadId={row.id} />);
    if (stillShown()) setReloads((n) => n + 1);
  };

  const openComposer = async (typeText: string) => {
    await navigator.push(<RequestComposerScreen typeText={typeText} />);
    // The user's new request shows once they are back.
    if (stillShown()) setReloads((n) => n + 1);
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
        setUnreadOnly(value);
        setPageLimit(PAGE_SIZE);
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
        <div className="veredix-search">
          <IonIcon icon={search} aria-hidden="true" className="veredix-search-icon" />
          <input
            className="veredix-search-input"
            type="text"
            aria-label="Buscar palabra o frase..."
            placeholder="Buscar palabra o frase..."
            value={searchText}
            onChange={(event) => {
              setSearchText(event.target.value);
              setPageLimit(PAGE_SIZE);
            }}
          />
          {searchText !== '' && (
            <IonButton
              fill="clear"
              className="veredix-search-clear"
              aria-label="Borrar búsqueda"
              onClick={() => {
                setSearchText('');
                setPageLimit(PAGE_SIZE);
              }}
            >
              <IonIcon slot="icon-only" icon={closeCircle} aria-hidden="true" />
            </IonButton>
          )}
        </div>
      </div>
      <IonContent className="veredix-list-content">
        <IonRefresher
          slot="fixed"
          pullMin={40}
          onIonRefresh={(event) => void refresh().finally(() => event.detail.complete())}
        >
          <IonRefresherContent />
        </IonRefresher>
        {rows === null && !refreshing ? (
          <div className="veredix-list-loading">
            <IonSpinner name="circular" aria-label="Cargando" />
          </div>
        ) : rows !== null && rows.length > 0 ? (
          <>
            <IonList className="veredix-thread-list" aria-label="Conversaciones">
              {rows.map((row) => (
                <ConversationRow key={row.id} row={row} onOpen={(r) => void openThread(r)} />
              ))}
            </IonList>
            {/* Beside the list, not in it: a list holds only its items. */}
            {rows.length >= pageLimit && (
              <div className="veredix-load-more">
                <IonButton
                  className="veredix-load-more-button"
                  onClick={() => setPageLimit((n) => n + PAGE_SIZE)}
                >
                  Cargar más
                </IonButton>
              </div>
            )}
          </>
        ) : rows !== null ? (
          <div className="veredix-list-empty">
            <IonIcon icon={fileTrayOutline} aria-hidden="true" />
            <p>No hay mensajes en esta categoría</p>
          </div>
        ) : null}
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
      <IonActionSheet
        isOpen={sheetOpen}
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
    </>
  );
}
