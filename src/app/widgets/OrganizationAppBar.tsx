import {
  IonButton,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonPopover,
  IonToolbar,
} from '@ionic/react';
import {
  businessOutline,
  informationCircleOutline,
  logOutOutline,
  notificationsOutline,
  person,
  personCircleOutline,
} from 'ionicons/icons';
import { Fragment, useCallback, useEffect, useRef, useState } from 'react';
import logoBlack from '../../../assets/logo_black.png';
import { BackButton } from './BackButton';
import { OrganizationLogo } from './OrganizationLogo';
import { AboutDialog } from '../AboutDialog';
import type { OrganizationDisplay } from '../../backend/CurrentOrganization';
import { ChangeKeys } from '../../storage/ChangeNotices';
import { useAppStateObject } from '../AppStateContext';
import { useNavigator, useStillShown } from '../navigation/hooks';
import { useServices } from '../ServicesContext';
import { useChangeNotices, useCurrentOrganization } from '../useCurrentOrganization';
import './OrganizationAppBar.css';

type MenuValue = 'organization' | 'profile' | 'about' | 'logout';

const MENU: { value: MenuValue; icon: string; color: string; label: string }[] = [
  { value: 'organization', icon: businessOutline, color: 'var(--veredix-blue-grey)', label: 'Organización' },
  { value: 'profile', icon: person, color: 'var(--veredix-lime-icon)', label: 'Datos Personales' },
  { value: 'about', icon: informationCircleOutline, color: 'var(--veredix-blue)', label: 'Acerca' },
  { value: 'logout', icon: logOutOutline, color: 'var(--veredix-red)', label: 'Salir' },
];

const NO_DISPLAY: OrganizationDisplay = { logoFile: null, logoUrl: '', title: '' };

/**
 * The app bar of the organisation's screens: logo and short name (a tap shows all categories again),
 * the bell with the unread count, and the account menu. Its one source is the current organisation's
 * owner: without an identifier it shows the current organisation's view; with one, that
 * organisation's look, which it asks the owner for. With `back`, a pushed screen's up arrow first.
 */
