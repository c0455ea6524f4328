import { createContext, useContext } from 'react';
import type { ScreenServices } from './ScreenServices';

export const ServicesContext = createContext<ScreenServices | null>(null);

/** The feature services of the screens, as the composition root built them. */
export function useServices(): ScreenServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices outside ServicesContext');
  return services;
}
