export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface RunResult {
  rows: SqlRow[];
  /** Rows changed by the statement (0 for a query). */
  changes: number;
  lastInsertRowId: number;
}

/** One open connection of the encrypted engine. Statements are serialised by the engine. */
export interface SqlConnection {
  /** One statement with bound parameters. */
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  /** Several statements without parameters (schema text only). */
  exec(sql: string): Promise<void>;
  /** Commits a transaction left open, then closes; later calls fail with "database is closed". */
  close(): Promise<void>;
}

/**
 * The page-encrypted SQLite engine (SQLCipher 4 files). The passphrase is handed to the engine
 * out of band, never spliced into SQL text.
 */
export interface DatabaseEnginePort {
  /** Opens with the passphrase, or with a raw key that `deriveKey` gave for it. */
  open(path: string, passphrase: string): Promise<SqlConnection>;
  /**
   * The raw key SQLCipher 4 derives from the passphrase for a file of this salt (32 hex digits), in the
   * form `open` takes: opening with it skips the derivation, and the file it writes is one the
   * passphrase alone opens. An engine without it is always opened with the passphrase.
   */
  deriveKey?(passphrase: string, salt: string): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Renames a closed database file (used to keep an undecryptable file aside). */
  moveFile(from: string, to: string): Promise<void>;
}

/** An engine failure, carrying SQLite's own message and result code. */
export class DatabaseError extends Error {
  constructor(
    message: string,
    readonly code?: number,
  ) {
    super(message);
    this.name = 'DatabaseError';
  }
}
