/**
 * What a screen shows and decides, apart from React: one immutable snapshot, read with
 * `useSyncExternalStore`, and the actions the view forwards. Once disposed (the screen is gone) it
 * changes no more and tells nobody, so nothing reaches a screen that is no longer shown.
 */
export abstract class BaseViewModel<S> {
  private readonly listeners = new Set<() => void>();
  private readonly cleanups: (() => void)[] = [];
  private disposed = false;

  protected constructor(private snapshot: S) {}

  readonly getSnapshot = (): S => this.snapshot;

  /** Returns the cancel function. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Whether the screen is gone: checked after every wait, before anything is shown. */
  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Ends the model: its cleanups run once, and later updates are dropped. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.listeners.clear();
    for (const cleanup of this.cleanups.splice(0)) cleanup();
  }

  /** Runs `cleanup` at the dispose (at once when already disposed). */
  protected onDispose(cleanup: () => void): void {
    if (this.disposed) cleanup();
    else this.cleanups.push(cleanup);
  }

  protected update(change: Partial<S>): void {
    if (this.disposed) return;
    this.snapshot = { ...this.snapshot, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}
