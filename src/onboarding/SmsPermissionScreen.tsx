import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useState } from 'react';
import { useShellServices } from '../app/ShellServicesContext';
import { useBackHandler, useNavigator, useScreen, useStillShown } from '../app/navigation/hooks';
import { OrganizationSelectionScreen } from './OrganizationSelectionScreen';
import { PreloadScreen } from '../app/PreloadScreen';

/**
 * Stand-in of the SMS permission explanation until the enrolment screens exist: its heading, and the
 * button that asks for the permission and hands the result on as the real screen does.
 */
export function SmsPermissionScreen() {
  const shell = useShellServices();
  const navigator = useNavigator();
  const screen = useScreen();
  const stillShown = useStillShown();
  const [warning, setWarning] = useState(false);
  // The screen is left only once the permission is granted.
  useBackHandler(() => false);

  const accept = async () => {
    const state = await shell.permissions.requestSms();
    if (!stillShown()) return;
    if (state !== 'granted') {
      setWarning(true);
      return;
    }
    if (!screen.isFirst()) {
      await screen.close(true);
      return;
    }
    const enrolled = await shell.hasStoredOrganization();
    if (!stillShown()) return;
    await navigator.replace(enrolled ? <PreloadScreen /> : <OrganizationSelectionScreen />);
  };

  return (
    <IonPage>
      <IonContent className="ion-padding">
        <h1>Tu comunicación sin Internet es posible gracias al uso de SMS</h1>
        {warning && (
          <p role="alert">
            La aplicación no podrá enviar ni recibir trámites sin el acceso a los SMS. Debes aceptar y
            permitir para continuar.
          </p>
        )}
        <IonButton expand="block" onClick={() => void accept()}>
          ACEPTAR Y PERMITIR
        </IonButton>
      </IonContent>
    </IonPage>
  );
}
