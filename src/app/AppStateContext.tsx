import { createContext, useContext, useSyncExternalStore } from 'react';
import type { AppState, AppStateSnapshot } from './AppState';

export const AppStateContext = createContext<AppState | null>(null);

/** The app-wide state object, for its operations. */
export function useAppStateObject(): AppState {
  const state = useContext(AppStateContext);
  if (!state) throw new Error('useAppState outside AppStateContext');
  return state;
}

/** The current app state; the component re-renders on every change. */
export function useAppState(): AppStateSnapshot {
  const state = useAppStateObject();
  return useSyncExternalStore(state.subscribe, state.getSnapshot);
}
