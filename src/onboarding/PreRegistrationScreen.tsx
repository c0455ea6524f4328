/*
 * Takes a document type and number, looks the pair up for one organisation and lets the flow go on
 * only with a record in hand. An effect first loads the stored organisation's id, logo and name
 * into state, and `verify` sends that id with the lookup. A failed lookup ends in a toast, an
 * unknown document in an alert, and a match is reported to the flow with the values it was found
 * by. Both async paths ask `stillShown` once their loading is done, so a screen that was left
 * neither changes state nor reports.
 */
import {
  IonButton,
  IonContent,
  IonIcon,
  IonInput,
  IonPage,
  IonSelect,
  IonSelectOption,
  IonSpinner,
  useIonAlert,
} from '@ionic/react';
import { idCardOutline, person } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useFeedback } from '../app/feedback/FeedbackContext';
import { useStillShown } from '../app/navigation/hooks';
import { EnrolmentLogoRow } from '../app/widgets/EnrolmentLogoRow';
import type { StepOf } from './EnrolmentFlow';
import { EnrolmentTitleBar } from './EnrolmentTitleBar';
import { digitsOnly, REQUIRED_CHOICE } from './profileForm';
import { useEnrolmentStep } from './useEnrolmentStep';
import { useOnboarding } from './useOnboarding';
import './onboarding.css';

/** Shown and sent as they stand. */
export const DOCUMENT_TYPES = [
  'Cédula de Ciudadanía',
  'Cédula de Extranjería',
  'Tarjeta de Identidad',
  'Pasaporte',
  'Permiso por Protección Temporal',
] as const;

/** The organisation the lookup asks when no organisation is stored. */
export const FALLBACK_ORGANIZATION_ID = 2;
/**
 * Stands in until the name has loaded, and for a stored name that is null or blank.
 */
const FALLBACK_NAME = 'la Organización';

export const ACCESS_DENIED = {
  header: 'Acceso Denegado',
  message:
    'El documento ingresado no se encuentra registrado en esta organización. Si cree que esto es un error, comuníquese con el administrador.',
} as const;

export const PRE_REGISTRATION_TEXTS = {
  /** Under the number field, when "Verificar Pre-registro" is pressed without one. */
  numberMissing: 'Ingresa tu número de documento.',
  /** The lookup failed without an answer about the document: no connection, a time-out, a server failure. */
  lookupFailed: 'No se pudo verificar el documento: falló la conexión con el servidor. Inténtalo de nuevo.',
} as const;

