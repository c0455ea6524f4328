import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/text-alignment.css';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { EnrolmentDriverContext } from '../onboarding/EnrolmentDriverContext';
import { enrolmentDriver } from '../onboarding/EnrolmentScreens';
import { AppState } from './AppState';
import { AppStateContext } from './AppStateContext';
import { Feedback } from './feedback/Feedback';
import { FeedbackContext } from './feedback/FeedbackContext';
import { NavigatorContext } from './navigation/hooks';
import { IonicStack } from './navigation/IonicStack';
import { Navigator } from './navigation/Navigator';
import { NAMED_ROUTES, ROUTES } from './routeTable';
import type { StartScreenServices } from './ScreenServices';
import { ServicesContext, StartServicesContext } from './ServicesContext';
import { applySpanishControlTexts } from './spanishControlTexts';
import { StartGate } from './StartGate';
import type { StartRouteAnswer } from './StartRouteResolver';
import './theme.css';

declare global {
  /** Present in the simulator build only: pushes a named route of the navigator. */
  var __veredixOpenRoute: ((name: string) => void) | undefined;
}

/** Ionic in material mode, its back action on every platform, and its own texts in Spanish. */
export function setupIonic(): void {
  setupIonicReact({ mode: 'md', hardwareBackButton: true, backButtonText: 'Atrás' });
  applySpanishControlTexts();
}

/**
 * The root view: the app state, the snack bars and the loading overlay, and the navigator, whose first
 * screen waits for the start route the start asked for.
 */
export function RootApp({
  services,
  browserBack,
  startRoute,
  exposeRoutes = false,
}: {
  services: StartScreenServices;
  browserBack: boolean;
  startRoute: StartRouteAnswer;
  /** The simulator build opens a named route from outside, as a developer's intent would on a phone. */
  exposeRoutes?: boolean;
}) {
  const [root] = useState(() => ({
    appState: new AppState(),
    feedback: new Feedback(),
    navigator: new Navigator(ROUTES, <StartGate route={startRoute} />),
  }));
  useEffect(() => {
    if (!exposeRoutes) return;
    globalThis.__veredixOpenRoute = (name: string) => {
      if (NAMED_ROUTES.has(name)) void root.navigator.push(name);
    };
    return () => {
      delete globalThis.__veredixOpenRoute;
    };
  }, [exposeRoutes, root]);
  return <AppRoot services={services} browserBack={browserBack} {...root} />;
}

export interface AppRootProps {
  services: StartScreenServices;
  appState: AppState;
  feedback: Feedback;
  navigator: Navigator;
  browserBack: boolean;
}

/**
 * What every screen stands on: its services, the app state, the feedback and the navigator's stack.
 * The feature services are handed down once loaded, for the screens pushed over a route that waited
 * for them.
 */
export function AppRoot({ services, appState, feedback, navigator, browserBack }: AppRootProps) {
  const loaded = useSyncExternalStore(
    (listener) => services.onLoaded(listener),
    () => services.loaded,
  );
  return (
    <StartServicesContext.Provider value={services}>
      <ServicesContext.Provider value={loaded}>
        <FeedbackContext.Provider value={feedback}>
          <AppStateContext.Provider value={appState}>
            <NavigatorContext.Provider value={navigator}>
              <EnrolmentDriverContext.Provider value={enrolmentDriver}>
                <IonApp>
                  <IonicStack
                    navigator={navigator}
                    browserBack={browserBack}
                    blocksBack={() => feedback.blocksBack()}
                  />
                </IonApp>
              </EnrolmentDriverContext.Provider>
            </NavigatorContext.Provider>
          </AppStateContext.Provider>
        </FeedbackContext.Provider>
      </ServicesContext.Provider>
    </StartServicesContext.Provider>
  );
}
