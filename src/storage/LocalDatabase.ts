import {
  DatabaseError,
  type DatabaseEnginePort,
  type SqlConnection,
} from '../platform/ports/DatabaseEnginePort';
import { errorText, type DiagnosticLog } from '../platform/ports/DiagnosticLog';
import type { DocumentsPort } from '../platform/ports/DocumentsPort';
import { joinPath } from '../platform/ports/paths';
import type { DatabaseKeyProvider, Passphrase } from './DatabaseKeyProvider';
import { moveLegacyProfile } from './legacyProfile';
import { recoverOutbox } from './OutboxRepository';
import type { PreferencesStore } from './PreferencesStore';
import { CREATE_STATEMENTS, SCHEMA_VERSION, UPGRADE_STEPS } from './schema';
import { WriteBatch, type ConnectionSource } from './WriteBatch';

export const DATABASE_FILE_NAME = 'secure_data.db';

/** SQLite's result code for a file that is not a database (also: the key does not decrypt it). */
const SQLITE_NOTADB = 26;
/** What a key that does not fit gives instead when a journal lies beside the file. */
const SQLITE_CORRUPT = 11;

/**
 * Indexes that only speed up queries the app runs; created when missing at every open, whatever the
 * version of the file.
 */
export const SUPPORT_INDEXES: readonly string[] = [
  // The inbox duplicate test looks messages up by (timestamp, sender) for every SMS in the inbox.
  'CREATE INDEX IF NOT EXISTS idx_messages_timestamp_sender ON messages (timestamp, sender)',
  // The conversation list filters one organisation and sorts by time; without it every page sorts all rows.
  'CREATE INDEX IF NOT EXISTS idx_conversations_org_timestamp ON conversations (organization_id, timestamp)',
  // Each listed thread asks for its unread and newest organisation messages.
  'CREATE INDEX IF NOT EXISTS idx_messages_conversation_origin ON messages (conversation_id, message_origin, status)',
];

export interface LocalDatabaseDeps {
  engine: DatabaseEnginePort;
  documents: DocumentsPort;
  keyProvider: DatabaseKeyProvider;
  log: DiagnosticLog;
  nowMs: () => number;
  /** Where older versions kept the profile; without it, no profile is moved from there. */
  preferences?: () => Promise<PreferencesStore>;
}

/**
 * Owns the single connection: opened on first use, shared by concurrent callers, kept for the process.
 * Long runs of writes group them with `batch`.
 */
export class LocalDatabase {
  private pending: Promise<SqlConnection> | null = null;
  private readonly writeBatch: WriteBatch;

  constructor(private readonly deps: LocalDatabaseDeps) {
    this.writeBatch = new WriteBatch({ open: () => this.connection() }, deps.nowMs);
  }

  /**
   * The open connection. A failed open is remembered and returned to every later caller. While a
   * batch is open, statements sent here wait for its next commit instead of joining it.
   */
  open(): Promise<SqlConnection> {
    return this.writeBatch.outside.open();
  }

  /** Where the work of a batch sends its statements: they join the batch's transaction. */
  get batchConnection(): ConnectionSource {
    return this.writeBatch.inside;
  }

  /**
   * Runs `work` with its writes grouped into few commits (see WriteBatch); `checkpoint` lets it commit
   * between steps. Its statements must go through `batchConnection`.
   */
  batch<T>(work: (checkpoint: () => Promise<void>) => Promise<T>): Promise<T> {
    return this.writeBatch.run(work);
  }

  /**
   * Runs `work` as one durable commit, before which no other statement runs (see WriteBatch). Its
   * statements must go through `batchConnection`.
   */
  durably<T>(work: () => Promise<T>): Promise<T> {
    return this.writeBatch.durably(work);
  }

  /** Commits what an open batch holds now; the batch goes on in a new transaction. */
  flushBatch(): Promise<void> {
    return this.writeBatch.flush();
  }

  private connection(): Promise<SqlConnection> {
    this.pending ??= this.openOnce();
    return this.pending;
  }

  /**
   * Closes the connection when the app ends normally, so that no transaction is left with a hot
   * journal beside the file (only this app's engine could roll that back). Later calls fail with
   * "database is closed".
   */
  async close(): Promise<void> {
    if (!this.pending) return;
    const connection = await this.pending.catch(() => null);
    await connection?.close();
  }

  private async openOnce(): Promise<SqlConnection> {
    const { engine, documents, keyProvider } = this.deps;
    // None of the lookups before the open waits for another it does not need: the directory (a
    // platform call) and the passphrase (a keystore read) together, then the file's check beside the
    // stored raw key's read.
    const directory = documents.directory();
    const passphrase = keyProvider.getOrCreateDetailed();
    const path = directory.then((found) => {
      if (!found) throw new DatabaseError('Unable to get application documents directory');
      return joinPath(found, DATABASE_FILE_NAME);
    });
    const [filePath, existed, found, storedKey] = await Promise.all([
      path,
      path.then((p) => engine.exists(p)),
      passphrase,
      engine.deriveKey ? passphrase.then((p) => keyProvider.storedRawKey(p)) : null,
    ]);
    return this.openAt(filePath, existed, found, storedKey);
  }

