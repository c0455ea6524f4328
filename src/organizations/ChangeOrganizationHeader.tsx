/*
 * Shows the current organisation's logo and title with a button that opens a sheet for switching
 * to another one. The header data is read on mount and again whenever the current-organisation
 * notice arrives, so a switch made elsewhere shows here too. The sheet's list is read on each
 * press of the button, and choosing a row closes the sheet and hands the switch to the
 * organisations service together with callbacks into this component. Results that arrive after the
 * screen has gone are dropped by asking `stillShown` after each await.
 */
import { IonButton, IonContent, IonIcon, IonItem, IonLabel, IonList, IonModal } from '@ionic/react';
import { swapHorizontal } from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import type { Organization } from '../storage/model';
import { useFeedback } from '../app/feedback/FeedbackContext';
import type { HeaderData, OrganizationCard } from './MyOrganizations';
import { useNavigator, useStillShown } from '../app/navigation/hooks';
import { OrganizationLogoChoice } from './OrganizationLogoChoice';
import { useServices } from '../app/ServicesContext';
import { useChangeNotices } from '../app/useCurrentOrganization';
import { ChangeKeys } from '../storage/ChangeNotices';
import './ChangeOrganizationHeader.css';

export const NO_OTHER_ORGANIZATIONS = 'No estás enrolado en otras organizaciones.';
const SWAP_LABEL = 'Cambiar Organización';

/** The top of the account panel: the current organisation, and a sheet to switch to another. */
export function ChangeOrganizationHeader() {
  const myOrganizations = useServices().organizations.mine;
  const feedback = useFeedback();
  const navigator = useNavigator();
  const stillShown = useStillShown();
  // Null until the first read ends: the logo is then left out and the title is empty.
  const [header, setHeader] = useState<HeaderData | null>(null);
  // Doubles as the open flag: null means closed, a list means open. Dismissing the sheet by hand
  // must therefore set it back to null, or the state would still say open.
  const [sheet, setSheet] = useState<OrganizationCard[] | null>(null);

  // Memoised because the mount effect depends on it: a new function on each render would start a
  // new read after every state change.
  const load = useCallback(async () => {
    const data = await myOrganizations.header();
    if (stillShown()) setHeader(data);
  }, [myOrganizations, stillShown]);

  useEffect(() => {
    void load();
  }, [load]);
  useChangeNotices([ChangeKeys.currentOrganization()], () => void load());

  const openSheet = async () => {
    const cards = await myOrganizations.list();
    // Reading the list takes time, and the user may have left meanwhile: neither the toast nor the
    // sheet may then appear over another screen.
    if (!stillShown()) return;
    // With no rows the state stays null, so a toast appears in place of an empty sheet.
    if (cards.length === 0) {
      void feedback.toast(NO_OTHER_ORGANIZATIONS, 'plain');
      return;
    }
    setSheet(cards);
  };

  const choose = (row: Organization) => {
    setSheet(null);
    // `load` is passed as `afterWrite` so the header can be read again once the switch is stored,
    // and `stillShown` lets the service ask whether this screen is still there.
    void myOrganizations.switchTo(row, 'header', {
      afterWrite: load,
      isShown: stillShown,
      showHome: () => void navigator.replaceAll('home'),
    });
  };

  return (
    <div className="veredix-change-header">
      <div className="veredix-change-header-logo">
        {header && (
          <OrganizationLogoChoice
            logoFile={header.logoFile}
            logoUrl={header.logoUrl}
            size={40}
            fileWidth={60}
            grey
            name={header.title}
          />
        )}
      </div>
      <span className="veredix-change-header-title">{header?.title ?? ''}</span>
      <IonButton
        fill="clear"
        className="veredix-change-header-swap"
        aria-label={SWAP_LABEL}
        title={SWAP_LABEL}
        onClick={() => void openSheet()}
      >
        <IonIcon slot="icon-only" icon={swapHorizontal} aria-hidden="true" />
      </IonButton>
      <IonModal
        isOpen={sheet !== null}
        onDidDismiss={() => setSheet(null)}
        onDidPresent={(event) =>
          // Ionic names its sheet handle in English only.
          (event.target as HTMLElement).shadowRoot
            ?.querySelector('.modal-handle')
            ?.setAttribute('aria-label', 'Cambiar el tamaño de la hoja')
        }
        initialBreakpoint={0.5}
        breakpoints={[0, 0.5, 1]}
        className="veredix-change-sheet"
        aria-label={SWAP_LABEL}
      >
        <IonContent className="ion-padding">
          <h2 className="veredix-change-sheet-heading">{SWAP_LABEL}</h2>
          <IonList lines="none">
            {(sheet ?? []).map(({ row, logoFile }) => {
              // The alias wins over the name. Only null or undefined falls through, so an empty
              // alias is kept as the label.
              const label = row.domainAlias ?? row.name ?? '';
              return (
                <IonItem key={row.id} button detail={false} onClick={() => choose(row)}>
                  <span slot="start" className="veredix-change-sheet-logo">
                    <OrganizationLogoChoice
                      logoFile={logoFile}
                      logoUrl={row.logoUrl}
                      size={40}
                      fileWidth={60}
                      name={label}
                    />
                  </span>
                  <IonLabel>{label}</IonLabel>
                </IonItem>
              );
            })}
          </IonList>
        </IonContent>
      </IonModal>
    </div>
  );
}
