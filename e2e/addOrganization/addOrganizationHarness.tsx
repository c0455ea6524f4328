/**
 * The app over its real services, with a first screen that stands in for the list of the user's
 * organisations until that screen exists: it opens the organisation selection over itself, leaving out
 * the organisations already enrolled, as adding an organisation does.
 */
import { IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { AppState } from '../../src/app/AppState';
import { loadSettings, simulatorPlatformOptions } from '../../src/app/config';
import { createServices } from '../../src/app/createServices';
import { Feedback } from '../../src/app/feedback/Feedback';
import { useNavigator } from '../../src/app/navigation/hooks';
import { Navigator } from '../../src/app/navigation/Navigator';
import { AppRoot, setupIonic } from '../../src/app/RootApp';
import { ROUTES } from '../../src/app/routeTable';
import { createScreenServices, loadedStart } from '../../src/app/ScreenServices';
import { enrolmentFlow } from '../../src/onboarding/EnrolmentFlow';
import { openEnrolment } from '../../src/onboarding/EnrolmentScreens';
import { discardingSink } from '../../src/platform/ports/DiagnosticLog';
import { createSimulatorPlatform } from '../../src/platform/simulator/createSimulatorPlatform';

const settings = loadSettings();
const services = createServices(
  createSimulatorPlatform(simulatorPlatformOptions(settings), discardingSink),
  settings,
);
const screens = createScreenServices(services);

function EnrolledOrganizations() {
  const navigator = useNavigator();
  const [busy, setBusy] = useState(false);
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>
            <h1 style={{ font: 'inherit', margin: 0 }}>Mis Organizaciones</h1>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <IonButton
          disabled={busy}
          onClick={async () => {
            setBusy(true);
            const enrolled = (await services.repositories.organizations.list()).map((o) => o.id);
            setBusy(false);
            await openEnrolment(navigator, enrolmentFlow.addOrganization(enrolled));
          }}
        >
          Agregar organización
        </IonButton>
      </IonContent>
    </IonPage>
  );
}

setupIonic();
const element = document.getElementById('root');
if (element) {
  createRoot(element).render(
    <AppRoot
      services={loadedStart(screens)}
      appState={new AppState()}
      feedback={new Feedback()}
      navigator={new Navigator(ROUTES, <EnrolledOrganizations />)}
      browserBack
    />,
  );
}