  private async openAt(
    path: string,
    existed: boolean,
    passphrase: Passphrase,
    storedKey: string | null,
  ): Promise<SqlConnection> {
    const { engine, keyProvider } = this.deps;
    let connection = existed ? await this.openWithStoredKey(path, storedKey) : null;
    if (!connection && !existed) connection = await this.openNew(path, passphrase);
    if (!connection) {
      connection = await engine.open(path, passphrase.value);
      try {
        await configure(connection);
      } catch (error) {
        await connection.close().catch(() => undefined);
        // A passphrase made after a loss cannot open a file written with the lost one. Keep that file
        // (the old key may come back) and start a fresh database instead of failing every open.
        if (!(existed && passphrase.untried && isUnreadable(error))) throw error;
        const aside = `${path}.unreadable-${this.deps.nowMs()}`;
        await engine.moveFile(path, aside);
        this.deps.log.write(
          `⚠️ Base de datos ilegible con la nueva clave: archivo apartado como ${aside}; se crea una base nueva.`,
        );
        connection = await this.openNew(path, passphrase);
      }
      // Opened with the passphrase: the derivation is paid once more, here, so that later opens skip it.
      await this.keepRawKey(connection, passphrase);
    }
    await keyProvider.markTried(passphrase);

    try {
      await migrate(connection);
      for (const statement of SUPPORT_INDEXES) {
        await connection.exec(statement).catch(() => undefined);
      }
      // An open is a new run of the app: no send of the last one runs any more.
      // (A newer file opened as it is may lack the outbox: nothing to take back then.)
      await recoverOutbox(connection).catch(() => undefined);
    } catch (error) {
      await connection.close().catch(() => undefined);
      throw error;
    }
    await this.afterOpen(connection);
    return connection;
  }

  /**
   * Opens an existing file with the raw key stored for the passphrase (`key`), skipping SQLCipher's key
   * derivation; null when there is none or it does not open the file (it is dropped then).
   */
  private async openWithStoredKey(path: string, key: string | null): Promise<SqlConnection | null> {
    const { engine, keyProvider } = this.deps;
    if (!key) return null;
    const connection = await engine.open(path, key);
    try {
      await configure(connection);
      return connection;
    } catch (error) {
      await connection.close().catch(() => undefined);
      if (!isUnreadable(error)) throw error;
      await keyProvider.forgetRawKey();
      return null;
    }
  }

  /** Creates the file: with a fresh salt and the raw key derived for it, where the engine can. */
  private async openNew(path: string, passphrase: Passphrase): Promise<SqlConnection> {
    const { engine, keyProvider } = this.deps;
    const key = engine.deriveKey
      ? await engine.deriveKey(passphrase.value, keyProvider.freshSalt())
      : passphrase.value;
    const connection = await engine.open(path, key);
    try {
      await configure(connection);
    } catch (error) {
      await connection.close().catch(() => undefined);
      throw error;
    }
    if (key !== passphrase.value) await keyProvider.storeRawKey(passphrase, key);
    return connection;
  }

  /** Stores the raw key of a file the passphrase opened, read from its salt; a failure is not the open's. */
  private async keepRawKey(connection: SqlConnection, passphrase: Passphrase): Promise<void> {
    const { engine, keyProvider } = this.deps;
    if (!engine.deriveKey || (await keyProvider.storedRawKey(passphrase))) return;
    try {
      const row = (await connection.run('PRAGMA cipher_salt')).rows[0];
      const salt = row ? String(Object.values(row)[0] ?? '') : '';
      await keyProvider.storeRawKey(passphrase, await engine.deriveKey(passphrase.value, salt));
    } catch {
      // The next open derives the key from the passphrase again.
    }
  }

  /** Steps that need more than the schema: they run at every open and do nothing once done. */
  private async afterOpen(connection: SqlConnection): Promise<void> {
    const { preferences, log, nowMs } = this.deps;
    if (!preferences) return;
    try {
      await moveLegacyProfile(connection, { preferences, log, nowMs });
    } catch (error) {
      // The profile stays where it is and is moved at a later open; the database is usable meanwhile.
      log.write(`⚠️ Error migrando el perfil legado: ${errorText(error)}`);
    }
  }
}

function isUnreadable(error: unknown): boolean {
  return error instanceof DatabaseError && (error.code === SQLITE_NOTADB || error.code === SQLITE_CORRUPT);
}

/** Foreign keys on every connection, then a read that fails at once when the key does not fit. */
async function configure(connection: SqlConnection): Promise<void> {
  await connection.exec('PRAGMA foreign_keys = ON;');
  await connection.run('SELECT count(*) AS n FROM sqlite_master');
}

/** Reads the version and creates or upgrades the schema inside one exclusive transaction. */
export async function migrate(connection: SqlConnection): Promise<void> {
  await connection.exec('BEGIN EXCLUSIVE');
  try {
    const row = (await connection.run('PRAGMA user_version')).rows[0];
    const version = Number(row?.['user_version'] ?? 0);
    if (version === 0) {
      for (const statement of CREATE_STATEMENTS) await connection.exec(statement);
    } else if (version < SCHEMA_VERSION) {
      await upgrade(connection, version);
    }
    // A newer file is opened as it is; only its version mark moves back.
    if (version !== SCHEMA_VERSION) await connection.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
    await connection.exec('COMMIT');
  } catch (error) {
    await connection.exec('ROLLBACK').catch(() => undefined);
    throw error;
  }
}

async function upgrade(connection: SqlConnection, oldVersion: number): Promise<void> {
  let previous = 0;
  for (const step of UPGRADE_STEPS) {
    if (step.version <= previous) throw new Error('upgrade steps must go up');
    previous = step.version;
    if (oldVersion >= step.version) continue;
    for (const statement of step.statements) {
      try {
        await connection.exec(statement);
      } catch {
        // A column or table that is already there is expected on some files.
        if (step.stopOnFailure) break;
      }
    }
  }
}
