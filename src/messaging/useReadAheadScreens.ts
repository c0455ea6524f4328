import { useEffect } from 'react';
import { useNavigator } from '../app/navigation/hooks';

/** The screens a row and "Nueva solicitud" open, read once the first rows are on screen. */
const READ_AHEAD_ROUTES = ['thread', 'requestComposer'] as const;

/**
 * Reads the code of the screens the list opens once `ready`, when the page is next idle: the start
 * does not wait for it, and the first tap does not either.
 */
export function useReadAheadScreens(ready: boolean): void {
  const navigator = useNavigator();
  useEffect(() => {
    if (!ready) return;
    const read = () => READ_AHEAD_ROUTES.forEach((name) => navigator.preload(name));
    if (typeof requestIdleCallback === 'function') {
      const idle = requestIdleCallback(read, { timeout: 2000 });
      return () => cancelIdleCallback(idle);
    }
    const later = setTimeout(read, 200);
    return () => clearTimeout(later);
  }, [navigator, ready]);
}
