import { AccountPanel } from './AccountPanel';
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