export function OrganizationAppBar({ organizationId, back }: { organizationId?: number; back?: boolean }) {
  const { shell, notifications, currentOrganization, conversations } = useServices();
  const appState = useAppStateObject();
  const current = useCurrentOrganization();
  const navigator = useNavigator();
  const stillShown = useStillShown();
  const [own, setOwn] = useState<OrganizationDisplay>(NO_DISPLAY);
  const [unreadCount, setUnreadCount] = useState(0);
  const [menuEvent, setMenuEvent] = useState<Event | null>(null);
  const [aboutOpen, setAboutOpen] = useState(false);
  // The menu and the about box are mounted from their opening to the end of their closing, not on
  // every screen with the bar.
  const [menuMounted, setMenuMounted] = useState(false);
  const [aboutMounted, setAboutMounted] = useState(false);
  // The bell counts the organisation shown; without an identifier, the stored current one.
  const countedId = organizationId ?? current.id;

  const loadOwn = useCallback(async () => {
    if (organizationId === undefined) return;
    const data = await currentOrganization.displayOf(organizationId).catch(() => NO_DISPLAY);
    if (stillShown()) setOwn(data);
  }, [currentOrganization, organizationId, stillShown]);

  const loadCount = useCallback(async () => {
    const count = await (async () => {
      const id = organizationId ?? (await notifications.organizationId());
      return id === 0 ? 0 : notifications.unreadCount(id);
    })().catch(() => 0);
    if (stillShown()) setUnreadCount(count);
  }, [notifications, organizationId, stillShown]);

  useEffect(() => {
    void loadOwn();
  }, [loadOwn]);
  // The organisation's screens show what arrives while they are open.
  useEffect(() => conversations.listenLive(), [conversations]);
  useEffect(() => {
    void loadCount();
  }, [loadCount]);
  useChangeNotices([ChangeKeys.currentOrganization()], () => void loadOwn());
  // While the bell's notifications screen is open the badge keeps its count: it drops once the
  // screen closes, after what the user read there.
  const notificationsOpen = useRef(false);
  useChangeNotices([ChangeKeys.unreadCounts(countedId), ChangeKeys.notifications(countedId)], () => {
    if (!notificationsOpen.current) void loadCount();
  });

  const source = organizationId === undefined ? current : own;

  const fallback = <img src={logoBlack} alt="Veredix" style={{ height: 40 }} />;
  let logo;
  if (source.logoFile) {
    logo = <OrganizationLogo file={source.logoFile} height={40} fit="contain" fallback={fallback} />;
  } else if (source.logoUrl !== '') {
    logo = <OrganizationLogo url={source.logoUrl} height={40} fit="contain" fallback={fallback} />;
  } else {
    logo = <img src={logoBlack} alt="Veredix" style={{ width: 150 }} />;
  }
  const showTitle = (source.logoFile !== null || source.logoUrl !== '') && source.title !== '';

  const openNotifications = async () => {
    notificationsOpen.current = true;
    try {
      await navigator.push('notifications');
    } finally {
      notificationsOpen.current = false;
    }
    const count = await notifications.unreadCount(organizationId).catch(() => unreadCount);
    if (stillShown()) setUnreadCount(count);
    await currentOrganization.evaluateStatus();
  };

  const choose = async (value: MenuValue) => {
    setMenuEvent(null);
    if (value === 'about') {
      setAboutMounted(true);
      setAboutOpen(true);
    } else if (value === 'logout') {
      await shell.app.exit();
    } else if (value === 'organization') {
      await navigator.push('myOrganizations');
      if (stillShown()) await Promise.all([loadOwn(), loadCount()]);
    } else {
      await navigator.push('personalData');
    }
  };

  return (
    <IonHeader className={`ion-no-border veredix-app-bar${back ? ' with-back' : ''}`}>
      <IonToolbar>
        {back && <BackButton />}
        <button type="button" className="title-area" slot="start" onClick={() => appState.selectCategory(-1)}>
          {logo}
          {showTitle && <span className="title">{source.title}</span>}
        </button>
        <div slot="end" className="actions">
          <IonButton
            fill="clear"
            className="icon-button"
            // The count is in the name, so the name holds what the badge shows.
            aria-label={unreadCount > 0 ? `Notificaciones: ${unreadCount} sin leer` : 'Notificaciones'}
            onClick={() => void openNotifications()}
          >
            <IonIcon icon={notificationsOutline} aria-hidden="true" />
            {unreadCount > 0 && (
              <span className="badge" aria-hidden="true">
                {unreadCount}
              </span>
            )}
          </IonButton>
          <IonButton
            fill="clear"
            className="icon-button"
            aria-label="Cuenta"
            onClick={(event) => {
              setMenuMounted(true);
              setMenuEvent(event.nativeEvent);
            }}
          >
            <IonIcon icon={personCircleOutline} aria-hidden="true" />
          </IonButton>
        </div>
      </IonToolbar>
      {menuMounted && (
        <IonPopover
          className="veredix-account-menu"
          isOpen={menuEvent !== null}
          event={menuEvent ?? undefined}
          onDidDismiss={() => {
            setMenuEvent(null);
            setMenuMounted(false);
          }}
          side="bottom"
          alignment="end"
        >
          <IonList lines="none" aria-label="Menú de la cuenta">
            {MENU.map((item, index) => (
              <Fragment key={item.value}>
                {index > 0 && <div className="divider" role="separator" />}
                <IonItem button detail={false} onClick={() => void choose(item.value)}>
                  <IonIcon slot="start" icon={item.icon} style={{ color: item.color }} aria-hidden="true" />
                  <IonLabel className={item.value === 'logout' ? 'logout' : undefined}>{item.label}</IonLabel>
                </IonItem>
              </Fragment>
            ))}
          </IonList>
        </IonPopover>
      )}
      {aboutMounted && (
        <AboutDialog
          isOpen={aboutOpen}
          webAddress={shell.settings.productWebAddress}
          onClose={() => setAboutOpen(false)}
          onClosed={() => setAboutMounted(false)}
        />
      )}
    </IonHeader>
  );
}
