import { use, type ReactNode } from 'react';
import type { StartScreenServices } from './ScreenServices';
import { ServicesContext, useStartServices } from './ServicesContext';

/** Shows its children once the feature services are loaded (suspends until then), and hands them over. */
export function ServicesReady({ children }: { children: ReactNode }) {
  const start = useStartServices();
  if (start.loaded === null) return <AwaitFeatures start={start} />;
  return <ServicesContext.Provider value={start.loaded}>{children}</ServicesContext.Provider>;
}

/** Suspends until the feature services are loaded; then its parent shows what waited for them. */
function AwaitFeatures({ start }: { start: StartScreenServices }): ReactNode {
  use(start.features());
  return null;
}
