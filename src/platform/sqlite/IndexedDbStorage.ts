import { createSqliteApi } from './sqliteApi';
import SQLiteAsyncESMFactory from '@journeyapps/wa-sqlite/dist/mc-wa-sqlite-async.mjs';
import wasmUrl from '@journeyapps/wa-sqlite/dist/mc-wa-sqlite-async.wasm?url';
import { IDBBatchAtomicVFS } from '@journeyapps/wa-sqlite/src/examples/IDBBatchAtomicVFS.js';
import {
  SIDE_FILE_SUFFIXES,
  layerCipherVfs,
  noSuchFile,
  targetExists,
  vfsPathname,
  type SQLiteAPI,
  type WorkerStorage,
} from './WorkerStorage';

/** The IndexedDB database that IDBBatchAtomicVFS keeps its files in. */
export const IDB_NAME = 'veredix-sqlite';

interface IdbFileMetadata {
  name: string;
  fileSize: number;
  version: number;
}

interface IdbBlock {
  path: string;
  offset: number;
  version: number;
  data: Uint8Array;
}

/** Database files as blocks in IndexedDB (the asynchronous build), for browsers without OPFS access handles. */
export class IndexedDbStorage implements WorkerStorage {
  readonly journalMode = 'truncate' as const;
  readonly kind = 'indexeddb' as const;

  private constructor(
    readonly sqlite3: SQLiteAPI,
    readonly cipherVfs: string,
  ) {}

  static async create(): Promise<IndexedDbStorage> {
    const module = await SQLiteAsyncESMFactory({ locateFile: () => wasmUrl });
    const sqlite3 = createSqliteApi(module);
    // The package's typings lag behind its code: create(name, module, options) is the constructor.
    const factory = IDBBatchAtomicVFS as unknown as {
      create(name: string, module: unknown, options: { idbName: string }): Promise<{ name: string }>;
    };
    const vfs = await factory.create('idb', module, { idbName: IDB_NAME });
    const cipherVfs = layerCipherVfs(module, sqlite3, vfs as never);
    return new IndexedDbStorage(sqlite3, cipherVfs);
  }

  async exists(path: string): Promise<boolean> {
    return withDatabase(async (db) => {
      const meta = await request<IdbFileMetadata | undefined>(
        db.transaction('metadata').objectStore('metadata').get(vfsPathname(path)),
      );
      return (meta?.fileSize ?? 0) > 0;
    });
  }

  async moveFile(from: string, to: string): Promise<void> {
    await withDatabase(async (db) => {
      const tx = db.transaction(['metadata', 'blocks'], 'readwrite', { durability: 'strict' });
      const done = transactionDone(tx);
      const metadata = tx.objectStore('metadata');
      const blocks = tx.objectStore('blocks');
      try {
        const source = await request<IdbFileMetadata | undefined>(metadata.get(vfsPathname(from)));
        if (!source) throw noSuchFile(from);
        const target = await request<IdbFileMetadata | undefined>(metadata.get(vfsPathname(to)));
        if ((target?.fileSize ?? 0) > 0) throw targetExists(to);
        for (const suffix of SIDE_FILE_SUFFIXES) {
          await moveEntries(metadata, blocks, vfsPathname(from + suffix), vfsPathname(to + suffix));
        }
      } catch (error) {
        tx.abort();
        await done.catch(() => undefined);
        throw error;
      }
      await done;
    });
  }
}

/** Re-files one VFS file (its metadata and every block) under a new path, inside the caller's transaction. */
async function moveEntries(
  metadata: IDBObjectStore,
  blocks: IDBObjectStore,
  from: string,
  to: string,
): Promise<void> {
  const meta = await request<IdbFileMetadata | undefined>(metadata.get(from));
  if (!meta) return;
  const range = IDBKeyRange.bound([from, -Infinity], [from, Infinity]);
  const stored = await request<IdbBlock[]>(blocks.getAll(range));
  await request(blocks.delete(IDBKeyRange.bound([to, -Infinity], [to, Infinity])));
  for (const block of stored) blocks.put({ ...block, path: to });
  blocks.delete(range);
  metadata.put({ ...meta, name: to });
  await request(metadata.delete(from));
}

async function withDatabase<T>(work: (db: IDBDatabase) => Promise<T>): Promise<T> {
  const db = await request<IDBDatabase>(indexedDB.open(IDB_NAME));
  try {
    return await work(db);
  } finally {
    db.close();
  }
}

function request<T>(req: IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = () => reject(req.error);
  });
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
  });
}
