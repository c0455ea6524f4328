/*
 * Gives components the enrolment member of the app's services through one hook.
 */
import { useServices } from '../app/ServicesContext';
import type { EnrolmentServices } from '../app/ScreenServices';

/** The enrolment's services. */
export function useOnboarding(): EnrolmentServices {
  return useServices().enrolment;
}
