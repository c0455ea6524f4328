import { IonButton, IonIcon, IonList, IonSpinner } from '@ionic/react';
import { fileTrayOutline } from 'ionicons/icons';
import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { ThreadListing } from '../storage/model';
import { ConversationRow } from './ConversationRow';
import type { ThreadListPages } from './ThreadListPages';
import { useReadAheadScreens } from './useReadAheadScreens';

/**
 * The rows, "Cargar más" and the empty or loading state. Only this part draws again when the rows
 * change; rows already shown are not drawn again.
 */
export const ThreadRows = memo(function ThreadRows({
  pages,
  refreshing,
  onOpen,
}: {
  pages: ThreadListPages;
  refreshing: boolean;
  onOpen: (row: ThreadListing) => void;
}) {
  // Subscribed in the layout phase, not after the paint as useSyncExternalStore would: the list sets
  // its rows in its own layout effect (a first page read before the screen was built), and they are
  // drawn before the screen's first paint.
  const [shown, setShown] = useState(pages.snapshot);
  useLayoutEffect(() => {
    const update = () => setShown(pages.snapshot());
    update();
    return pages.subscribe(update);
  }, [pages]);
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
