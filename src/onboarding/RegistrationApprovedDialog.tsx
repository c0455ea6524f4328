import { IonButton, IonModal } from '@ionic/react';
import { useRef } from 'react';
import { EnrolmentLogoRow } from '../app/widgets/EnrolmentLogoRow';
import './RegistrationApprovedDialog.css';

export interface ApprovalDetails {
  organizationName: string;
  firstname: string;
  lastname: string;
  phone: string;
  logoFile: string | null;
  logoUrl: string;
}

/** The end of the enrolment: the organisation approves the user; only "Continuar" closes it. */
export function RegistrationApprovedDialog({
  open,
  details,
  onContinue,
}: {
  open: boolean;
  details: ApprovalDetails;
  onContinue: () => void;
}) {
  const { organizationName, firstname, lastname, phone, logoFile, logoUrl } = details;
  // Neither a tap outside nor the escape key closes it: only "Continuar".
  const closing = useRef(false);
  return (
    <IonModal
      isOpen={open}
      backdropDismiss={false}
      className="veredix-approval"
      aria-label="¡Registro Aprobado!"
      canDismiss={async () => closing.current}
    >
      <div className="veredix-approval-body" role="document">
        <h2 id="veredix-approval-title" style={{ margin: 0, fontSize: 22, fontWeight: 700 }}>
          ¡Registro Aprobado!
        </h2>
        <div style={{ height: 12 }} />
        <EnrolmentLogoRow
          logoFile={logoFile}
          logoUrl={logoUrl}
          height={60}
          fallback="empty"
          name={organizationName}
          nameLines={2}
        />
        <p style={{ fontSize: 16, whiteSpace: 'pre-line', margin: '16px 0 0' }}>
          {`La Organización ${organizationName} aprueba el registro del usuario:\n\n`}
          <b>{`Nombre: ${firstname} ${lastname}\n`}</b>
          <b>{`Celular: ${phone}\n\n`}</b>A partir del momento, podrá utilizar la aplicación Veredix para
          intercambiar mensajes con los funcionarios de la Organización, sin necesidad de tener conexión a
          Internet ni de tener saldo en linea para enviar SMS.
        </p>
        <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 16 }}>
          <IonButton
            fill="clear"
            style={{ fontWeight: 700 }}
            onClick={() => {
              closing.current = true;
              onContinue();
            }}
          >
            Continuar
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
