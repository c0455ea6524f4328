// The SQLite worker: owns the wasm engine and its storage, and answers the page's requests in order.
import { DatabaseError } from '../ports/DatabaseEnginePort';
import { openCipherConnection, toDatabaseError, type WaSqliteConnection } from './WaSqliteConnection';
import type { StorageChoice, WorkerRequest, WorkerResponse } from './workerProtocol';
import { vfsPathname, type WorkerStorage } from './WorkerStorage';

interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: WorkerResponse): void;
}

const scope = self as unknown as WorkerScope;

interface OpenDatabase {
  connection: WaSqliteConnection;
  pathname: string;
}

let storage: Promise<WorkerStorage> | null = null;
let exclusiveLocking = true;
const connections = new Map<number, OpenDatabase>();
let nextConnection = 1;
// One request at a time: the asynchronous build cannot interleave calls into the wasm, and a file
// must not be moved while a statement runs.
let queue: Promise<unknown> = Promise.resolve();

function hasOpfsSyncAccess(): boolean {
  return (
    typeof navigator.storage?.getDirectory === 'function' &&
    typeof FileSystemFileHandle !== 'undefined' &&
    'createSyncAccessHandle' in FileSystemFileHandle.prototype
  );
}

async function createStorage(choice: StorageChoice): Promise<WorkerStorage> {
  if (choice === 'memory') return (await import('./MemoryStorage')).MemoryStorage.create();
  if (choice === 'opfs' || (choice === 'auto' && hasOpfsSyncAccess())) {
    return (await import('./OpfsStorage')).OpfsStorage.create();
  }
  return (await import('./IndexedDbStorage')).IndexedDbStorage.create();
}

function ready(): Promise<WorkerStorage> {
  if (!storage) throw new DatabaseError('SQLite worker used before init');
  return storage;
}

function openDatabase(id: number): OpenDatabase {
  const open = connections.get(id);
  if (!open) throw new DatabaseError('database is closed');
  return open;
}

function isOpen(path: string): boolean {
  const pathname = vfsPathname(path);
  return [...connections.values()].some((open) => open.pathname === pathname);
}

/** Page cache of 16 MiB: a page read back from the file costs a storage call and a decryption. */
const CACHE_SIZE_PRAGMA = 'PRAGMA cache_size = -16384';

async function configure(connection: WaSqliteConnection, journalMode: 'delete' | 'truncate'): Promise<void> {
  // The only connection keeps its file lock, so SQLite's page cache survives between statements.
  if (exclusiveLocking) await connection.exec('PRAGMA locking_mode = EXCLUSIVE');
  try {
    await connection.exec(CACHE_SIZE_PRAGMA);
    await connection.exec(`PRAGMA journal_mode = ${journalMode.toUpperCase()}`);
  } catch {
    // These read the file: with a key that does not fit they fail, and the caller's first statement
    // reports that failure with SQLite's own code.
  }
}

async function handle(request: WorkerRequest): Promise<unknown> {
  switch (request.op) {
    case 'init': {
      exclusiveLocking = request.exclusiveLocking;
      storage ??= createStorage(request.storage);
      return (await storage).kind;
    }
    case 'open': {
      const { sqlite3, cipherVfs, journalMode } = await ready();
      // One connection per file: a second one would wait forever for the first one's lock.
      if (isOpen(request.path)) throw new DatabaseError(`database is already open: ${request.path}`);
      const connection = await openCipherConnection(sqlite3, cipherVfs, request.path, request.passphrase, {
        create: true,
      });
      try {
        await configure(connection, journalMode);
      } catch (error) {
        await connection.close().catch(() => undefined);
        throw error;
      }
      const id = nextConnection++;
      connections.set(id, { connection, pathname: vfsPathname(request.path) });
      return id;
    }
    case 'run':
      return openDatabase(request.connection).connection.run(request.sql, request.params);
    case 'exec':
      return openDatabase(request.connection).connection.exec(request.sql);
    case 'close': {
      const open = connections.get(request.connection);
      if (!open) return undefined;
      connections.delete(request.connection);
      return open.connection.close();
    }
    case 'exists':
      return (await ready()).exists(request.path);
    case 'moveFile': {
      if (isOpen(request.from) || isOpen(request.to)) {
        throw new DatabaseError(`cannot move an open database: ${request.from}`);
      }
      return (await ready()).moveFile(request.from, request.to);
    }
  }
}

scope.onmessage = (event) => {
  const request = event.data;
  const work = queue.then(() => handle(request));
  queue = work.catch(() => undefined);
  work.then(
    (value) => scope.postMessage({ id: request.id, ok: true, value }),
    (error: unknown) => {
      const { message, code } = toDatabaseError(error);
      scope.postMessage(
        code === undefined
          ? { id: request.id, ok: false, message }
          : { id: request.id, ok: false, message, code },
      );
    },
  );
};
