import * as SQLite from '@journeyapps/wa-sqlite';
import SQLiteESMFactory from '@journeyapps/wa-sqlite/dist/mc-wa-sqlite.mjs';
import wasmUrl from '@journeyapps/wa-sqlite/dist/mc-wa-sqlite.wasm?url';
import { MemoryVFS } from '@journeyapps/wa-sqlite/src/examples/MemoryVFS.js';
import {
  SIDE_FILE_SUFFIXES,
  layerCipherVfs,
  noSuchFile,
  targetExists,
  vfsPathname,
  type SQLiteAPI,
  type WorkerStorage,
} from './WorkerStorage';

interface MemoryFile {
  pathname: string;
  size: number;
}

/** Database files in the worker's memory (same build as OPFS): the floor the benchmark compares with. */
export class MemoryStorage implements WorkerStorage {
  readonly journalMode = 'delete' as const;
  readonly kind = 'memory' as const;

  private constructor(
    readonly sqlite3: SQLiteAPI,
    readonly cipherVfs: string,
    private readonly files: Map<string, MemoryFile>,
  ) {}

  static async create(): Promise<MemoryStorage> {
    const module = await SQLiteESMFactory({ locateFile: () => wasmUrl });
    const sqlite3 = SQLite.Factory(module);
    const factory = MemoryVFS as unknown as {
      create(name: string, module: unknown): Promise<MemoryVFS & { mapNameToFile: Map<string, MemoryFile> }>;
    };
    const vfs = await factory.create('memory', module);
    const cipherVfs = layerCipherVfs(module, sqlite3, vfs as never);
    return new MemoryStorage(sqlite3, cipherVfs, vfs.mapNameToFile);
  }

  async exists(path: string): Promise<boolean> {
    return (this.files.get(vfsPathname(path))?.size ?? 0) > 0;
  }

  async moveFile(from: string, to: string): Promise<void> {
    if (!this.files.has(vfsPathname(from))) throw noSuchFile(from);
    if (await this.exists(to)) throw targetExists(to);
    for (const suffix of SIDE_FILE_SUFFIXES) {
      const file = this.files.get(vfsPathname(from + suffix));
      if (!file) continue;
      this.files.delete(file.pathname);
      file.pathname = vfsPathname(to + suffix);
      this.files.set(file.pathname, file);
    }
  }
}
