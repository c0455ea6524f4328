import { IonPage } from '@ionic/react';
import { lazy, Suspense, type ComponentType, type LazyExoticComponent } from 'react';
import { accountScreens } from './accountScreens';
import type { Routes } from './navigation/Navigator';
import { ServicesReady } from './ServicesReady';

/**
 * The routes' screens load on first use: the first screen of a start needs none of them, and their
 * code would otherwise be read before it is shown.
 */
const HomeScreen = lazy(() => import('./HomeScreen').then((m) => ({ default: m.HomeScreen })));
const RawInboxScreen = lazy(() =>
  import('../debug/RawInboxScreen').then((m) => ({ default: m.RawInboxScreen })),
);
const RawSmsSenderScreen = lazy(() =>
  import('../debug/RawSmsSenderScreen').then((m) => ({ default: m.RawSmsSenderScreen })),
);
const AccountPanel = lazy(() => import('./AccountPanel').then((m) => ({ default: m.AccountPanel })));
const PersonalDataScreen = lazy(() =>
  import('../onboarding/PersonalDataScreen').then((m) => ({ default: m.PersonalDataScreen })),
);

function route(Screen: LazyExoticComponent<ComponentType>) {
  return () => (
    <Suspense fallback={<IonPage />}>
      <ServicesReady>
        <Screen />
      </ServicesReady>
    </Suspense>
  );
}

/** The navigator's named routes. */
export const ROUTES: Routes = {
  home: route(HomeScreen),
  messagesDefault: route(RawInboxScreen),
  pqrs: route(RawSmsSenderScreen),
  profile: route(AccountPanel),
};

// "Datos Personales" of the account menu and of the account panel.
accountScreens.personalData = route(PersonalDataScreen);
