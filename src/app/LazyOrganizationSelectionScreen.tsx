import { IonPage } from '@ionic/react';
import { lazy, Suspense, type ComponentProps } from 'react';
import type { OrganizationSelectionScreen } from '../onboarding/OrganizationSelectionScreen';
import { ServicesReady } from './ServicesReady';

const Screen = lazy(() =>
  import('../onboarding/OrganizationSelectionScreen').then((m) => ({
    default: m.OrganizationSelectionScreen,
  })),
);

/**
 * The organisation selection, loaded when it is first shown: it leads into the whole enrolment,
 * whose code the permission screen of a fresh install would otherwise wait for.
 */
export function LazyOrganizationSelectionScreen(props: ComponentProps<typeof OrganizationSelectionScreen>) {
  return (
    <Suspense fallback={<IonPage />}>
      <ServicesReady>
        <Screen {...props} />
      </ServicesReady>
    </Suspense>
  );
}
