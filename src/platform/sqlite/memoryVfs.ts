import { MemoryVFS } from '@journeyapps/wa-sqlite/src/examples/MemoryVFS.js';
import { layerCipherVfs, type SQLiteAPI, type SQLiteModule } from './WorkerStorage';

/** A file of the package's memory VFS, keyed by its URL pathname. */
export interface MemoryFile {
  pathname: string;
  flags: number;
  size: number;
  data: ArrayBuffer;
}

/**
 * The package's memory VFS named `name`, registered with the cipher VFS of Multiple Ciphers layered
 * over it: the one set-up of both memory engines (the tests' in Node and the worker's in the page).
 */
export async function createMemoryCipherVfs(
  module: SQLiteModule,
  sqlite3: SQLiteAPI,
  name: string,
): Promise<{ cipherVfs: string; files: Map<string, MemoryFile> }> {
  // The package's typings lag behind its code: create() is the documented constructor.
  const factory = MemoryVFS as unknown as {
    create(name: string, module: unknown): Promise<MemoryVFS & { mapNameToFile: Map<string, MemoryFile> }>;
  };
  const vfs = await factory.create(name, module);
  const cipherVfs = layerCipherVfs(module, sqlite3, vfs as never);
  return { cipherVfs, files: vfs.mapNameToFile };
}
