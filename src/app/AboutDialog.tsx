import { IonButton, IonModal } from '@ionic/react';
import logoVeredix from '../../assets/logo_veredix.jpeg';
import './AboutDialog.css';

/**
 * The about box: the app's logo, its name and the product's web address. `onClose` asks it to close;
 * `onClosed` tells that it is gone from the screen.
 */
export function AboutDialog({
  isOpen,
  webAddress,
  onClose,
  onClosed,
}: {
  isOpen: boolean;
  webAddress: string;
  onClose: () => void;
  onClosed?: () => void;
}) {
  return (
    <IonModal
      className="veredix-about"
      isOpen={isOpen}
      onDidDismiss={() => {
        onClose();
        onClosed?.();
      }}
      aria-label="Acerca de Veredix"
    >
      <div className="about-body">
        <img src={logoVeredix} alt="Logo de Veredix" width={80} />
        <h2>Veredix</h2>
        <p className="address">{webAddress}</p>
        <IonButton fill="clear" onClick={onClose}>
          Cerrar
        </IonButton>
      </div>
    </IonModal>
  );
}
