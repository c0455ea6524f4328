import type { SqlConnection } from '../platform/DatabaseEnginePort';

/** How long writes may stay uncommitted while a batch runs. */
export const BATCH_COMMIT_MS = 25;

/**
 * Groups the writes of a long run (an inbox synchronisation) into a few commits: on OPFS each commit
 * costs milliseconds, so committing every insert on its own dominates the run.
 *
 * Losing uncommitted writes is harmless for the inbox (its SMS are read again at the next
 * synchronisation), but other callers share the connection, so the open window is kept short: a
 * checkpoint commits once BATCH_COMMIT_MS have passed. Runs that overlap share one transaction, which
 * the last one to finish commits. Nothing is rolled back: a failing run still commits what it did.
 */
export class WriteBatch {
  private depth = 0;
  private open = false;
  private openedAt = 0;

  constructor(
    private readonly database: { open(): Promise<SqlConnection> },
    private readonly nowMs: () => number,
    private readonly maxOpenMs = BATCH_COMMIT_MS,
  ) {}

  async run<T>(work: (checkpoint: () => Promise<void>) => Promise<T>): Promise<T> {
    const connection = await this.database.open();
    this.depth += 1;
    let result: T;
    try {
      if (this.depth === 1) await this.begin(connection);
      result = await work(() => this.checkpoint(connection));
    } catch (error) {
      // The work's own failure is what the caller needs to see, not a commit failing after it.
      await this.leave(connection).catch(() => undefined);
      throw error;
    }
    await this.leave(connection);
    return result;
  }

  /**
   * Commits what the open batch holds now (the caller's own writes on the shared connection among
   * them) and lets the running batch go on in a new transaction. Nothing to do while none is open.
   */
  async flush(): Promise<void> {
    if (!this.open) return;
    const connection = await this.database.open();
    await this.commit(connection);
    if (this.depth > 0) await this.begin(connection);
  }

  private async leave(connection: SqlConnection): Promise<void> {
    this.depth -= 1;
    if (this.depth === 0) await this.commit(connection);
  }

  private async begin(connection: SqlConnection): Promise<void> {
    // Marked open before the wait, so that a flush and a checkpoint never both begin.
    if (this.open) return;
    this.open = true;
    this.openedAt = this.nowMs();
    try {
      await connection.exec('BEGIN');
    } catch (error) {
      this.open = false;
      throw error;
    }
  }

  private async checkpoint(connection: SqlConnection): Promise<void> {
    if (this.depth === 0 || this.nowMs() - this.openedAt < this.maxOpenMs) return;
    await this.commit(connection);
    await this.begin(connection);
  }

  private async commit(connection: SqlConnection): Promise<void> {
    if (!this.open) return;
    this.open = false;
    try {
      await connection.exec('COMMIT');
    } catch (error) {
      // Some failures (a full disk, for one) end the transaction by themselves; leave none open.
      await connection.exec('ROLLBACK').catch(() => undefined);
      throw error;
    }
  }
}
