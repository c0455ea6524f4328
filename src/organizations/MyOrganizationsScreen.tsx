/*
 * Shows the enrolled organisations as cards and leads from them to a switch, to one organisation's
 * information or to enrolling in another. The cards and the current id are read together into
 * state, at mount and again whenever a notice says the current organisation changed. Work that
 * awaits something checks afterwards that the screen is still shown before it touches state or
 * gives feedback. Switching and enrolment themselves are handed to the services and the enrolment
 * flow.
 */
import { IonButton, IonContent, IonFab, IonIcon, IonPage, IonSpinner, useIonAlert } from '@ionic/react';
import { add, arrowForward } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { enrolmentFlow } from '../onboarding/EnrolmentFlow';
import { openEnrolment } from '../onboarding/EnrolmentScreens';
import type { Organization } from '../storage/model';
import { useFeedback } from '../app/feedback/FeedbackContext';
import type { OrganizationCard } from './MyOrganizations';
import { useNavigator, useStillShown } from '../app/navigation/hooks';
import { OrganizationInfoScreen } from './OrganizationInfoScreen';
import { OrganizationLogoChoice } from './OrganizationLogoChoice';
import { useServices } from '../app/ServicesContext';
import { useChangeNotices } from '../app/useCurrentOrganization';
import { ChangeKeys } from '../storage/ChangeNotices';
import { BackTitleBar } from '../app/widgets/BackTitleBar';
import './MyOrganizationsScreen.css';

export const MyOrganizationsTexts = {
  none: 'No estás enrolado en ninguna organización.',
  offline: 'No tienes conexión a internet. Conéctate para agregar una nueva organización.',
  switchHeader: 'Cambiar Organización',
  switchMessage: 'Está a punto de cambiar de organización. ¿Desea continuar?',
} as const;

/** The organisations the user is enrolled with: switch, add one, or open one's information. */
export function MyOrganizationsScreen() {
  const { organizations, hasInternet } = useServices();
  const myOrganizations = organizations.mine;
  const feedback = useFeedback();
  const navigator = useNavigator();
  const stillShown = useStillShown();
  const [presentAlert] = useIonAlert();
  const [cards, setCards] = useState<OrganizationCard[]>([]);
  // Starts at 0, the id also reported while no organisation is current, so no card is marked by
  // mistake.
  const [currentId, setCurrentId] = useState(0);
  // Goes from true to false once and is not set back, so a later reload keeps the old cards
  // visible instead of flashing the spinner.
  const [loading, setLoading] = useState(true);
  // The ref is the actual lock: it changes at once, whereas `busy` reaches the handlers only with
  // the next render and serves to disable the button and show its spinner.
  const adding = useRef(false);
  const [busy, setBusy] = useState(false);

  // Waits for both reads before setting anything, so the list and the mark on the current card
  // change together.
  const load = useCallback(async () => {
    const [list, current] = await Promise.all([myOrganizations.list(), myOrganizations.currentId()]);
    // The user may have left during the reads; the result is then dropped.
    if (!stillShown()) return;
    setCards(list);
    setCurrentId(current);
    setLoading(false);
  }, [myOrganizations, stillShown]);

  useEffect(() => {
    void load();
  }, [load]);
  // Moves the mark when the current organisation changes, wherever the change was made.
  useChangeNotices([ChangeKeys.currentOrganization()], () => void load());

  const openInfo = useCallback(
    (row: Organization) => void navigator.push(<OrganizationInfoScreen organizationId={row.id} />),
    [navigator],
  );

  // The current organisation has nothing to switch to, so its card opens the information, as the
  // arrow does for any card. Other cards ask first and change nothing if the user cancels.
  const tapCard = (row: Organization) => {
    if (row.id === currentId) {
      openInfo(row);
      return;
    }
    void presentAlert({
      header: MyOrganizationsTexts.switchHeader,
      message: MyOrganizationsTexts.switchMessage,
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        {
          text: 'Aceptar',
          role: 'confirm',
          handler: () => {
            // The switch gets its view of this screen through callbacks: whether it is still
            // shown, and how to reach home. Home replaces the whole stack, so going back does not
            // return to this list.
            void myOrganizations.switchTo(row, 'list', {
              isShown: stillShown,
              showHome: () => void navigator.replaceAll('home'),
            });
          },
        },
      ],
    });
  };

  const addOrganization = async () => {
    // One at a time: a double tap opens one selection.
    if (adding.current) return;
    // Set before the first await; a second tap during the connection check would otherwise get
    // past the guard.
    adding.current = true;
    setBusy(true);
    try {
      // Checked before the flow opens, so an offline user gets a message here instead of an
      // enrolment that cannot go on.
      const online = await hasInternet();
      if (!stillShown()) return;
      if (!online) {
        void feedback.toast(MyOrganizationsTexts.offline, 'error');
        return;
      }
      // The flow receives the ids already enrolled, taken from the cards as last loaded. Awaiting
      // it keeps the button locked until the opening settles.
      await openEnrolment(navigator, enrolmentFlow.addOrganization(cards.map((card) => card.row.id)));
    } finally {
      // In `finally`, so the early returns and a failure also release the button; otherwise it
      // would stay disabled.
      adding.current = false;
      setBusy(false);
    }
  };

  return (
    <IonPage>
      <BackTitleBar title="Mis Organizaciones" />
      <IonContent className="veredix-organizations">
        {loading ? (
          <div className="veredix-centred">
            <IonSpinner name="circular" aria-label="Cargando" />
          </div>
        ) : cards.length === 0 ? (
          <div className="veredix-centred">
            <p>{MyOrganizationsTexts.none}</p>
          </div>
        ) : (
          <ul className="veredix-organization-cards" aria-label="Organizaciones">
            {cards.map(({ row, logoFile }) => {
              const current = row.id === currentId;
              // A row may have no name. The card then shows empty text, and the arrow's label
              // falls back to "la organización" so that it still reads as a sentence.
              const name = row.name ?? '';
              return (
                <li key={row.id} className={`veredix-organization-card${current ? ' current' : ''}`}>
                  <button
                    type="button"
                    className="veredix-organization-card-main"
                    aria-current={current ? 'true' : undefined}
                    onClick={() => tapCard(row)}
                  >
                    <span className="veredix-organization-card-logo">
                      <OrganizationLogoChoice
                        logoFile={logoFile}
                        logoUrl={row.logoUrl}
                        size={40}
                        name={name}
                      />
                    </span>
                    <span className="veredix-organization-card-name">{name}</span>
                    {current && <span className="veredix-visually-hidden">(actual)</span>}
                  </button>
                  <IonButton
                    fill="clear"
                    className="veredix-organization-card-arrow"
                    aria-label={`Información de ${name || 'la organización'}`}
                    onClick={() => openInfo(row)}
                  >
                    <IonIcon slot="icon-only" icon={arrowForward} aria-hidden="true" />
                  </IonButton>
                </li>
              );
            })}
          </ul>
        )}
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonButton
            className="veredix-add-organization"
            shape="round"
            disabled={busy}
            onClick={() => void addOrganization()}
          >
            {busy ? (
              <IonSpinner
                slot="start"
                name="circular"
                aria-hidden="true"
                className="veredix-add-organization-spinner"
              />
            ) : (
              <IonIcon slot="start" icon={add} aria-hidden="true" />
            )}
            Agregar Organización
          </IonButton>
        </IonFab>
      </IonContent>
    </IonPage>
  );
}
