import { useEffect, useState, useSyncExternalStore } from 'react';
import type { BaseViewModel } from './BaseViewModel';

/**
 * A screen's view model: made once with the screen, read with `useSyncExternalStore`, disposed when
 * the screen goes (so nothing it waits for reaches a screen no longer shown).
 */
export function useViewModel<M extends BaseViewModel<unknown>>(
  create: () => M,
): [M, ReturnType<M['getSnapshot']>] {
  const [model] = useState(create);
  useEffect(() => () => model.dispose(), [model]);
  const snapshot = useSyncExternalStore(model.subscribe, model.getSnapshot);
  return [model, snapshot as ReturnType<M['getSnapshot']>];
}
