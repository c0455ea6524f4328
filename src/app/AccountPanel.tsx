import {
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonToolbar,
} from '@ionic/react';
import { exitOutline, person } from 'ionicons/icons';
import { useNavigator } from './navigation/hooks';
import { useShellServices } from './ShellServicesContext';
import { BackButton } from './widgets/BackButton';

/** The account's panel: the organisation header, personal data, exit. */
export function AccountPanel() {
  const shell = useShellServices();
  const navigator = useNavigator();
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <BackButton />
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {navigator.view('changeOrganizationHeader')}
        <IonList>
          <IonItem button detail={false} onClick={() => void navigator.push('personalData')}>
            <IonIcon slot="start" icon={person} aria-hidden="true" />
            <IonLabel>Datos Personales</IonLabel>
          </IonItem>
          {/* The divider is the item's top border: a list holds list items only. */}
          <IonItem
            button
            detail={false}
            style={{ borderTop: '1px solid #e0e0e0' }}
            onClick={() => void shell.app.exit()}
          >
            <IonIcon
              slot="start"
              icon={exitOutline}
              style={{ color: 'var(--veredix-red)' }}
              aria-hidden="true"
            />
            <IonLabel style={{ color: 'var(--veredix-red-text)' }}>Salir</IonLabel>
          </IonItem>
        </IonList>
      </IonContent>
    </IonPage>
  );
}
