/**
 * The app-wide state the screens share beyond the current organisation (whose owner is
 * `CurrentOrganization`); each snapshot is a new object, so React sees every change.
 */
export interface AppStateSnapshot {
  /** -1 all categories; 0 to 4 the category whose `type_message` is the index plus 1. */
  readonly selectedCategory: number;
}

export const INITIAL_APP_STATE: AppStateSnapshot = {
  selectedCategory: -1,
};

/** The app-wide observable state. Every change notifies the subscribers. */
export class AppState {
  private state: AppStateSnapshot = INITIAL_APP_STATE;
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): AppStateSnapshot => this.state;

  private update(change: Partial<AppStateSnapshot>): void {
    this.state = { ...this.state, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  selectCategory(index: number): void {
    this.update({ selectedCategory: index });
  }
}
