import { useEffect, useRef, useSyncExternalStore } from 'react';
import type { CurrentOrganizationView } from '../backend/CurrentOrganization';
import type { ChangeKey } from '../storage/ChangeNotices';
import { useServices } from './ServicesContext';

/** What the screens show of the current organisation; the component re-renders on every change. */
export function useCurrentOrganization(): CurrentOrganizationView {
  const { currentOrganization } = useServices();
  return useSyncExternalStore(currentOrganization.subscribe, currentOrganization.getSnapshot);
}

/**
 * Calls `onChange` whenever a write names one of `keys`; the subscription follows the keys (compared
 * by value), and always calls the latest `onChange`.
 */
export function useChangeNotices(keys: readonly ChangeKey[], onChange: () => void): void {
  const { changes } = useServices();
  const latest = useRef(onChange);
  latest.current = onChange;
  const text = JSON.stringify(keys);
  useEffect(() => {
    const named = JSON.parse(text) as ChangeKey[];
    return changes.subscribe(named, () => latest.current());
  }, [changes, text]);
}
