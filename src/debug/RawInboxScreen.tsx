import {
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useCallback, useEffect, useState } from 'react';
import { SmsPermissionScreen } from '../onboarding/SmsPermissionScreen';
import type { ReceivedSms } from '../sms/SmsBridge';
import { useNavigator, useStillShown } from '../app/navigation/hooks';
import { useShellServices } from '../app/ShellServicesContext';
import { BackButton } from '../app/widgets/BackButton';

/** The phone's received SMS as they are, for support. */
export function RawInboxScreen() {
  const shell = useShellServices();
  const navigator = useNavigator();
  const stillShown = useStillShown();
  const [entries, setEntries] = useState<ReceivedSms[]>([]);

  const reload = useCallback(async () => {
    const list = await shell.rawSms.received().catch(() => [] as ReceivedSms[]);
    if (stillShown()) setEntries(list);
  }, [shell, stillShown]);

  useEffect(() => {
    const start = async () => {
      const status = await shell.permissions.smsStatus().catch(() => 'denied');
      if (status !== 'granted') {
        if ((await navigator.push<boolean>(<SmsPermissionScreen />)) !== true) return;
      }
      await reload();
    };
    void start();
  }, [shell, navigator, reload]);

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle>Mensajes Recibidos XXX</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonRefresher
          slot="fixed"
          onIonRefresh={(event) => void reload().then(() => event.detail.complete())}
        >
          <IonRefresherContent />
        </IonRefresher>
        <IonList aria-label="Mensajes recibidos">
          {entries.map((entry) => (
            <IonItem key={`${entry.date}-${entry.sender}`}>
              <IonLabel className="ion-text-wrap">
                {`${entry.sender || 'Desconocido'} ${entry.message} ${entry.date}`}
              </IonLabel>
            </IonItem>
          ))}
        </IonList>
      </IonContent>
    </IonPage>
  );
}