/** Checks that the document is on the organisation's register before any personal data is asked for. */
export function PreRegistrationScreen({ step }: { step: StepOf<'preRegistration'> }) {
  const onboarding = useOnboarding();
  const flow = useEnrolmentStep(step);
  const stillShown = useStillShown();
  const [presentAlert] = useIonAlert();
  const feedback = useFeedback();
  // Holds the fallback until the effect has read the stored organisation. The same id goes to the
  // lookup and into the hand-over.
  const [orgId, setOrgId] = useState(FALLBACK_ORGANIZATION_ID);
  const [logo, setLogo] = useState<{ file: string | null; url: string }>({ file: null, url: '' });
  const [name, setName] = useState(FALLBACK_NAME);
  const [number, setNumber] = useState('');
  const [documentType, setDocumentType] = useState<string | null>(null);
  // Set by the first press and not reset, so from then on the field errors follow the inputs as
  // they change.
  const [submitted, setSubmitted] = useState(false);
  // A ref changes at once, while `busy` is seen only after the next render. Two taps handled
  // before that render would both pass a check on `busy`.
  const looking = useRef(false);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    void (async () => {
      const shown = await onboarding.display();
      const id = shown.orgId ?? FALLBACK_ORGANIZATION_ID;
      // With a stored organisation 7, its own logo file is used and there is no second call. With
      // none, a second call asks for organisation 2 and only its logo file is taken; the name and
      // the logo address still come from the first answer.
      const logoFile =
        shown.orgId === null ? await onboarding.display(id).then((d) => d.logoFile) : shown.logoFile;
      if (!stillShown()) return;
      setOrgId(id);
      setLogo({ file: logoFile, url: shown.logoUrl });
      const trimmed = (shown.name ?? '').trim();
      setName(trimmed === '' ? FALLBACK_NAME : trimmed);
    })();
  }, [onboarding, stillShown]);

  const verify = async () => {
    // Comes before the checks, so that an incomplete press makes the missing fields show their
    // errors.
    setSubmitted(true);
    const trimmed = number.trim();
    if (documentType === null || trimmed === '') return;
    // One lookup at a time: a double tap does not ask twice.
    if (looking.current) return;
    looking.current = true;
    setBusy(true);
    // Released in `finally`, on success and on rejection alike, and ahead of the `stillShown`
    // check, so the guard never outlasts the call.
    const lookup = await onboarding.calls.findUser(orgId, documentType, trimmed).finally(() => {
      looking.current = false;
    });
    if (!stillShown()) return;
    setBusy(false);
    if (lookup.kind === 'failed') {
      void feedback.toast(PRE_REGISTRATION_TEXTS.lookupFailed, 'error');
      return;
    }
    // An answer that the document is not registered, unlike `failed`, where nothing was learned
    // about it. The flow gets no report and the form stays as filled in, ready for a correction.
    if (lookup.kind === 'unknown') {
      await presentAlert({
        header: ACCESS_DENIED.header,
        message: ACCESS_DENIED.message,
        buttons: ['Aceptar'],
        backdropDismiss: true,
      });
      return;
    }
    // These are the values the lookup was made with, held by this call. Typing while the request
    // runs does not change what is handed over.
    await flow.report({
      kind: 'found',
      handOver: { lookup: lookup.record, documentNumber: trimmed, documentType, orgId },
    });
  };

  // Both errors are derived on each render, not stored. After a press with a type chosen and the
  // number "  ", `typeError` is null and only the number field complains.
  const typeError = submitted && documentType === null ? REQUIRED_CHOICE : null;
  const numberError = submitted && number.trim() === '' ? PRE_REGISTRATION_TEXTS.numberMissing : null;

  return (
    <IonPage className="veredix-enrolment">
      <EnrolmentTitleBar lines={['Verificación del Pre-registro', 'ante la Organización']} />
      <IonContent className="ion-padding">
        <EnrolmentLogoRow logoFile={logo.file} logoUrl={logo.url} height={60} name={name} />
        <p className="veredix-grey-text">
          {`Ingresa tu tipo y número de documento para verificar si se encuentra registrado en la Organización: ${name} y cuenta con autorización para acceder a la aplicación.`}
        </p>
        <form
          noValidate
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page.
            event.preventDefault();
            void verify();
          }}
        >
          <IonInput
            label="Número de Documento"
            labelPlacement="floating"
            fill="outline"
            inputmode="numeric"
            value={number}
            className={numberError !== null ? 'ion-touched ion-invalid' : undefined}
            errorText={numberError ?? undefined}
            onIonInput={(event) => {
              // Only digits stay, whether typed or pasted.
              const digits = digitsOnly(String(event.detail.value ?? ''));
              // The element is corrected directly as well as through state. If "12" becomes "12a",
              // the digits are again "12", React sees no change of state and does not render, and
              // the letter would stay visible.
              const input = event.target as HTMLIonInputElement;
              input.value = digits;
              setNumber(digits);
            }}
          >
            <IonIcon slot="start" icon={person} aria-hidden="true" />
          </IonInput>
          <div style={{ height: 16 }} />
          <IonSelect
            label="Selecciona el Tipo de Documento"
            labelPlacement="floating"
            fill="outline"
            value={documentType}
            onIonChange={(event) => setDocumentType((event.detail.value as string | undefined) ?? null)}
            // Ionic marks its inner button invalid (for screen readers) from these two classes.
            className={typeError !== null ? 'ion-touched ion-invalid' : undefined}
          >
            <IonIcon slot="start" icon={idCardOutline} aria-hidden="true" />
            {DOCUMENT_TYPES.map((type) => (
              <IonSelectOption key={type} value={type}>
                {type}
              </IonSelectOption>
            ))}
          </IonSelect>
          {typeError && (
            <p className="veredix-field-error" role="alert">
              {typeError}
            </p>
          )}
          <IonButton expand="block" type="submit" disabled={busy} style={{ marginTop: 24, fontSize: 16 }}>
            {busy && (
              <IonSpinner
                name="circular"
                aria-hidden="true"
                style={{ width: 20, height: 20, marginInlineEnd: 8, color: '#ffffff' }}
              />
            )}
            Verificar Pre-registro
          </IonButton>
        </form>
      </IonContent>
    </IonPage>
  );
}
