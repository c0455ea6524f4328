import { useEffect, useState } from 'react';
import { SmsPermissionScreen } from '../onboarding/SmsPermissionScreen';
import { LazyOrganizationSelectionScreen } from './LazyOrganizationSelectionScreen';
import { useStillShown } from './navigation/hooks';
import { PreloadScreen } from './PreloadScreen';
import { useStartServices } from './ServicesContext';
import type { StartRoute, StartRouteAnswer } from './StartRouteResolver';
import { WaitingView } from './WaitingView';

/**
 * The navigator's first screen: the waiting view until the start route is known, then that screen
 * (at once when the answer came before this screen was built).
 */
export function StartGate({ route }: { route: StartRouteAnswer }) {
  const [answer, setAnswer] = useState<StartRoute | 'failed' | null>(() => route.current);
  const stillShown = useStillShown();
  const services = useStartServices();

  useEffect(() => {
    if (answer !== null) return;
    route.pending.then(
      (value) => stillShown() && setAnswer(value),
      () => stillShown() && setAnswer('failed'),
    );
  }, [answer, route, stillShown]);

  useEffect(() => {
    // The feature services load once the first screen is shown, not before it.
    if (answer !== null) services.features().catch(() => undefined);
  }, [answer, services]);

  if (answer === null) return <WaitingView />;
  if (answer === 'disclosure') return <SmsPermissionScreen />;
  if (answer === 'preload') return <PreloadScreen />;
  return <LazyOrganizationSelectionScreen />;
}
