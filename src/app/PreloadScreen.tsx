import { useEffect } from 'react';
import { SmsPermissionScreen } from '../onboarding/SmsPermissionScreen';
import { useNavigator, useStillShown } from './navigation/hooks';
import { useStartServices } from './ServicesContext';
import { WaitingView } from './WaitingView';

/**
 * The screen every enrolled user passes once per start: it makes sure of the SMS permission, reads the
 * inbox into the database, and then gives way to the home screen, whatever the reading did.
 */
export function PreloadScreen() {
  const { shell } = useStartServices();
  const navigator = useNavigator();
  const stillShown = useStillShown();

  useEffect(() => {
    const run = async () => {
      const status = await shell.permissions.smsStatus().catch(() => 'denied');
      if (status !== 'granted') {
        const granted = await navigator.push<boolean>(<SmsPermissionScreen />);
        if (granted !== true) {
          shell.logPermissionDenied();
          return;
        }
      }
      await shell.preloadInbox();
      if (stillShown()) await navigator.replace('home');
    };
    void run();
  }, [shell, navigator, stillShown]);

  return <WaitingView />;
}
