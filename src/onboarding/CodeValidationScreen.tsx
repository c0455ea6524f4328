import { IonButton, IonContent, IonInputOtp, IonPage, IonSpinner } from '@ionic/react';
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { useServices } from '../app/ServicesContext';
import { useFeedback } from '../app/feedback/FeedbackContext';
import { useStillShown } from '../app/navigation/hooks';
import { EnrolmentLogoRow } from '../app/widgets/EnrolmentLogoRow';
import { CODE_TEXTS, type CheckOutcome, type ResendOutcome } from './CodeValidation';
import type { StepOf } from './EnrolmentFlow';
import { EnrolmentTitleBar } from './EnrolmentTitleBar';
import { digitsOnly } from './profileForm';
import { RegistrationApprovedDialog, type ApprovalDetails } from './RegistrationApprovedDialog';
import { useEnrolmentStep } from './useEnrolmentStep';
import { useOnboarding } from './useOnboarding';
import './onboarding.css';
import './CodeValidationScreen.css';

/** Wait between a code arriving from the SMS and its check. */
export const STREAM_CHECK_DELAY_MS = 1000;
export const CODE_LENGTH = 5;

/** The short scale of a box as its digit goes in. */
function popDigit(field: HTMLElement, index: number): void {
  if (globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches) return;
  const box = field.querySelectorAll('input').item(index);
  box?.animate?.([{ transform: 'scale(1)' }, { transform: 'scale(1.15)' }, { transform: 'scale(1)' }], {
    duration: 180,
  });
}

/**
 * Proves that the user holds the phone number of the profile: the 5-digit code the backend sends by
 * SMS is typed, or picked up from the arriving SMS and checked without typing.
 */
export function CodeValidationScreen({ step }: { step: StepOf<'codeValidation'> }) {
  const { phone, orgId } = step.code;
  const onboarding = useOnboarding();
  const feedback = useFeedback();
  const flow = useEnrolmentStep(step);
  const { currentOrganization } = useServices();
  const stillShown = useStillShown();
  const validation = useMemo(() => onboarding.codeValidation(orgId, phone), [onboarding, orgId, phone]);
  const state = useSyncExternalStore(
    (listener) => validation.subscribe(listener),
    () => validation.snapshot,
  );
  const [field, setField] = useState('');
  const code = useRef('');
  const [approved, setApproved] = useState(false);
  const [details, setDetails] = useState<ApprovalDetails>({
    organizationName: '',
    firstname: '',
    lastname: '',
    phone,
    logoFile: null,
    logoUrl: '',
  });

  const show = (outcome: CheckOutcome | ResendOutcome) => {
    if (outcome.kind === 'message') void feedback.toast(outcome.text, 'error');
    if (outcome.kind === 'approved') setApproved(true);
  };
  const check = async () => show(await validation.check(code.current, stillShown));
  const resend = async () => {
    const outcome = await validation.resend(stillShown);
    if (outcome.kind === 'message') {
      void feedback.toast(outcome.text, outcome.text === CODE_TEXTS.resent ? 'success' : 'error');
    }
  };

  useEffect(() => {
    const openedAt = onboarding.nowMs();
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const later = (ms: number, run: () => void) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        run();
      }, ms);
      timers.add(timer);
    };
    const scan = () => {
      if (stillShown() && code.current === '') void onboarding.scanInboxForCode(openedAt, orgId);
    };

    void (async () => {
      const shown = await onboarding.display(orgId);
      const profile = await onboarding.getUserProfile().catch(() => null);
      if (!stillShown()) return;
      setDetails((d) => ({
        ...d,
        organizationName: shown.name ?? '',
        logoUrl: shown.logoUrl,
        logoFile: shown.logoFile,
        firstname: profile?.firstname ?? '',
        lastname: profile?.lastname ?? '',
      }));
    })();

    void (async () => {
      const status = await onboarding.permissions.smsStatus().catch(() => 'denied');
      if (!stillShown()) return;
      if (status === 'granted') {
        later(onboarding.codeScanDelayMs, scan);
        return;
      }
      if (await flow.askSmsPermission()) scan();
    })();

    const stopSms = onboarding.dispatchIncomingSms(orgId);
    const stopCodes = onboarding.listenForCodes(orgId, (received) => {
      if (!stillShown()) return;
      code.current = received;
      setField(received);
      later(STREAM_CHECK_DELAY_MS, () => {
        if (stillShown() && !validation.snapshot.blocked) void check();
      });
    });
    return () => {
      stopSms();
      stopCodes();
      for (const timer of timers) clearTimeout(timer);
    };
  }, [onboarding, orgId, validation, flow, stillShown]);

  const proceed = async () => {
    setApproved(false);
    await currentOrganization.load(orgId);
    await flow.report({ kind: 'approved' });
  };

  return (
    <IonPage className="veredix-enrolment">
      <EnrolmentTitleBar lines={['Verificación de Código', 'de Validación']} back />
      <IonContent className="ion-padding">
        <div style={{ height: 20 }} />
        <EnrolmentLogoRow
          logoFile={details.logoFile}
          logoUrl={details.logoUrl}
          height={60}
          name={details.organizationName}
        />
        <p className="veredix-grey-text" id="veredix-code-hint">
          Ingresa el código de verificación enviado a tu número de celular
        </p>
        <div style={{ height: 15 }} />
        <IonInputOtp
          className="veredix-code-input"
          length={CODE_LENGTH}
          type="number"
          inputmode="numeric"
          size="large"
          fill="outline"
          value={field}
          aria-labelledby="veredix-code-hint"
          onIonInput={(event) => {
            const digits = digitsOnly(String(event.detail.value ?? ''));
            if (digits.length > field.length) popDigit(event.target as HTMLElement, digits.length - 1);
            setField(digits);
            // The field keeps a code only once all five digits are in; it does not start the check.
            if (digits.length === CODE_LENGTH) code.current = digits;
          }}
        />
        <div style={{ height: 40 }} />
        <IonButton
          expand="block"
          disabled={state.blocked}
          style={{ fontWeight: 700, fontSize: 16 }}
          onClick={() => void check()}
        >
          Validar Código
        </IonButton>
        {state.blocked && (
          <>
            <div style={{ height: 20 }} />
            <IonButton expand="block" fill="clear" disabled={state.resending} onClick={() => void resend()}>
              Reenviar código
            </IonButton>
          </>
        )}
        <div style={{ height: 40 }} />
        <p style={{ textAlign: 'center', fontSize: 16 }}>
          No recibiste el código?{' '}
          <button
            type="button"
            className="veredix-link-button"
            disabled={state.resending}
            onClick={() => void resend()}
          >
            Reenviar
          </button>
          {state.resending && (
            <IonSpinner
              name="circular"
              aria-label="Reenviando"
              style={{ width: 16, height: 16, verticalAlign: 'middle', marginInlineStart: 6 }}
            />
          )}
        </p>
      </IonContent>
      <RegistrationApprovedDialog open={approved} details={details} onContinue={() => void proceed()} />
    </IonPage>
  );
}
