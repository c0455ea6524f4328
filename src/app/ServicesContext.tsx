import { createContext, useContext } from 'react';
import type { Services } from './createServices';

export const ServicesContext = createContext<Services | null>(null);

/** The app's services, as built by the composition root. */
export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices outside ServicesContext');
  return services;
}
