import { PersonalDataScreen } from '../onboarding/PersonalDataScreen';
import { AccountPanel } from './AccountPanel';
import { accountScreens } from './accountScreens';
import { HomeScreen } from './HomeScreen';
import type { Routes } from './navigation/Navigator';
import { RawInboxScreen } from './RawInboxScreen';
import { RawSmsSenderScreen } from './RawSmsSenderScreen';

/** The navigator's named routes. */
export const ROUTES: Routes = {
  home: () => <HomeScreen />,
  messagesDefault: () => <RawInboxScreen />,
  pqrs: () => <RawSmsSenderScreen />,
  profile: () => <AccountPanel />,
};

// "Datos Personales" of the account menu and of the account panel.
accountScreens.personalData = () => <PersonalDataScreen />;
