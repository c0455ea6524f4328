import { IonButton, IonContent, IonIcon, IonItem, IonLabel, IonPage, useIonAlert } from '@ionic/react';
import { shieldCheckmarkOutline, trash } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import type { Organization } from '../storage/model';
import { DisassociationRequestScreen } from './DisassociationRequestScreen';
import { useFeedback } from '../app/feedback/FeedbackContext';
import { useNavigator, useStillShown } from '../app/navigation/hooks';
import { OrganizationLogoChoice } from './OrganizationLogoChoice';
import { useOrganization } from './useOrganization';
import type { WebPageOutcome } from './OrganizationPages';
import { useServices } from '../app/ServicesContext';
import { BackTitleBar } from '../app/widgets/BackTitleBar';
import './OrganizationInfoScreen.css';

export const OrganizationInfoTexts = {
  noName: 'Organización sin nombre',
  noAddress: 'Esta organización no tiene URL configurada.',
  offline: 'No tienes conexión a internet para visitar la página web.',
  refused: 'La URL de la organización no es un enlace HTTPS válido.',
  launchFailed: 'No se pudo abrir la página web.',
  policyNotFound: 'No se encontró el archivo de Política de Privacidad.',
  policyOpenFailed: 'No se pudo abrir el archivo PDF.',
  disassociationButton: 'Solicitud de Borrado de Datos y Terminación de Vinculación a la Organización',
  confirmHeader: 'Confirmación de Petición',
  confirmMessage: (name: string) =>
    `Con esta Petición está informado su desvinculación de la Organización ${name} y una vez realizado, ya no podrá enviar ni recibir mensajes.\n\nLe solicitamos que informe cuáles son las razones de esta petición:`,
} as const;

const WEB_PAGE_TEXTS: Record<Exclude<WebPageOutcome, 'opened'>, { text: string; red: boolean }> = {
  noAddress: { text: OrganizationInfoTexts.noAddress, red: false },
  offline: { text: OrganizationInfoTexts.offline, red: true },
  refused: { text: OrganizationInfoTexts.refused, red: false },
  launchFailed: { text: OrganizationInfoTexts.launchFailed, red: false },
};

export interface OrganizationInfoScreenProps {
  organizationId: number;
}

/** One organisation: its name and logo, web page, privacy policy and the disassociation request. */
export function OrganizationInfoScreen({ organizationId }: OrganizationInfoScreenProps) {
  const organization = useOrganization(organizationId);
  if (organization === null) {
    return (
      <IonPage>
        <BackTitleBar title="Información" />
      </IonPage>
    );
  }
  return <OrganizationInfo organization={organization} />;
}

function OrganizationInfo({ organization }: { organization: Organization }) {
  const { pages: organizationPages, mine: myOrganizations } = useServices().organizations;
  const feedback = useFeedback();
  const navigator = useNavigator();
  const stillShown = useStillShown();
  const [presentAlert] = useIonAlert();
  const [logoFile, setLogoFile] = useState<string | null>(null);
  const name = typeof organization.name === 'string' ? organization.name : null;
  const webPage = typeof organization.webPage === 'string' ? organization.webPage : '';

  useEffect(() => {
    void myOrganizations.logoFile(organization.id).then((file) => {
      if (stillShown()) setLogoFile(file);
    });
  }, [myOrganizations, organization.id, stillShown]);

  const openWebPage = async () => {
    const outcome = await organizationPages.openWebPage(webPage);
    if (outcome === 'opened' || !stillShown()) return;
    const { text, red } = WEB_PAGE_TEXTS[outcome];
    void feedback.toast(text, red ? 'error' : 'plain');
  };

  const openPolicy = async () => {
    const path = await organizationPages.policyFile(organization.id, {
      show: () => feedback.showLoading(),
      hide: () => feedback.hideLoading(),
    });
    if (!stillShown()) return;
    if (path === null) {
      void feedback.toast(OrganizationInfoTexts.policyNotFound, 'plain');
      return;
    }
    const outcome = await organizationPages.openPolicy(path);
    if (outcome === 'openFailed' && stillShown()) {
      void feedback.toast(OrganizationInfoTexts.policyOpenFailed, 'plain');
    }
  };

  const confirmDisassociation = () => {
    void presentAlert({
      header: OrganizationInfoTexts.confirmHeader,
      message: OrganizationInfoTexts.confirmMessage(name ?? ''),
      cssClass: 'veredix-confirm-disassociation',
      buttons: [
        { text: 'Cancelar', role: 'cancel', cssClass: 'veredix-alert-grey' },
        {
          text: 'Desvinculación',
          role: 'confirm',
          cssClass: 'veredix-alert-red',
          handler: () => {
            void navigator.push(<DisassociationRequestScreen organizationId={organization.id} />);
          },
        },
      ],
    });
  };

  return (
    <IonPage>
      <BackTitleBar title="Información" />
      <IonContent>
        <div className="veredix-organization-info">
          <h2 className="veredix-organization-info-name">{name ?? OrganizationInfoTexts.noName}</h2>
          <div className="veredix-organization-info-logo">
            <OrganizationLogoChoice
              logoFile={logoFile}
              logoUrl={organization.logoUrl}
              size={100}
              grey
              name={name ?? ''}
            />
          </div>
          {webPage !== '' && (
            <IonButton fill="clear" className="veredix-web-page" onClick={() => void openWebPage()}>
              {webPage}
            </IonButton>
          )}
          <IonItem button detail={false} lines="none" onClick={() => void openPolicy()}>
            <IonIcon
              slot="start"
              icon={shieldCheckmarkOutline}
              className="veredix-privacy-icon"
              aria-hidden="true"
            />
            <IonLabel>
              <h2>Políticas de Privacidad</h2>
              <p>Consultar archivo local</p>
            </IonLabel>
          </IonItem>
          <IonButton expand="block" className="veredix-disassociation-button" onClick={confirmDisassociation}>
            <IonIcon slot="start" icon={trash} aria-hidden="true" />
            <span>{OrganizationInfoTexts.disassociationButton}</span>
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
