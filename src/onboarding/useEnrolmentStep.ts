import { useContext, useEffect, useMemo, useRef } from 'react';
import { useNavigator } from '../app/navigation/hooks';
import {
  enrolmentFlow,
  SMS_PERMISSION_QUESTION,
  type OutcomeOf,
  type StepName,
  type StepOf,
} from './EnrolmentFlow';
import { ServicesContext } from '../app/ServicesContext';
import { EnrolmentDriverContext } from './EnrolmentDriverContext';

export interface EnrolmentStepControls<N extends StepName> {
  /** How the step ended: the flow's next step is shown. */
  report(outcome: OutcomeOf<N>): Promise<void>;
  /** Asks for the SMS permission over this screen; true once it is granted. */
  askSmsPermission(): Promise<boolean>;
}

/**
 * A screen's part in the enrolment flow. Where the step holds the enrolment's place, the screen
 * leaving without handing on (the back action) gives the enrolment up.
 */
export function useEnrolmentStep<N extends StepName>(step: StepOf<N>): EnrolmentStepControls<N> {
  const navigator = useNavigator();
  const driver = useContext(EnrolmentDriverContext);
  if (!driver) throw new Error('useEnrolmentStep outside EnrolmentDriverContext');
  const place = useEnrolmentPlace(enrolmentFlow.holdsPlace(step));
  return useMemo(
    () => ({
      report: async (outcome: OutcomeOf<N>) => {
        const transition = enrolmentFlow.next(step, outcome);
        // Replaced by its successor, the step hands on: that is no giving up.
        if (transition.how === 'replace') place.handOver();
        await driver.open(navigator, transition);
      },
      askSmsPermission: async () => (await driver.ask(navigator, SMS_PERMISSION_QUESTION)) === true,
    }),
    [step, navigator, driver, place],
  );
}

/** Unmounting without `handOver` first gives the enrolment up, when `holds`. */
function useEnrolmentPlace(holds: boolean): { handOver(): void } {
  // The first screens of a start hold no place and come before the feature services: they may be absent.
  const onboarding = useContext(ServicesContext)?.enrolment;
  const handedOver = useRef(false);
  useEffect(() => {
    if (!holds || !onboarding) return;
    handedOver.current = false;
    return () => {
      if (!handedOver.current) void onboarding.session.abandon();
    };
  }, [onboarding, holds]);
  return useRef({ handOver: () => void (handedOver.current = true) }).current;
}
