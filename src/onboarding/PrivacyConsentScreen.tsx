/*
 * Keeps the user on two checkboxes, the organisation's data policy and the app's terms, and
 * reports `accepted` to the flow once both are ticked. The organisation id from the step's
 * hand-over drives all the loading: an effect starts the policy download and the logo and name
 * side by side, and the policy link opens the document for the same id. The two ticks live only in
 * this component's state, and the report carries no values.
 */
import { IonButton, IonCheckbox, IonContent, IonFooter, IonPage, IonToolbar } from '@ionic/react';
import { useEffect, useState } from 'react';
import veredixLogo from '../../assets/logo_veredix.jpeg';
import { useFeedback } from '../app/feedback/FeedbackContext';
import { useStillShown } from '../app/navigation/hooks';
import { EnrolmentLogoRow } from '../app/widgets/EnrolmentLogoRow';
import type { StepOf } from './EnrolmentFlow';
import { EnrolmentTitleBar } from './EnrolmentTitleBar';
import { useEnrolmentStep } from './useEnrolmentStep';
import { useOnboarding } from './useOnboarding';
import './onboarding.css';
import './PrivacyConsentScreen.css';

/**
 * The policy sentence is split because its middle part is a button. The parts are also joined for
 * the checkbox's label, so the space ending the first and the one starting the last are needed to
 * keep the words apart.
 */
export const CONSENT_TEXTS = {
  intro: 'Por favor, revise y acepte las Políticas de Privacidad para continuar y utilizar la aplicación.',
  policyBefore: 'Acepto la ',
  policyLink: 'Política de Tratamiento de Datos Personales',
  policyAfter: ' de la Organización.',
  terms:
    'Acepto los Términos y Condiciones de Uso de Veredix, bajo el entendido de que el proveedor tecnológico de Veredix sólo suministra la infraestructura segura en la nube (con bases de datos lógicas aisladas) y opera bajo un estricto compromiso de Silencio Técnico, por lo cual este proveedor no tiene acceso ni recopilará mis datos personales ni el contenido de mis mensajes.',
} as const;

/** The organisation's personal-data policy and the app's terms, both accepted before the profile form. */
export function PrivacyConsentScreen({ step }: { step: StepOf<'consent'> }) {
  // Passed on explicitly instead of relying on a stored organisation: `ProfileSave` stores the id
  // only after the backend has accepted the profile, which comes later in the enrolment.
  const { orgId } = step.handOver;
  const onboarding = useOnboarding();
  const feedback = useFeedback();
  const flow = useEnrolmentStep(step);
  const stillShown = useStillShown();
  const [policyAccepted, setPolicyAccepted] = useState(false);
  const [termsAccepted, setTermsAccepted] = useState(false);
  // Until the load is done the name is null and the row shows "Organización".
  const [display, setDisplay] = useState<{ file: string | null; url: string; name: string | null }>({
    file: null,
    url: '',
    name: null,
  });

  useEffect(() => {
    // The policy is fetched while the user reads.
    void onboarding.downloadPolicy(orgId);
    // Wrapped in its own function because React takes an effect's return value as its cleanup,
    // which a promise cannot be.
    void (async () => {
      const shown = await onboarding.display(orgId);
      if (stillShown()) setDisplay({ file: shown.logoFile, url: shown.logoUrl, name: shown.name });
    })();
  }, [onboarding, orgId, stillShown]);

  // `feedback` serves as the loading overlay while the file is searched for and, if missing,
  // downloaded. Of the outcomes only `message` needs anything here: `opened` has already shown the
  // policy, and `none` means the screen was left during the search.
  const openPolicy = async () => {
    const outcome = await onboarding.policy.open(orgId, feedback, stillShown);
    // `open` asks `stillShown` only right after the search, and opening the file or the browser
    // takes further waits. The screen may have gone since, so it is asked again before the toast.
    if (outcome.kind === 'message' && stillShown()) void feedback.toast(outcome.text, 'error');
  };

  // Tapping the terms text toggles its box, while the policy text holds a link, so that consent is
  // given on the box alone. The terms text is out of the tab order because the checkbox beside it
  // has the same words as its label. With the policy ticked and the terms not, `!(true && false)`
  // is true and the button stays disabled.
  return (
    <IonPage className="veredix-enrolment">
      <EnrolmentTitleBar lines={['Aceptar Políticas de', 'Privacidad de Datos']} />
      <IonContent>
        <div style={{ padding: 24 }}>
          <p style={{ fontSize: 16, margin: 0 }}>{CONSENT_TEXTS.intro}</p>
          <div style={{ height: 24 }} />
          <EnrolmentLogoRow
            logoFile={display.file}
            logoUrl={display.url}
            height={50}
            gap={16}
            start
            name={display.name ?? 'Organización'}
            nameStyle={{ color: 'var(--veredix-blue-text)', fontSize: 16, fontWeight: 500 }}
          />
          <div style={{ height: 24 }} />
          <div style={{ display: 'flex', alignItems: 'flex-start', gap: 12 }}>
            <IonCheckbox
              checked={policyAccepted}
              aria-label={CONSENT_TEXTS.policyBefore + CONSENT_TEXTS.policyLink + CONSENT_TEXTS.policyAfter}
              onIonChange={(event) => setPolicyAccepted(event.detail.checked)}
              className="veredix-consent-box"
            />
            <p id="veredix-policy-consent" style={{ fontSize: 15, margin: 0 }}>
              {CONSENT_TEXTS.policyBefore}
              <button type="button" className="veredix-link-button" onClick={() => void openPolicy()}>
                {CONSENT_TEXTS.policyLink}
              </button>
              {CONSENT_TEXTS.policyAfter}
            </p>
          </div>
          <div style={{ height: 20 }} />
          <img src={veredixLogo} alt="Logo de Veredix" style={{ height: 50, width: 'auto' }} />
          <div style={{ height: 12 }} />
          <div style={{ display: 'flex', alignItems: 'flex-start', gap: 12 }}>
            <IonCheckbox
              checked={termsAccepted}
              aria-label={CONSENT_TEXTS.terms}
              onIonChange={(event) => setTermsAccepted(event.detail.checked)}
              className="veredix-consent-box"
            />
            <button
              type="button"
              id="veredix-terms-consent"
              className="veredix-text-toggle"
              tabIndex={-1}
              onClick={() => setTermsAccepted((value) => !value)}
            >
              {CONSENT_TEXTS.terms}
            </button>
          </div>
        </div>
      </IonContent>
      <IonFooter className="ion-no-border">
        <IonToolbar style={{ '--background': '#ffffff', padding: '0 24px 24px' } as React.CSSProperties}>
          <IonButton
            expand="block"
            disabled={!(policyAccepted && termsAccepted)}
            style={{ height: 50, fontWeight: 700, fontSize: 16 }}
            onClick={() => void flow.report({ kind: 'accepted' })}
          >
            Continuar
          </IonButton>
        </IonToolbar>
      </IonFooter>
    </IonPage>
  );
}
