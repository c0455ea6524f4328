import {
  IonButton,
  IonContent,
  IonHeader,
  IonInput,
  IonPage,
  IonTextarea,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useState } from 'react';
import { useFeedback } from '../app/feedback/FeedbackContext';
import { useStillShown } from '../app/navigation/hooks';
import { useShellServices } from '../app/ShellServicesContext';
import { BackButton } from '../app/widgets/BackButton';

const MAX = 160;

/** Sends one SMS to any number, for support. */
export function RawSmsSenderScreen() {
  const shell = useShellServices();
  const feedback = useFeedback();
  const stillShown = useStillShown();
  const [number, setNumber] = useState('');
  const [message, setMessage] = useState('');

  const send = async () => {
    if (!(await shell.rawSms.send(number, message))) return;
    if (stillShown()) await feedback.toast('SMS enviado', 'success');
  };

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle>Enviar SMS</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <IonInput
          label="Número de teléfono"
          labelPlacement="floating"
          type="tel"
          inputmode="tel"
          value={number}
          onIonInput={(event) => setNumber(event.detail.value ?? '')}
        />
        <IonTextarea
          label="Mensaje"
          labelPlacement="floating"
          maxlength={MAX}
          value={message}
          onIonInput={(event) => setMessage(event.detail.value ?? '')}
        />
        <p>{`Caracteres: ${message.length}/${MAX}`}</p>
        <IonButton expand="block" onClick={() => void send()}>
          Enviar SMS
        </IonButton>
      </IonContent>
    </IonPage>
  );
}
