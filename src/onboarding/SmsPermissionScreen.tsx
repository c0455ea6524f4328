import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { alertCircle, lockClosed } from 'ionicons/icons';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { useBackHandler, useScreen, useStillShown } from '../app/navigation/hooks';
import { useStartServices } from '../app/ServicesContext';
import type { StepOf } from './EnrolmentFlow';
import { useEnrolmentStep } from './useEnrolmentStep';
import './onboarding.css';
import './SmsPermissionScreen.css';

export const PERMISSION_TEXTS = {
  title: 'Tu comunicación sin Internet es posible gracias al uso de SMS',
  intro:
    'Para que Veredix funcione de manera gratuita y bidireccional en zonas sin internet, necesitamos tu autorización para acceder a funciones clave de tu celular.',
  whatHeading: '¿Qué permisos solicitamos y para qué los usamos?',
  what: 'Enviar y Recibir Mensajes de Texto (SMS): La aplicación leerá y enviará únicamente los mensajes de texto relacionados con tus solicitudes, trámites, peticiones, quejas y reclamos (PQRS) dirigidos a la Organización a la que se inscriba el usuario. Esto permite la comunicación sea casi en tiempo real (sin retrasos) y de forma totalmente gratuita, sin consumir datos de internet ni saldo de tu línea móvil.',
  privacyHeading: 'Compromiso de Privacidad',
  privacy:
    'Tus mensajes y datos personales se guardan de forma segura dentro de tu propio teléfono celular. Veredix no tiene acceso al contenido de tus mensajes, y la Organización a la que se asocie el Usuario, solo los utilizará para responder formalmente a tus trámites y PQRS. No se compartirá tu información con ningún tercero con ningún tipo de fines comercial o de investigación.',
  note: 'Nota: Cada que dicte u oralmente registre los mensajes de algún trámite, la transcripción a texto se realiza directamente en el celular, por lo que el audio de la voz ni se almacena ni se comparte con ninguna organización o tercero.',
  warning:
    'La aplicación no podrá enviar ni recibir trámites sin el acceso a los SMS. Debes aceptar y permitir para continuar.',
} as const;

const STEP: StepOf<'permission'> = { name: 'permission' };

/**
 * Why the app reads and sends SMS, and the request for the permission. It is left only once the
 * permission is granted: pushed over a screen it closes with true, as the first screen it hands on
 * to the enrolment flow, saying whether an organisation is stored. When the permission was
 * refused for good it also offers the app's system settings, and looks again on each return to the
 * foreground.
 */
export function SmsPermissionScreen() {
  const onboarding = useStartServices().enrolment;
  const step = useEnrolmentStep(STEP);
  const screen = useScreen();
  const stillShown = useStillShown();
  const [warning, setWarning] = useState(false);
  const [refusedForGood, setRefusedForGood] = useState(false);
  const leaving = useRef(false);
  useBackHandler(() => false);

  const granted = async () => {
    if (leaving.current) return;
    leaving.current = true;
    if (!screen.isFirst()) {
      await screen.close(true);
      return;
    }
    const organizationStored = await onboarding.hasStoredOrganization();
    if (!stillShown()) return;
    await step.report({ kind: 'granted', organizationStored });
  };

  const accept = async () => {
    const state = await onboarding.permissions.requestSms().catch(() => 'denied' as const);
    if (!stillShown()) return;
    if (state === 'granted') {
      await granted();
      return;
    }
    setWarning(true);
    setRefusedForGood(state === 'permanentlyDenied');
  };

  useEffect(() => {
    const look = async () => {
      const state = await onboarding.permissions.smsStatus().catch(() => 'denied' as const);
      if (!stillShown()) return;
      if (state === 'granted') await granted();
      else if (state === 'permanentlyDenied') {
        setRefusedForGood(true);
      }
    };
    void onboarding.permissions.smsStatus().then(
      (state) => stillShown() && state === 'permanentlyDenied' && setRefusedForGood(true),
      () => undefined,
    );
    return onboarding.permissions.onResume(() => void look());
  }, [onboarding, stillShown]);

  const paragraph = (text: string, extra?: CSSProperties) => (
    <p className="veredix-grey-text" style={{ margin: 0, lineHeight: 1.45, ...extra }}>
      {text}
    </p>
  );
  const heading = (text: string) => (
    <h2 style={{ fontWeight: 700, fontSize: 18, margin: 0, color: '#000000' }}>{text}</h2>
  );
  const space = (height: number) => <div style={{ height }} />;

  return (
    <IonPage className="veredix-enrolment">
      <IonContent>
        <main style={{ padding: 24 }}>
          {space(20)}
          <div style={{ display: 'flex', justifyContent: 'center' }}>
            <IonIcon
              icon={lockClosed}
              aria-hidden="true"
              style={{ fontSize: 80, color: 'var(--veredix-green-icon)' }}
            />
          </div>
          {space(30)}
          <h1 style={{ fontWeight: 700, fontSize: 22, textAlign: 'center', margin: 0 }}>
            {PERMISSION_TEXTS.title}
          </h1>
          {space(20)}
          {paragraph(PERMISSION_TEXTS.intro)}
          {space(20)}
          {heading(PERMISSION_TEXTS.whatHeading)}
          {space(10)}
          {paragraph(PERMISSION_TEXTS.what)}
          {space(20)}
          {heading(PERMISSION_TEXTS.privacyHeading)}
          {space(10)}
          {paragraph(PERMISSION_TEXTS.privacy)}
          {space(10)}
          {paragraph(PERMISSION_TEXTS.note, { fontStyle: 'italic' })}
          {warning && (
            <>
              {space(40)}
              <div role="alert" className="veredix-permission-warning">
                <IonIcon icon={alertCircle} aria-hidden="true" style={{ fontSize: 24, flex: 'none' }} />
                <span>{PERMISSION_TEXTS.warning}</span>
              </div>
            </>
          )}
          {space(20)}
          <IonButton expand="block" className="veredix-permission-accept" onClick={() => void accept()}>
            ACEPTAR Y PERMITIR
          </IonButton>
          {refusedForGood && (
            <IonButton
              expand="block"
              fill="outline"
              style={{ marginTop: 16, fontWeight: 700 }}
              onClick={() => void onboarding.permissions.openAppSettings()}
            >
              Abrir ajustes
            </IonButton>
          )}
          {space(16)}
          <IonButton
            expand="block"
            fill="clear"
            className="veredix-permission-later"
            onClick={() => setWarning(true)}
          >
            EN OTRO MOMENTO
          </IonButton>
        </main>
      </IonContent>
    </IonPage>
  );
}
