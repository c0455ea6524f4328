import * as SQLite from '@journeyapps/wa-sqlite';
import { MemoryVFS } from '@journeyapps/wa-sqlite/src/examples/MemoryVFS.js';
import type { DatabaseEnginePort } from '../DatabaseEnginePort';
import { openCipherConnection, type WaSqliteConnection } from './WaSqliteConnection';
import { noSuchFile, SIDE_FILE_SUFFIXES, targetExists } from './WorkerStorage';

interface MemoryFile {
  pathname: string;
  flags: number;
  size: number;
  data: ArrayBuffer;
}

type SQLiteModule = Parameters<typeof SQLite.Factory>[0];

let counter = 0;

/** The memory VFS keys its files by the URL pathname of the name SQLite hands it. */
const vfsKey = (path: string) => new URL(path, 'file://').pathname;

/**
 * The encrypted engine on SQLite's memory VFS: the cipher VFS of Multiple Ciphers layered over it.
 * Used by tests and benchmarks; files can be exported and imported as the bytes a phone would hold.
 */
export class MemoryCipherEngine implements DatabaseEnginePort {
  private constructor(
    private readonly sqlite3: ReturnType<typeof SQLite.Factory>,
    private readonly vfs: MemoryVFS & { mapNameToFile: Map<string, MemoryFile> },
    private readonly cipherVfs: string,
    private readonly kdfIterations: number | undefined,
  ) {}

  /**
   * `kdfIterations` lowers SQLCipher's key derivation for tests that open many files; its files then
   * open only with the same setting.
   */
  static async create(module: SQLiteModule, kdfIterations?: number): Promise<MemoryCipherEngine> {
    const sqlite3 = SQLite.Factory(module);
    const name = `memory-${++counter}`;
    // The package's typings lag behind its code: create() is the documented constructor.
    const factory = MemoryVFS as unknown as {
      create(
        name: string,
        module: SQLiteModule,
      ): Promise<MemoryVFS & { mapNameToFile: Map<string, MemoryFile> }>;
    };
    const vfs = await factory.create(name, module);
    sqlite3.vfs_register(vfs, false);
    const rc = (module as { ccall: (...args: unknown[]) => number }).ccall(
      'sqlite3mc_vfs_create',
      'number',
      ['string', 'number'],
      [name, 0],
    );
    if (rc !== SQLite.SQLITE_OK) throw new Error(`sqlite3mc_vfs_create failed: ${rc}`);
    return new MemoryCipherEngine(sqlite3, vfs, `multipleciphers-${name}`, kdfIterations);
  }

  open(path: string, passphrase: string): Promise<WaSqliteConnection> {
    return openCipherConnection(this.sqlite3, this.cipherVfs, path, passphrase, {
      create: true,
      kdfIterations: this.kdfIterations,
    });
  }

  async exists(path: string): Promise<boolean> {
    const file = this.vfs.mapNameToFile.get(vfsKey(path));
    return file !== undefined && file.size > 0;
  }

  /** Moves the database with its side files, as the browser storages do. */
  async moveFile(from: string, to: string): Promise<void> {
    const files = this.vfs.mapNameToFile;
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
    const file = this.vfs.mapNameToFile.get(vfsKey(path));
    if (!file) throw new Error(`No such file: ${path}`);
    return new Uint8Array(file.data.slice(0, file.size));
  }

  importFile(path: string, bytes: Uint8Array): void {
    const data = bytes.slice().buffer;
    this.vfs.mapNameToFile.set(vfsKey(path), {
      pathname: vfsKey(path),
      flags: 0,
      size: bytes.byteLength,
      data,
    });
  }

  listFiles(): string[] {
    // The URL parser escapes some characters and leaves a lone "%" as it is: undo only the escapes.
    return [...this.vfs.mapNameToFile.keys()].map((key) =>
      key.replace(/%[0-9A-Fa-f]{2}/g, (escape: string) => String.fromCharCode(parseInt(escape.slice(1), 16))),
    );
  }
}
