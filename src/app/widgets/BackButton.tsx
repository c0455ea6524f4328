import { IonButton, IonButtons, IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useScreen } from '../navigation/hooks';

/** The back arrow of a pushed screen's app bar: closes the screen through the navigator. */
export function BackButton() {
  const screen = useScreen();
  return (
    <IonButtons slot="start">
      <IonButton aria-label="Volver" onClick={() => void screen.close()}>
        <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
      </IonButton>
    </IonButtons>
  );
}
