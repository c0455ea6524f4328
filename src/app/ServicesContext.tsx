import { createContext, useContext } from 'react';
import type { ScreenServices, StartScreenServices } from './ScreenServices';

/** The feature services, there once they are loaded (`ServicesReady` waits for them). */
export const ServicesContext = createContext<ScreenServices | null>(null);

/** The start's services, there from the first screen on. */
export const StartServicesContext = createContext<StartScreenServices | null>(null);

/** The feature services of the screens, as the composition root built them. */
export function useServices(): ScreenServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices outside ServicesContext');
  return services;
}

/** What the first screen of a start may use, before the feature services are loaded. */
export function useStartServices(): StartScreenServices {
  const services = useContext(StartServicesContext);
  if (!services) throw new Error('useStartServices outside StartServicesContext');
  return services;
}
