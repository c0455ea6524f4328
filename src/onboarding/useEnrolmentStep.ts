import { useContext, useEffect, useMemo, useRef } from 'react';
import { useNavigator } from '../app/navigation/hooks';
import type { Navigator } from '../app/navigation/Navigator';
import {
  enrolmentFlow,
  SMS_PERMISSION_QUESTION,
  type EnrolmentStep,
  type OutcomeOf,
  type StepName,
  type StepOf,
  type Transition,
} from './EnrolmentFlow';
import { ServicesContext } from '../app/ServicesContext';

/** Shows the flow's steps: the one place that knows their screens (`EnrolmentScreens`). */
export interface EnrolmentDriver {
  /** Goes to the transition's step the way it says (a push does not wait for the step to close). */
  open(navigator: Navigator, transition: Transition): Promise<void>;
  /** Pushes `step` over the current screen and resolves with what it closes with. */
  ask(navigator: Navigator, step: EnrolmentStep): Promise<unknown>;
}

let driver: EnrolmentDriver | null = null;

/**
 * Set by `EnrolmentScreens` as it loads (with the first screen of every start). It imports the
 * screens, so they reach it through here rather than importing it back.
 */
export function setEnrolmentDriver(shown: EnrolmentDriver): void {
  driver = shown;
}

function theDriver(): EnrolmentDriver {
  if (!driver) throw new Error('The enrolment screens are not loaded');
  return driver;
}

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
  const place = useEnrolmentPlace(enrolmentFlow.holdsPlace(step));
  return useMemo(
    () => ({
      report: async (outcome: OutcomeOf<N>) => {
        const transition = enrolmentFlow.next(step, outcome);
        // Replaced by its successor, the step hands on: that is no giving up.
        if (transition.how === 'replace') place.handOver();
        await theDriver().open(navigator, transition);
      },
      askSmsPermission: async () => (await theDriver().ask(navigator, SMS_PERMISSION_QUESTION)) === true,
    }),
    [step, navigator, place],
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
