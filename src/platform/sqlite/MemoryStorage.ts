import * as SQLite from '@journeyapps/wa-sqlite';
import SQLiteESMFactory from '@journeyapps/wa-sqlite/dist/mc-wa-sqlite.mjs';
import wasmUrl from '@journeyapps/wa-sqlite/dist/mc-wa-sqlite.wasm?url';
import { createMemoryCipherVfs, type MemoryFile } from './memoryVfs';
import {
  SIDE_FILE_SUFFIXES,
  noSuchFile,
  targetExists,
  vfsPathname,
  type SQLiteAPI,
  type WorkerStorage,
} from './WorkerStorage';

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
    const { cipherVfs, files } = await createMemoryCipherVfs(module, sqlite3, 'memory');
    return new MemoryStorage(sqlite3, cipherVfs, files);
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
