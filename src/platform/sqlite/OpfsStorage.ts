import * as SQLite from '@journeyapps/wa-sqlite';
import { createSqliteApi } from './sqliteApi';
import SQLiteESMFactory from '@journeyapps/wa-sqlite/dist/mc-wa-sqlite.mjs';
import wasmUrl from '@journeyapps/wa-sqlite/dist/mc-wa-sqlite.wasm?url';
import { OPFSCoopSyncVFS } from '@journeyapps/wa-sqlite/src/examples/OPFSCoopSyncVFS.js';
import {
  SIDE_FILE_SUFFIXES,
  layerCipherVfs,
  noSuchFile,
  targetExists,
  vfsPathname,
  type SQLiteAPI,
  type WorkerStorage,
} from './WorkerStorage';
import { WriteCoalescer, type FacadeFileCalls } from './WriteCoalescer';

interface MovableHandle extends FileSystemFileHandle {
  move(directory: FileSystemDirectoryHandle, name: string): Promise<void>;
}

/**
 * Database files as plain OPFS files (the synchronous build with OPFSCoopSyncVFS), so a file here is
 * byte for byte the SQLCipher file.
 */
export class OpfsStorage implements WorkerStorage {
  readonly journalMode = 'delete' as const;
  readonly kind = 'opfs' as const;

  private constructor(
    readonly sqlite3: SQLiteAPI,
    readonly cipherVfs: string,
    private readonly vfs: OPFSCoopSyncVFS,
  ) {}

  static async create(): Promise<OpfsStorage> {
    const module = await SQLiteESMFactory({ locateFile: () => wasmUrl });
    const sqlite3 = createSqliteApi(module);
    const vfs = await OPFSCoopSyncVFS.create('opfs', module);
    // Each OPFS write costs far more than a flush: contiguous writes go down as one (see WriteCoalescer).
    WriteCoalescer.install(vfs as unknown as FacadeFileCalls);
    allowKeptJournals(vfs as unknown as FileControl);
    const cipherVfs = layerCipherVfs(module, sqlite3, vfs as never);
    return new OpfsStorage(sqlite3, cipherVfs, vfs);
  }

  async exists(path: string): Promise<boolean> {
    const handle = await this.fileHandle(path);
    if (!handle) return false;
    try {
      return (await handle.getFile()).size > 0;
    } catch {
      // An access handle held by an open connection can keep the file unreadable from here.
      return true;
    }
  }

  async moveFile(from: string, to: string): Promise<void> {
    const source = await this.fileHandle(from);
    if (!source) throw noSuchFile(from);
    if (await this.exists(to)) throw targetExists(to);
    const [targetDir, targetName] = await this.directoryOf(to, true);
    if (!targetDir) throw noSuchFile(to);
    for (const suffix of SIDE_FILE_SUFFIXES) {
      const handle = suffix === '' ? source : await this.fileHandle(from + suffix);
      if (handle) await moveHandle(handle as MovableHandle, targetDir, targetName + suffix);
    }
    // The VFS remembers handles by path; both names must be looked up afresh on the next open.
    for (const path of [from, to]) {
      for (const suffix of SIDE_FILE_SUFFIXES) this.forget(vfsPathname(path + suffix));
    }
  }

  private forget(pathname: string): void {
    this.vfs.persistentFiles.get(pathname)?.handleRequestChannel?.close();
    this.vfs.persistentFiles.delete(pathname);
    this.vfs.accessiblePaths.delete(pathname);
  }

  private async fileHandle(path: string): Promise<FileSystemFileHandle | null> {
    const [dir, name] = await this.directoryOf(path, false);
    if (!dir) return null;
    try {
      return await dir.getFileHandle(name);
    } catch {
      return null;
    }
  }

  /** The directory holding `path` (segments as the VFS names them) and the file name. */
  private async directoryOf(
    path: string,
    create: boolean,
  ): Promise<[FileSystemDirectoryHandle | null, string]> {
    const segments = vfsPathname(path).split('/').filter(Boolean);
    const name = segments.pop() ?? '';
    let dir = await navigator.storage.getDirectory();
    try {
      for (const segment of segments) dir = await dir.getDirectoryHandle(segment, { create });
    } catch {
      return [null, name];
    }
    return [dir, name];
  }
}

interface FileControl {
  jFileControl(fileId: number, op: number, arg: DataView): number;
}

/**
 * The VFS refuses `journal_mode` PERSIST and TRUNCATE although its journal is a plain file like the
 * database (its xDelete only empties it): both are rollback journals, so let SQLite have them.
 */
function allowKeptJournals(vfs: FileControl): void {
  const base = vfs.jFileControl.bind(vfs);
  vfs.jFileControl = (fileId, op, arg) => {
    if (op === SQLite.SQLITE_FCNTL_PRAGMA) {
      const key = cString(arg, 4)?.toLowerCase();
      const value = cString(arg, 8)?.toLowerCase();
      if (key === 'journal_mode' && (value === 'persist' || value === 'truncate')) {
        return SQLite.SQLITE_NOTFOUND;
      }
    }
    return base(fileId, op, arg);
  };
}

/** The NUL-terminated string a pointer at `offset` of `view` points to (null for a null pointer). */
function cString(view: DataView, offset: number): string | null {
  const pointer = view.getUint32(offset, true);
  if (!pointer) return null;
  const bytes = new Uint8Array(view.buffer, pointer);
  return new TextDecoder().decode(bytes.subarray(0, bytes.indexOf(0)));
}

async function moveHandle(
  handle: MovableHandle,
  dir: FileSystemDirectoryHandle,
  name: string,
): Promise<void> {
  if (typeof handle.move === 'function') {
    await handle.move(dir, name);
    return;
  }
  // Without move(): copy, then empty the old name (the data lives on under the new one).
  const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
  const target = await dir.getFileHandle(name, { create: true });
  const writable = await target.createWritable();
  await writable.write(bytes);
  await writable.close();
  const old = await handle.createWritable();
  await old.truncate(0);
  await old.close();
}
