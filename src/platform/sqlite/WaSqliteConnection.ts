import * as SQLite from '@journeyapps/wa-sqlite';
import {
  DatabaseError,
  type RunResult,
  type SqlConnection,
  type SqlRow,
  type SqlValue,
} from '../ports/DatabaseEnginePort';

type SQLiteAPI = ReturnType<typeof SQLite.Factory>;

/** Text of a file path as an SQLite URI path: every byte outside the unreserved set escaped. */
export function uriPath(path: string): string {
  return path
    .split('/')
    .map((segment) => encodeURIComponent(segment))
    .join('/');
}

/**
 * Opens a SQLCipher 4 file through the Multiple Ciphers VFS named `cipherVfs`. The passphrase goes in
 * as a URI parameter, so no character of it can reach SQL text.
 */
export async function openCipherConnection(
  sqlite3: SQLiteAPI,
  cipherVfs: string,
  path: string,
  passphrase: string,
  {
    create,
    kdfIterations,
    onCommit,
  }: {
    create: boolean;
    kdfIterations?: number;
    /** Called at each commit of a transaction that wrote (SQLite's commit hook). */
    onCommit?: () => void;
  },
): Promise<WaSqliteConnection> {
  const kdf = kdfIterations === undefined ? '' : `&kdf_iter=${kdfIterations}`;
  const uri = `file:${uriPath(path)}?cipher=sqlcipher&legacy=4${kdf}&key=${encodeURIComponent(passphrase)}`;
  const flags =
    SQLite.SQLITE_OPEN_READWRITE | SQLite.SQLITE_OPEN_URI | (create ? SQLite.SQLITE_OPEN_CREATE : 0);
  let db: number;
  try {
    db = await sqlite3.open_v2(uri, flags, cipherVfs);
  } catch (error) {
    throw toDatabaseError(error);
  }
  if (onCommit) {
    sqlite3.commit_hook(db, () => {
      onCommit();
      return 0;
    });
  }
  return new WaSqliteConnection(sqlite3, db);
}

export function toDatabaseError(error: unknown): DatabaseError {
  if (error instanceof DatabaseError) return error;
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return new DatabaseError(error.message, typeof code === 'number' ? code : undefined);
  }
  return new DatabaseError(String(error));
}

/** One connection; calls are queued so that statements never interleave. Prepared statements are kept. */
export class WaSqliteConnection implements SqlConnection {
  private queue: Promise<unknown> = Promise.resolve();
  private readonly prepared = new Map<string, number>();
  private closed = false;

  constructor(
    private readonly sqlite3: SQLiteAPI,
    private readonly db: number,
  ) {}

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const next = this.queue.then(work, work);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async statement(sql: string): Promise<number> {
    const cached = this.prepared.get(sql);
    if (cached !== undefined) return cached;
    for await (const stmt of this.sqlite3.statements(this.db, sql, { unscoped: true })) {
      this.prepared.set(sql, stmt);
      return stmt;
    }
    throw new DatabaseError(`empty statement: ${sql}`);
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return this.serial(async () => {
      if (this.closed) throw new DatabaseError('database is closed');
      const { sqlite3, db } = this;
      let stmt: number | undefined;
      try {
        stmt = await this.statement(sql);
        sqlite3.clear_bindings(stmt);
        if (params.length > 0) sqlite3.bind_collection(stmt, params as SqlValue[]);
        const rows: SqlRow[] = [];
        let columns: string[] | null = null;
        while ((await sqlite3.step(stmt)) === SQLite.SQLITE_ROW) {
          columns ??= sqlite3.column_names(stmt);
          const values = sqlite3.row(stmt);
          const row: SqlRow = {};
          columns.forEach((name, i) => {
            const v = values[i];
            row[name] = typeof v === 'bigint' ? Number(v) : ((v ?? null) as SqlValue);
          });
          rows.push(row);
        }
        return { rows, changes: sqlite3.changes(db), lastInsertRowId: Number(sqlite3.last_insert_id(db)) };
      } catch (error) {
        throw toDatabaseError(error);
      } finally {
        if (stmt !== undefined) await this.rewind(stmt);
      }
    });
  }

  /**
   * Makes a cached statement ready for its next run. sqlite3_reset repeats the result of the last
   * step, so after a failed step it reports that failure again: it was already thrown to the call
   * that caused it and must not reach the next one.
   */
  private async rewind(stmt: number): Promise<void> {
    try {
      await this.sqlite3.reset(stmt);
    } catch {
      // The statement is reset all the same.
    }
  }

  exec(sql: string): Promise<void> {
    return this.serial(async () => {
      if (this.closed) throw new DatabaseError('database is closed');
      try {
        await this.sqlite3.exec(this.db, sql);
      } catch (error) {
        throw toDatabaseError(error);
      }
    });
  }

  close(): Promise<void> {
    return this.serial(async () => {
      if (this.closed) return;
      this.closed = true;
      // A transaction still open (a write batch) is committed rather than dropped with the
      // connection: its writes include other callers', and the journal is finished either way.
      if (this.sqlite3.get_autocommit(this.db) === 0) {
        try {
          await this.sqlite3.exec(this.db, 'COMMIT');
        } catch {
          await this.sqlite3.exec(this.db, 'ROLLBACK').catch(() => undefined);
        }
      }
      for (const stmt of this.prepared.values()) await this.sqlite3.finalize(stmt);
      this.prepared.clear();
      await this.sqlite3.close(this.db);
    });
  }
}
