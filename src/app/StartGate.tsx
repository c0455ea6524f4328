import { useEffect, useMemo, useState } from 'react';
import { enrolmentFlow } from '../onboarding/EnrolmentFlow';
import { enrolmentScreen } from '../onboarding/EnrolmentScreens';
import { useStillShown } from './navigation/hooks';
import { preloadRoute } from './routeTable';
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
  const step = useMemo(() => (answer === null ? null : enrolmentFlow.start(answer)), [answer]);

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
    // The preload gives way to the home screen: its code arrives while the inbox is read.
    if (answer === 'preload') preloadRoute('home');
  }, [answer, services]);

  return step === null ? <WaitingView /> : enrolmentScreen(step);
}
