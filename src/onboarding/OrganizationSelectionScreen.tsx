import {
  IonButton,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonRippleEffect,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowForward, business } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import veredixLogo from '../../assets/logo_veredix.jpeg';
import { useFeedback } from '../app/feedback/FeedbackContext';
import { useStillShown } from '../app/navigation/hooks';
import { BackButton } from '../app/widgets/BackButton';
import { LoadingEmblem } from '../app/widgets/LoadingEmblem';
import { OrganizationLogo } from '../app/widgets/OrganizationLogo';
import type { OrganizationChoice, PublicOrganizationEntry } from '../backend/records';
import { useServices } from '../app/ServicesContext';
import { watchForConnection } from './connectionWatch';
import type { StepOf } from './EnrolmentFlow';
import { useEnrolmentStep } from './useEnrolmentStep';
import { useOnboarding } from './useOnboarding';
import './onboarding.css';
import './OrganizationSelectionScreen.css';

export const SELECTION_TEXTS = {
  offlineToast: 'No tienes conexión a internet. Conéctate y reinicia la aplicación.',
  loadFailed: 'Error al cargar las organizaciones',
  empty: 'No hay organizaciones disponibles',
  offline: 'No tienes conexión a internet',
} as const;

const businessIcon = (
  <IonIcon icon={business} aria-hidden="true" style={{ fontSize: 40, color: 'var(--veredix-grey-icon)' }} />
);

/** The first step of enrolment: the organisations the backend publishes, minus those left out. */
export function OrganizationSelectionScreen({ step }: { step: StepOf<'selection'> }) {
  const { leaveOut } = step;
  const onboarding = useOnboarding();
  const { hasInternet } = useServices();
  const feedback = useFeedback();
  const flow = useEnrolmentStep(step);
  const stillShown = useStillShown();
  const [organizations, setOrganizations] = useState<OrganizationChoice[]>([]);
  const [loading, setLoading] = useState(true);
  const [online, setOnline] = useState(true);
  const [failed, setFailed] = useState(false);
  /** Each try at the list; the first one alone tells its failure in a snack bar too. */
  const [attempt, setAttempt] = useState(0);
  const selecting = useRef(false);
  const leaveOutKey = leaveOut.join(',');
  const retry = () => setAttempt((n) => n + 1);

  useEffect(() => {
    const left = new Set(leaveOutKey === '' ? [] : leaveOutKey.split(',').map(Number));
    let active = true;
    let stopWatch: (() => void) | null = null;
    setLoading(true);
    setFailed(false);
    void (async () => {
      const connected = await hasInternet();
      if (!active || !stillShown()) return;
      if (!connected) {
        setLoading(false);
        setOnline(false);
        if (attempt === 0) void feedback.toast(SELECTION_TEXTS.offlineToast, 'error');
        // The list comes by itself once the phone is connected again.
        stopWatch = watchForConnection({ hasInternet, onResume: onboarding.permissions.onResume }, () => {
          if (stillShown()) retry();
        });
        return;
      }
      setOnline(true);
      const list = await onboarding.organizationList();
      if (!active || !stillShown()) return;
      if (list === null) {
        setLoading(false);
        setFailed(true);
        if (attempt === 0) void feedback.toast(SELECTION_TEXTS.loadFailed, 'error');
        return;
      }
      setOrganizations(left.size === 0 ? list : list.filter((choice) => !left.has(choice.item.id ?? NaN)));
      setLoading(false);
    })();
    return () => {
      active = false;
      stopWatch?.();
    };
  }, [onboarding, hasInternet, feedback, stillShown, leaveOutKey, attempt]);

  const choose = async (entry: PublicOrganizationEntry) => {
    // A second tap while a selection runs is ignored.
    if (selecting.current) return;
    selecting.current = true;
    try {
      await onboarding.session.select(entry);
    } catch {
      // A malformed entry leaves the user here, without a message.
      selecting.current = false;
      return;
    }
    if (!stillShown()) return;
    await flow.report({ kind: 'chosen' });
  };

  let body;
  if (loading) {
    body = (
      <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 24 }}>
        <LoadingEmblem />
      </div>
    );
  } else if (organizations.length > 0) {
    body = (
      <ul style={{ listStyle: 'none', margin: 0, padding: 20 }} aria-label="Organizaciones">
        {organizations.map(({ entry, item: card }, index) => {
          return (
            <li key={`${card.id ?? 'x'}-${index}`} style={{ marginBottom: 15 }}>
              <button
                type="button"
                className="veredix-org-card ion-activatable"
                onClick={() => void choose(entry)}
              >
                <span
                  style={{
                    width: 50,
                    height: 50,
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                  }}
                >
                  {card.logoUrl !== '' ? (
                    <OrganizationLogo
                      url={card.logoUrl}
                      width={50}
                      height={50}
                      fit="contain"
                      fallback={businessIcon}
                      alt=""
                    />
                  ) : (
                    businessIcon
                  )}
                </span>
                <span style={{ flex: 1, fontWeight: 700, fontSize: 18, textAlign: 'start' }}>
                  {card.name}
                </span>
                <IonIcon icon={arrowForward} aria-hidden="true" style={{ fontSize: 24 }} />
                <IonRippleEffect />
              </button>
            </li>
          );
        })}
      </ul>
    );
  } else {
    const cut = !online || failed;
    body = (
      <div style={{ textAlign: 'center', margin: '40px 20px' }}>
        <p style={{ fontSize: 16 }} role={cut ? 'alert' : undefined}>
          {!online ? SELECTION_TEXTS.offline : failed ? SELECTION_TEXTS.loadFailed : SELECTION_TEXTS.empty}
        </p>
        {cut && <IonButton onClick={retry}>Reintentar</IonButton>}
      </div>
    );
  }

  return (
    <IonPage className="veredix-enrolment">
      <IonHeader className="ion-no-border veredix-enrolment-bar">
        <IonToolbar>
          {/* Added from the account, the list is a pushed screen with its way back. */}
          {leaveOut.length > 0 && <BackButton />}
          <IonTitle>
            <h1 style={{ font: 'inherit', margin: 0 }}>Seleccionar Organización</h1>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', paddingTop: 8 }}>
          <img
            src={veredixLogo}
            alt="Logo de Veredix"
            style={{ height: 80, width: 'auto', objectFit: 'contain' }}
          />
          <p style={{ fontWeight: 700, fontSize: 24, margin: '8px 0 0' }}>Veredix</p>
        </div>
        {body}
      </IonContent>
    </IonPage>
  );
}
