// A thread as the citizen sees it, with their last message in the send state named by the page's
// "state" parameter, for the browser test to look at, check with axe-core and tap "Reintentar".
import { IonApp, IonContent, IonHeader, IonPage, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../src/app/theme.css';
import { MessageBubble } from '../../src/messaging/MessageBubble';
import { MessageOrigin, type SendState } from '../../src/storage/model';

setupIonicReact({ mode: 'md', animated: false });

const STATES: Record<string, SendState> = {
  sending: { kind: 'sending', handedOver: 0, total: 2 },
  sent: { kind: 'sent', total: 2 },
  delivered: { kind: 'delivered', total: 2 },
  notSent: { kind: 'notSent', handedOver: 1, total: 2 },
};

const state = STATES[new URLSearchParams(location.search).get('state') ?? ''] ?? STATES.sending!;
const retries = { count: 0 };
(window as { harnessRetries?: typeof retries }).harnessRetries = retries;
const at = (hour: number, minute: number) => String(new Date(2025, 2, 1, hour, minute).getTime());

function Thread() {
  return (
    <IonApp>
      <IonPage>
        <IonHeader>
          <IonToolbar>
            <IonTitle>Solicitud</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent>
          <div role="list" aria-label="Mensajes" style={{ padding: '8px 0' }}>
            <div role="listitem">
              <MessageBubble
                message={{
                  text: 'Buenos días. ¿En qué vereda está el daño?',
                  timestamp: at(9, 5),
                  origin: MessageOrigin.organization,
                }}
              />
            </div>
            <div role="listitem">
              <MessageBubble
                message={{
                  text: 'En la vereda Alta, junto a la escuela. El puente de madera se cayó con la lluvia de anoche y los niños no pueden pasar.',
                  timestamp: at(9, 12),
                  origin: MessageOrigin.user,
                  sendState: state,
                }}
                onRetry={() => (retries.count += 1)}
              />
            </div>
          </div>
        </IonContent>
      </IonPage>
    </IonApp>
  );
}

createRoot(document.getElementById('root')!).render(<Thread />);
