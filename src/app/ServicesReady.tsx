import { use, type ReactNode } from 'react';
import { useServices } from './ServicesContext';

/** Shows its children once the feature services are loaded (suspends until then). */
export function ServicesReady({ children }: { children: ReactNode }) {
  const { ready } = useServices();
  if (ready) use(ready);
  return children;
}
