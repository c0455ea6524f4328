import * as SQLite from '@journeyapps/wa-sqlite';
import { createSqliteApi } from './sqliteApi';
import type { DatabaseEnginePort } from '../ports/DatabaseEnginePort';
import { createMemoryCipherVfs, type MemoryFile } from './memoryVfs';
import { deriveSqlCipherKey, hex, isRawKey } from './sqlCipherKey';
import { openCipherConnection, type WaSqliteConnection } from './WaSqliteConnection';
import {
  noSuchFile,
  SIDE_FILE_SUFFIXES,
  targetExists,
  vfsPathname,
  type SQLiteModule,
} from './WorkerStorage';

let counter = 0;
const CHEAP_ITERATIONS = 1000;

/** The memory VFS keys its files by the URL pathname of the name SQLite hands it. */
const vfsKey = vfsPathname;

/**
 * How the engine turns a passphrase into the file's key. 'sqlcipher' is the app's own: SQLCipher 4's
 * PBKDF2 of 256,000 iterations, about 0.3 s an open. 'cheap' runs it with 1,000 iterations. 'raw'
 * skips it: the SHA-256 of the passphrase is the key itself, so distinct passphrases still make
 * distinct keys and a wrong one still fails to open the file. Files open only under the setting that
 * wrote them.
 */
export type KeyDerivation = 'sqlcipher' | 'cheap' | 'raw';

async function sha256Hex(passphrase: string): Promise<string> {
  return hex(new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(passphrase))));
}

/**
 * The encrypted engine on SQLite's memory VFS: the cipher VFS of Multiple Ciphers layered over it.
 * Used by tests and benchmarks; files can be exported and imported as the bytes a phone would hold.
 */
export class MemoryCipherEngine implements DatabaseEnginePort {
  /** Transactions that wrote and committed, over all connections (each a durable commit on a phone). */
  commits = 0;

  private constructor(
    private readonly sqlite3: ReturnType<typeof SQLite.Factory>,
    private readonly files: Map<string, MemoryFile>,
    private readonly cipherVfs: string,
    private readonly keys: KeyDerivation,
  ) {}

  static async create(module: SQLiteModule, keys: KeyDerivation = 'sqlcipher'): Promise<MemoryCipherEngine> {
    const sqlite3 = createSqliteApi(module);
    const name = `memory-${++counter}`;
    const { cipherVfs, files } = await createMemoryCipherVfs(module, sqlite3, name);
    return new MemoryCipherEngine(sqlite3, files, cipherVfs, keys);
  }

  async open(path: string, passphrase: string): Promise<WaSqliteConnection> {
    // A raw key (of `deriveKey`) is used as it is under every setting.
    const key =
      this.keys === 'raw' && !isRawKey(passphrase) ? `x'${await sha256Hex(passphrase)}'` : passphrase;
    return openCipherConnection(this.sqlite3, this.cipherVfs, path, key, {
      create: true,
      kdfIterations: this.keys === 'cheap' ? CHEAP_ITERATIONS : undefined,
      onCommit: () => this.commits++,
    });
  }

  /** Under 'raw', the key its open makes of the passphrase, with the salt; else SQLCipher's derivation. */
  async deriveKey(passphrase: string, salt: string): Promise<string> {
    if (this.keys === 'raw') return `x'${await sha256Hex(passphrase)}${salt.toLowerCase()}'`;
    return deriveSqlCipherKey(passphrase, salt, this.keys === 'cheap' ? CHEAP_ITERATIONS : undefined);
  }

  async exists(path: string): Promise<boolean> {
    const file = this.files.get(vfsKey(path));
    return file !== undefined && file.size > 0;
  }

  /** Moves the database with its side files, as the browser storages do. */
  async moveFile(from: string, to: string): Promise<void> {
    const files = this.files;
    if (!files.has(vfsKey(from))) throw noSuchFile(from);
    if (await this.exists(to)) throw targetExists(to);
    for (const suffix of SIDE_FILE_SUFFIXES) {
      const file = files.get(vfsKey(from + suffix));
      if (!file) continue;
      files.delete(file.pathname);
      file.pathname = vfsKey(to + suffix);
      files.set(file.pathname, file);
    }
  }

  /** The bytes of a file as stored. */
  exportFile(path: string): Uint8Array {
    const file = this.files.get(vfsKey(path));
    if (!file) throw new Error(`No such file: ${path}`);
    return new Uint8Array(file.data.slice(0, file.size));
  }

  importFile(path: string, bytes: Uint8Array): void {
    const data = bytes.slice().buffer;
    this.files.set(vfsKey(path), {
      pathname: vfsKey(path),
      flags: 0,
      size: bytes.byteLength,
      data,
    });
  }

  listFiles(): string[] {
    // The URL parser escapes some characters and leaves a lone "%" as it is: undo only the escapes.
    return [...this.files.keys()].map((key) =>
      key.replace(/%[0-9A-Fa-f]{2}/g, (escape: string) => String.fromCharCode(parseInt(escape.slice(1), 16))),
    );
  }
}
