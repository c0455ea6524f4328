import { IonPage } from '@ionic/react';
import { lazy, Suspense, type ReactElement } from 'react';
import type { Navigator, ScreenTarget } from '../app/navigation/Navigator';
import { PreloadScreen } from '../app/PreloadScreen';
import { ServicesReady } from '../app/ServicesReady';
import type { Destination, EnrolmentStep, Transition } from './EnrolmentFlow';
import { SmsPermissionScreen } from './SmsPermissionScreen';
import type { EnrolmentDriver } from './EnrolmentDriverContext';

/**
 * From the organisation selection on, the enrolment's screens load together when the selection is
 * first shown: the first screen of a start (the permission or the preload) waits for none of their
 * code.
 */
const LaterEnrolmentScreen = lazy(() =>
  import('./LaterEnrolmentScreens').then((m) => ({ default: m.LaterEnrolmentScreen })),
);

/** The screen of one step of the enrolment flow. */
export function enrolmentScreen(step: EnrolmentStep): ReactElement {
  switch (step.name) {
    case 'permission':
      return <SmsPermissionScreen />;
    case 'preload':
      return <PreloadScreen />;
    default:
      return (
        <Suspense fallback={<IonPage />}>
          <ServicesReady>
            <LaterEnrolmentScreen step={step} />
          </ServicesReady>
        </Suspense>
      );
  }
}

function target(to: Destination): ScreenTarget {
  return to.name === 'home' ? 'home' : enrolmentScreen(to);
}

/** Shows a transition of the enrolment flow on the navigator; a push does not wait for its screen to close. */
export async function openEnrolment(navigator: Navigator, transition: Transition): Promise<void> {
  const screen = target(transition.to);
  if (transition.how === 'push') void navigator.push(screen);
  // An option only to leave the animation out: `animated: true` would override Ionic's own setting.
  else if (transition.how === 'replace') {
    await navigator.replace(screen, transition.animated === false ? { animated: false } : undefined);
  } else await navigator.replaceAll(screen);
}

/** The enrolment's steps on the navigator, handed to the screens by the root. */
export const enrolmentDriver: EnrolmentDriver = {
  open: openEnrolment,
  ask: (navigator, step) => navigator.push(enrolmentScreen(step)),
};
