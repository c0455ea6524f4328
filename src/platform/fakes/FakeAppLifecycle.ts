import type { AppLifecyclePort } from '../ports/AppLifecyclePort';

/**
 * The app's lifecycle in memory: `resume()` brings the app back to the foreground, `pause()` sends it
 * to the background; `exits` counts closes.
 */
export class FakeAppLifecycle implements AppLifecyclePort {
  private readonly listeners = new Set<() => void>();
  private readonly pauseListeners = new Set<() => void>();
  exits = 0;

  onResume(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  resume(): void {
    for (const listener of [...this.listeners]) listener();
  }

  onPause(listener: () => void): () => void {
    this.pauseListeners.add(listener);
    return () => this.pauseListeners.delete(listener);
  }

  pause(): void {
    for (const listener of [...this.pauseListeners]) listener();
  }

  async exit(): Promise<void> {
    this.exits += 1;
  }
}
