import { IonButton, IonIcon, IonList, IonSpinner } from '@ionic/react';
import { fileTrayOutline } from 'ionicons/icons';
import { memo, useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import type { ThreadListing } from '../storage/model';
import { ConversationRow } from './ConversationRow';
import { PAGE_SIZE } from './ConversationListService';
import type { ThreadListPages } from './ThreadListPages';
import { useReadAheadScreens } from './useReadAheadScreens';

/**
 * The rows, "Cargar más" and the empty or loading state. Only this part draws again when the rows
 * change; rows already shown are not drawn again.
 */
export const ThreadRows = memo(function ThreadRows({
  pages,
  first,
  refreshing,
  onOpen,
}: {
  pages: ThreadListPages;
  first: ThreadListing[] | null;
  refreshing: boolean;
  onOpen: (row: ThreadListing) => void;
}) {
  const stored = useSyncExternalStore(pages.subscribe, pages.snapshot);
  // Until the pages answer: the first page read before the list was built, so that its first frame
  // has rows (the pages take that same page as they start).
  const shown = useMemo(() => stored ?? (first ? { rows: first, limit: PAGE_SIZE } : null), [stored, first]);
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
