/*
 * Draws one category of the current organisation's threads. A ThreadListPages object kept across
 * renders is told which organisation, category and filter to show, and ThreadRows draws from it.
 * Pull-to-refresh and the return of the app to the front both run refresh, which asks the
 * conversation service for news, evaluates the organisation's status and reloads the pages. Coming
 * back from a thread or the composer reloads them too, as does a change notice for the
 * organisation's list. Code that resumes after an await checks stillShown before it touches state.
 * While the organisation id is 0, just a spinner is drawn and no page is asked for.
 */
import './ConversationListView.css';
import {
  IonActionSheet,
  IonContent,
  IonFab,
  IonFabButton,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
} from '@ionic/react';
import { add, chatbubbleEllipsesOutline, handLeftOutline, lockClosed, warningOutline } from 'ionicons/icons';
import { useCallback, useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { useFeedback } from '../app/feedback/FeedbackContext';
import { useNavigator, useStillShown } from '../app/navigation/hooks';
import { useServices } from '../app/ServicesContext';
import { useChangeNotices, useCurrentOrganization } from '../app/useCurrentOrganization';
import { ChangeKeys } from '../storage/ChangeNotices';
import { ThreadKind, type ThreadListing } from '../storage/model';
import { SearchField } from './SearchField';
import { ThreadListPages } from './ThreadListPages';
import { ThreadRows } from './ThreadRows';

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
  // Read once at mount, so the banner can be there in the first render; the effect further down
  // follows later changes.
  const [storageFull, setStorageFull] = useState(() => conversationList.storageFull);
  // The effects and callbacks below depend on this object's identity: one made anew in each render
  // would run pages.show after every render.
  const pages = useMemo(
    () => new ThreadListPages(conversationList, stillShown),
    [conversationList, stillShown],
  );
  const organizationId = app.id;
  // Worked out in each render from the same three values that pages.show gets below. Keep the two
  // in step, or the rows drawn first would belong to another list than the one read.
  const first =
    organizationId === 0
      ? null
      : conversationList.preparedFirstPage({ category, organizationId, unreadOnly });

  // Each change of what the list shows reads it again: its organisation, category and filter. A layout
  // effect: the first page is asked for in the commit that mounts the list, not after the paint of
  // the screen without rows.
  useLayoutEffect(() => {
    // With id 0 nothing is asked for; when the organisation arrives, the changed id runs the
    // effect again.
    if (organizationId !== 0) pages.show({ category, organizationId, unreadOnly });
  }, [pages, category, organizationId, unreadOnly]);
  const searchFor = useCallback((text: string) => pages.search(text), [pages]);

  // Loads the organisation when none is there yet. A snapshot that already has an id is left as it
  // is, so mounting another category does not load it again.
  useEffect(() => {
    if (currentOrganization.getSnapshot().id === 0) void currentOrganization.load();
  }, [currentOrganization]);

  const refresh = useCallback(async () => {
    // A refresh already running elsewhere is left alone: no indicator is turned on here, and no
    // reload follows from this call.
    if (conversationList.isRefreshing) return;
    setRefreshing(true);
    try {
      const outcome = await conversationList.refresh();
      // This return still passes through the finally block, so the indicator ends and the pages
      // reload.
      if (outcome.kind === 'busy') return;
      // A failed bridge does not end the refresh: the status is still evaluated afterwards. Every
      // "Exception: " is cut from the text, so "Exception: sin señal" shows as "Error al cargar
      // mensajes: sin señal".
      if (outcome.kind === 'bridgeFailed' && stillShown()) {
        void feedback.toast(
          `Error al cargar mensajes: ${outcome.message.replaceAll('Exception: ', '')}`,
          'error',
        );
      }
      // Awaited, so the indicator stays until the status is known. A rejection is swallowed and
      // leaves the refresh to finish normally.
      if (stillShown()) await currentOrganization.evaluateStatus().catch(() => undefined);
    } finally {
      // Whatever failed above, the refreshing state ends.
      if (stillShown()) {
        setRefreshing(false);
        pages.reload();
      }
    }
  }, [conversationList, feedback, currentOrganization, stillShown, pages]);

  // The arrow returns what onAppResume returns, and React calls that as the cleanup, which ends
  // the old subscription before a new refresh callback is registered.
  useEffect(() => conversationList.onAppResume(() => void refresh()), [conversationList, refresh]);
  // While the list is shown, frames that arrive are stored and shown at once.
  useEffect(() => conversationList.listenLive(), [conversationList]);
  useEffect(() => {
    // Read again here because the flag may have changed between the first render and this effect,
    // before anyone was listening.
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
        // Opening a thread can change its unread mark, so the rows are read again after the visit.
        if (stillShown()) pages.reload();
      }),
    [navigator, stillShown, pages],
  );

  // The kind travels as text, because the sheet's handlers below turn the ThreadKind value into a
  // string for the route.
  const openComposer = async (typeText: string) => {
    await navigator.push('requestComposer', { typeText });
    // The user's new request shows once they are back.
    if (stillShown()) pages.reload();
  };

  // This return has to stay below every hook: React needs the same hooks in the same order in each
  // render, and the id goes from 0 to a real one while the view is mounted.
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
        // A tap on the chosen chip must stop here: unreadOnly would not change, so the layout
        // effect would not run and no pages.show would follow startOver.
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
        <ThreadRows pages={pages} first={first} refreshing={refreshing} onOpen={openThread} />
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonFabButton
            className={`veredix-new-request${app.sendingEnabled ? '' : ' disabled'}`}
            aria-label="Nueva solicitud"
            onClick={() => {
              // The button only looks disabled and still takes taps, so that a tap can tell the
              // user why sending is off.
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
              // The handler returns undefined rather than false, so Ionic dismisses the sheet by
              // itself, and onDidDismiss then unmounts it.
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
