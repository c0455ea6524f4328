/** How often a screen that is waiting for the connection asks the probe again. */
export const RECONNECT_POLL_MS = 3000;

export interface ConnectionWatchDeps {
  /** The connectivity probe. */
  hasInternet(): Promise<boolean>;
  /** Each return of the app to the foreground; returns the cancel. */
  onResume(listener: () => void): () => void;
}

/**
 * Waits for the connection to come back: asks the probe every `RECONNECT_POLL_MS` and at each return
 * to the foreground, one probe at a time, and calls `onOnline` once, when one answers true. Returns
 * the stop; after it, or after `onOnline`, nothing more is asked.
 */
export function watchForConnection(deps: ConnectionWatchDeps, onOnline: () => void): () => void {
  let done = false;
  let probing = false;
  const probe = async () => {
    if (done || probing) return;
    probing = true;
    const online = await deps.hasInternet().catch(() => false);
    probing = false;
    if (done || !online) return;
    stop();
    onOnline();
  };
  const timer = setInterval(() => void probe(), RECONNECT_POLL_MS);
  const stopResume = deps.onResume(() => void probe());
  const stop = () => {
    done = true;
    clearInterval(timer);
    stopResume();
  };
  return stop;
}
