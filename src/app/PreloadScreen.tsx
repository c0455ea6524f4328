import { useEffect } from 'react';
import type { StepOf } from '../onboarding/EnrolmentFlow';
import { useEnrolmentStep } from '../onboarding/useEnrolmentStep';
import { useStillShown } from './navigation/hooks';
import { useStartServices } from './ServicesContext';
import { WaitingView } from './WaitingView';

const STEP: StepOf<'preload'> = { name: 'preload' };

/**
 * The screen every enrolled user passes once per start: it makes sure of the SMS permission, reads the
 * inbox into the database, and then gives way to the home screen, whatever the reading did.
 */
export function PreloadScreen() {
  const { shell } = useStartServices();
  const step = useEnrolmentStep(STEP);
  const stillShown = useStillShown();

  useEffect(() => {
    const run = async () => {
      const status = await shell.permissions.smsStatus().catch(() => 'denied');
      if (status !== 'granted') {
        if (!(await step.askSmsPermission())) {
          shell.logPermissionDenied();
          return;
        }
      }
      await shell.preloadInbox();
      if (stillShown()) await step.report({ kind: 'preloaded' });
    };
    void run();
  }, [shell, step, stillShown]);

  return <WaitingView />;
}
