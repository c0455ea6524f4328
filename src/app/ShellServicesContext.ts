import type { ShellServices } from './ShellServices';
import { useServices } from './ServicesContext';

/** The shell's screen services. */
export function useShellServices(): ShellServices {
  return useServices().shell;
}
