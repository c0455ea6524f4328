import { useEffect, useRef } from 'react';
import { useServices } from '../app/ServicesContext';
import type { EnrolmentServices } from '../app/ScreenServices';

/** The enrolment's services. */
export function useOnboarding(): EnrolmentServices {
  return useServices().enrolment;
}

/**
 * For the screens that hold the enrolment's place on the stack (selection, pre-registration,
 * consent): leaving one without handing on to the next gives the enrolment up. Call `handOver` just
 * before replacing the screen by the next one.
 */
export function useEnrolmentPlace(): { handOver(): void } {
  const onboarding = useOnboarding();
  const handedOver = useRef(false);
  useEffect(() => {
    handedOver.current = false;
    return () => {
      if (!handedOver.current) void onboarding.session.abandon();
    };
  }, [onboarding]);
  return useRef({ handOver: () => void (handedOver.current = true) }).current;
}
