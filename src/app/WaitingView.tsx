import { IonContent, IonPage } from '@ionic/react';
import { LoadingEmblem } from './widgets/LoadingEmblem';

/** The full-screen green view with the emblem centred, shown while the app prepares. */
export function WaitingView() {
  return (
    <IonPage>
      <IonContent className="veredix-waiting">
        <main
          aria-label="Veredix"
          style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}
        >
          <LoadingEmblem />
        </main>
      </IonContent>
    </IonPage>
  );
}
