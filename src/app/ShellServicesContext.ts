import { createContext, useContext } from 'react';
import type { ShellServices } from './ShellServices';

export const ShellServicesContext = createContext<ShellServices | null>(null);

export function useShellServices(): ShellServices {
  const services = useContext(ShellServicesContext);
  if (!services) throw new Error('useShellServices outside ShellServicesContext');
  return services;
}
