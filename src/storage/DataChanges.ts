/**
 * Tells whoever shows stored rows that they changed underneath (after an inbox synchronisation stored
 * something): screens re-read the database when it fires, they never cache.
 */
export class DataChanges {
  private readonly listeners = new Set<() => void>();

  /** Returns the cancel function. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  notify(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch {
        // One screen's failure must not keep the others from hearing of the change.
      }
    }
  }
}
