import * as SQLite from '@journeyapps/wa-sqlite';
import { DatabaseError } from '../ports/DatabaseEnginePort';
import type { StorageKind } from './workerProtocol';

export type SQLiteAPI = ReturnType<typeof SQLite.Factory>;
export type SQLiteModule = Parameters<typeof SQLite.Factory>[0];

/** The files SQLite keeps beside a database; they travel with it when it is moved. */
export const SIDE_FILE_SUFFIXES = ['', '-journal', '-wal'] as const;

/** One storage backend of the worker: the SQLite module, its cipher VFS and file operations. */
export interface WorkerStorage {
  readonly kind: StorageKind;
  readonly sqlite3: SQLiteAPI;
  /** Name of the Multiple Ciphers VFS layered over the storage VFS. */
  readonly cipherVfs: string;
  /**
   * Rollback journal mode. A connection that keeps its lock zeroes the journal's header after each
   * transaction instead of deleting the file; IndexedDB needs it truncated instead, as its VFS cannot
   * overwrite a stored block with a larger write. (WAL is avoided: a VFS without shared memory, such as
   * the memory VFS of the tests, cannot open a WAL file.)
   */
  readonly journalMode: 'delete' | 'truncate';
  /** True when the file holds at least one byte. */
  exists(path: string): Promise<boolean>;
  /** Renames a closed database and its side files; never replaces an existing database. */
  moveFile(from: string, to: string): Promise<void>;
}

/** The name a VFS of this package files a path under (it keys files by their URL path). */
export function vfsPathname(path: string): string {
  return new URL(path, 'file://').pathname;
}

/**
 * Registers `vfs` and layers the SQLCipher-capable VFS of Multiple Ciphers over it, returning the
 * name to open databases with.
 */
export function layerCipherVfs(
  module: SQLiteModule,
  sqlite3: SQLiteAPI,
  vfs: { name: string } & Parameters<SQLiteAPI['vfs_register']>[0],
): string {
  sqlite3.vfs_register(vfs, false);
  const rc = (module as { ccall: (...args: unknown[]) => number }).ccall(
    'sqlite3mc_vfs_create',
    'number',
    ['string', 'number'],
    [vfs.name, 0],
  );
  if (rc !== SQLite.SQLITE_OK) throw new DatabaseError(`sqlite3mc_vfs_create failed`, rc);
  return `multipleciphers-${vfs.name}`;
}

export function targetExists(to: string): DatabaseError {
  return new DatabaseError(`A database already exists at ${to}`, SQLite.SQLITE_CANTOPEN);
}

export function noSuchFile(path: string): DatabaseError {
  return new DatabaseError(`No such database file: ${path}`, SQLite.SQLITE_CANTOPEN);
}
