import type { AppLifecyclePort } from '../ports/AppLifecyclePort';

/** The app's lifecycle in memory: `resume()` brings the app back to the foreground; `exits` counts closes. */
export class FakeAppLifecycle implements AppLifecyclePort {
  private readonly listeners = new Set<() => void>();
  exits = 0;

  onResume(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  resume(): void {
    for (const listener of [...this.listeners]) listener();
  }

  async exit(): Promise<void> {
    this.exits += 1;
  }
}
