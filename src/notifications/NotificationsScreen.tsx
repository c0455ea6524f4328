import {
  IonButton,
  IonCard,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonPage,
  IonSelect,
  IonSelectOption,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  alertCircleOutline,
  chatbubbleOutline,
  checkmarkCircleOutline,
  chevronBack,
  chevronForward,
  informationCircleOutline,
  notificationsOutline,
  warning,
} from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Notification } from '../storage/model';
import { useStillShown } from '../app/navigation/hooks';
import {
  notificationDateLine,
  notificationKind,
  PAGE_SIZES,
  paging,
  type NotificationKind,
} from './notificationCards';
import { useServices } from '../app/ServicesContext';
import { useChangeNotices } from '../app/useCurrentOrganization';
import { ChangeKeys } from '../storage/ChangeNotices';
import { BackButton } from '../app/widgets/BackButton';
import { ReadAloudButton } from '../app/widgets/ReadAloudButton';
import './NotificationsScreen.css';

const KIND_ICONS: Record<NotificationKind['icon'], { icon: string; color: string }> = {
  warning: { icon: warning, color: 'var(--veredix-orange-icon)' },
  success: { icon: checkmarkCircleOutline, color: 'var(--veredix-green-icon)' },
  error: { icon: alertCircleOutline, color: 'var(--veredix-red)' },
  info: { icon: informationCircleOutline, color: 'var(--veredix-blue)' },
  message: { icon: chatbubbleOutline, color: 'var(--veredix-grey-icon)' },
  other: { icon: notificationsOutline, color: 'var(--veredix-grey-icon)' },
};

/** The current organisation's notifications, newest first, a page at a time; a tap marks one read. */
export function NotificationsScreen() {
  const { notifications } = useServices();
  const stillShown = useStillShown();
  const organizationId = useRef(0);
  // The organisation of the first page, for the notices of its notifications.
  const [shownOrganization, setShownOrganization] = useState(0);
  const [loading, setLoading] = useState(true);
  const [pageSize, setPageSize] = useState(10);
  const [offset, setOffset] = useState(0);
  const [total, setTotal] = useState(0);
  const [rows, setRows] = useState<Notification[]>([]);

  const load = useCallback(
    async (size: number, from: number, quietly = false) => {
      // A re-read after a notice keeps the page on screen until the new one is there.
      if (!quietly) setLoading(true);
      try {
        // The organisation of the first page stays for the life of the screen.
        const page = await notifications.page(size, from, organizationId.current || undefined);
        organizationId.current = page.organizationId;
        if (!stillShown()) return;
        setShownOrganization(page.organizationId);
        setTotal(page.total);
        setRows(page.rows);
        setLoading(false);
      } catch (error) {
        if (stillShown()) setLoading(false);
        notifications.reportLoadFailure(error);
      }
    },
    [notifications, stillShown],
  );

  useEffect(() => {
    void load(pageSize, offset);
  }, [load, pageSize, offset]);
  // Notifications stored underneath (an inbox synchronisation) show on the page at once.
  useChangeNotices([ChangeKeys.notifications(shownOrganization)], () => void load(pageSize, offset, true));

  const markRead = async (row: Notification) => {
    if (row.isRead) return;
    await notifications.markRead(row.id);
    if (!stillShown()) return;
    setRows((current) => current.map((r) => (r.id === row.id ? { ...r, isRead: true } : r)));
  };

  const { page, pageCount, canGoBack, canGoForward } = paging(total, pageSize, offset);

  return (
    <IonPage className="veredix-notifications">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <BackButton />
          <IonTitle>Notificaciones</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {loading ? (
          <div className="centred">
            <IonSpinner aria-label="Cargando notificaciones" />
          </div>
        ) : rows.length === 0 ? (
          <div className="centred empty">No hay notificaciones disponibles.</div>
        ) : (
          <ul className="cards" aria-label="Notificaciones">
            {rows.map((row) => (
              <li key={row.id}>
                <NotificationCard row={row} onTap={() => void markRead(row)} />
                <ReadAloudButton itemKey={`notification:${row.id}`} text={row.description} />
              </li>
            ))}
          </ul>
        )}
      </IonContent>
      {!loading && total > 0 && (
        <IonFooter className="ion-no-border">
          <div className="paging">
            <span className="show">Mostrar</span>
            <IonSelect
              className="page-size"
              aria-label="Notificaciones por página"
              interface="popover"
              value={pageSize}
              onIonChange={(event) => {
                setPageSize(Number(event.detail.value));
                setOffset(0);
              }}
            >
              {PAGE_SIZES.map((size) => (
                <IonSelectOption key={size} value={size}>
                  {size}
                </IonSelectOption>
              ))}
            </IonSelect>
            <span className="page">{`Página ${page} de ${pageCount}`}</span>
            <IonButton
              fill="clear"
              aria-label="Página anterior"
              disabled={!canGoBack}
              onClick={() => setOffset(offset - pageSize)}
            >
              <IonIcon slot="icon-only" icon={chevronBack} aria-hidden="true" />
            </IonButton>
            <IonButton
              fill="clear"
              aria-label="Página siguiente"
              disabled={!canGoForward}
              onClick={() => setOffset(offset + pageSize)}
            >
              <IonIcon slot="icon-only" icon={chevronForward} aria-hidden="true" />
            </IonButton>
          </div>
        </IonFooter>
      )}
    </IonPage>
  );
}

function NotificationCard({ row, onTap }: { row: Notification; onTap: () => void }) {
  const kind = notificationKind(row.type);
  const { icon, color } = KIND_ICONS[kind.icon];
  const unread = !row.isRead;
  return (
    <IonCard button className="card" onClick={onTap}>
      <div className="date">{notificationDateLine(row.timestamp)}</div>
      <div className="kind">
        <IonIcon icon={icon} style={{ color }} aria-hidden="true" />
        <span>{`Tipo: ${kind.label}`}</span>
      </div>
      {row.code !== '' && <div className="line">{`Cód: ${row.code}`}</div>}
      <div className="line">{`Desc: ${row.description}`}</div>
      {unread && <span className="unread-dot" role="img" aria-label="No leída" />}
    </IonCard>
  );
}
