import {
  DatabaseError,
  type RunResult,
  type SqlConnection,
  type SqlValue,
} from '../platform/ports/DatabaseEnginePort';

/** Where a caller gets the connection its statements go to. */
export interface ConnectionSource {
  open(): Promise<SqlConnection>;
}

/** How long writes may stay uncommitted while a batch runs. */
export const BATCH_COMMIT_MS = 25;

interface WaitingStatement {
  execute(connection: SqlConnection): Promise<void>;
}

/**
 * Groups the writes of a long run (an inbox synchronisation) into a few commits: on OPFS each commit
 * costs milliseconds, so committing every insert on its own dominates the run. A checkpoint commits
 * once BATCH_COMMIT_MS have passed; runs that overlap share one transaction, which the last one to
 * finish commits. Nothing is rolled back on purpose: a failing run still commits what it did.
 *
 * Losing uncommitted writes of the batch is harmless for the inbox (its SMS are read again at the
 * next synchronisation), but not for anybody else sharing the connection. So only the batch's own
 * statements (through `inside`) join its transaction. A statement of anybody else (through `outside`)
 * that comes while the transaction is open makes the batch commit at once; it then runs on its own,
 * and the batch goes on in a new transaction. A failed commit can thus only lose the batch's own
 * writes; it reaches the batch at its next checkpoint or at its end.
 *
 * `durably` runs a few writes that must be on disk before the caller goes on (a frame about to be
 * handed to the radio): one commit, which the statements of everybody else wait for rather than cut.
 */
export class WriteBatch {
  private depth = 0;
  private transactionOpen = false;
  private openedAt = 0;
  private readonly waiting: WaitingStatement[] = [];
  private committing: Promise<void> | null = null;
  private yielding = false;
  private failure: unknown = null;
  private shared: SqlConnection | null = null;
  /** Durable runs under way: statements of everybody else wait for their commit. */
  private holding = 0;
  /** Commits that failed so far; a durable run fails when one did while it ran. */
  private failedCommits = 0;

  constructor(
    private readonly connections: ConnectionSource,
    private readonly nowMs: () => number,
    private readonly maxOpenMs = BATCH_COMMIT_MS,
  ) {}

  /** Statements of the batch's work: they join its open transaction. */
  readonly inside: ConnectionSource = { open: () => this.connections.open() };

  /** Statements of everybody else: never part of a batch's transaction. */
  readonly outside: ConnectionSource = {
    open: async () => {
      const connection = await this.connections.open();
      this.shared ??= this.gated(connection);
      return this.shared;
    },
  };

  async run<T>(work: (checkpoint: () => Promise<void>) => Promise<T>): Promise<T> {
    const connection = await this.connections.open();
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
   * Runs `work`, whose statements go through `inside`, and commits what it wrote before answering: in
   * a transaction of its own, or in the batch's when one is open (which then goes on in a new one).
   * Meanwhile the statements of everybody else wait for that commit instead of cutting the work in two
   * commits. Fails when a commit that may have held its writes failed.
   */
  async durably<T>(work: () => Promise<T>): Promise<T> {
    const failures = this.failedCommits;
    this.holding += 1;
    try {
      const result = await this.run(() => work());
      await this.flush();
      if (this.failedCommits !== failures) throw new DatabaseError('the commit of these writes failed');
      return result;
    } finally {
      this.holding -= 1;
      if (this.holding === 0 && this.waiting.length > 0) {
        void this.connections.open().then((connection) => this.yieldToOthers(connection));
      }
    }
  }

  /**
   * Commits what the open batch holds now and lets a running batch go on in a new transaction.
   * Nothing to do while none is open.
   */
  async flush(): Promise<void> {
    if (!this.transactionOpen) return;
    const connection = await this.connections.open();
    await this.commit(connection);
    if (this.depth > 0) await this.begin(connection);
    this.throwFailure();
  }

  private gated(connection: SqlConnection): SqlConnection {
    const onItsOwn = <T>(statement: (c: SqlConnection) => Promise<T>): Promise<T> => {
      // Checked without waiting, so a statement sent while no transaction is open reaches the
      // connection's queue ahead of the next BEGIN.
      if (!this.transactionOpen) return statement(connection);
      const done = new Promise<T>((resolve, reject) => {
        this.waiting.push({ execute: (c) => statement(c).then(resolve, reject) });
      });
      // A durable run's commit comes soon and releases it; a batch's may not come for a while.
      if (this.holding === 0) void this.yieldToOthers(connection);
      return done;
    };
    return {
      run: (sql: string, params?: readonly SqlValue[]): Promise<RunResult> =>
        onItsOwn((c) => c.run(sql, params)),
      exec: (sql: string): Promise<void> => onItsOwn((c) => c.exec(sql)),
      close: () => connection.close(),
    };
  }

  /** Commits so that the waiting statements run on their own, then reopens for a running batch. */
  private async yieldToOthers(connection: SqlConnection): Promise<void> {
    if (this.yielding) return;
    this.yielding = true;
    try {
      while (this.waiting.length > 0 && this.transactionOpen && this.holding === 0) {
        await this.commit(connection).catch((error: unknown) => this.record(error));
        if (this.depth > 0) await this.begin(connection).catch((error: unknown) => this.record(error));
      }
    } finally {
      this.yielding = false;
    }
  }

  private record(error: unknown): void {
    this.failure ??= error;
  }

  private throwFailure(): void {
    const failure = this.failure;
    if (failure === null) return;
    this.failure = null;
    throw failure;
  }

  private async leave(connection: SqlConnection): Promise<void> {
    this.depth -= 1;
    if (this.depth === 0) await this.commit(connection);
    this.throwFailure();
  }

  private async begin(connection: SqlConnection): Promise<void> {
    // A commit under way still reads as open: its end is waited for, or the statements meant for the
    // new transaction would each commit on their own.
    while (this.committing) await this.committing.catch(() => undefined);
    // Marked open before the wait, so that a flush and a checkpoint never both begin.
    if (this.transactionOpen) return;
    this.transactionOpen = true;
    this.openedAt = this.nowMs();
    try {
      await connection.exec('BEGIN');
    } catch (error) {
      this.transactionOpen = false;
      await this.release(connection);
      throw error;
    }
  }

  private async checkpoint(connection: SqlConnection): Promise<void> {
    this.throwFailure();
    if (this.depth === 0 || this.nowMs() - this.openedAt < this.maxOpenMs) return;
    await this.commit(connection);
    await this.begin(connection);
  }

  /** One commit at a time: a flush during a checkpoint's commit waits for that one. */
  private commit(connection: SqlConnection): Promise<void> {
    if (!this.transactionOpen) return Promise.resolve();
    this.committing ??= this.commitNow(connection).finally(() => {
      this.committing = null;
    });
    return this.committing;
  }

  private async commitNow(connection: SqlConnection): Promise<void> {
    try {
      await connection.exec('COMMIT');
    } catch (error) {
      this.failedCommits += 1;
      // Some failures (a full disk, for one) end the transaction by themselves; leave none open.
      await connection.exec('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      this.transactionOpen = false;
      await this.release(connection);
    }
  }

  /** Runs the statements that waited for the transaction, one after the other, each on its own. */
  private async release(connection: SqlConnection): Promise<void> {
    while (!this.transactionOpen && this.waiting.length > 0) {
      await this.waiting.shift()!.execute(connection);
    }
  }
}
