import * as SQLite from '@journeyapps/wa-sqlite';
import { MemoryVFS } from '@journeyapps/wa-sqlite/src/examples/MemoryVFS.js';
import { describe, expect, it } from 'vitest';
import { loadNodeSqliteModule } from './nodeModule';
import { WriteCoalescer, type FacadeFileCalls } from './WriteCoalescer';

interface StoredFile {
  size: number;
  data: ArrayBuffer;
}
type Vfs = FacadeFileCalls & { name: string; mapIdToFile: Map<number, StoredFile> };

let vfsCount = 0;

/**
 * The real SQLite engine over the package's memory VFS with the coalescer between them. What SQLite
 * asks for is replayed onto a shadow copy of each file; whenever the storage is asked to sync a file,
 * its bytes must already be exactly the shadow's: nothing SQLite wrote is held back past a sync.
 */
async function coalescedEngine() {
  const module = await loadNodeSqliteModule();
  const sqlite3 = SQLite.Factory(module as never);
  const factory = MemoryVFS as unknown as { create(name: string, module: unknown): Promise<Vfs> };
  const vfs = await factory.create(`coalesce-test-${++vfsCount}`, module);
  const counts = { asked: 0, stored: 0, syncs: 0 };
  const shadows = new Map<number, Uint8Array>();
  const syncedMismatches: string[] = [];

  const storageWrite = vfs.jWrite.bind(vfs);
  const storageSync = vfs.jSync.bind(vfs);
  vfs.jWrite = (fileId, data, offset) => {
    counts.stored++;
    return storageWrite(fileId, data, offset);
  };
  vfs.jSync = (fileId, flags) => {
    counts.syncs++;
    const stored = vfs.mapIdToFile.get(fileId);
    const shadow = shadows.get(fileId) ?? new Uint8Array(0);
    const bytes = stored ? new Uint8Array(stored.data, 0, stored.size) : new Uint8Array(0);
    if (!equalBytes(bytes, shadow)) syncedMismatches.push(`file ${fileId} synced with bytes missing`);
    return storageSync(fileId, flags);
  };
  WriteCoalescer.install(vfs);

  const coalescedOpen = vfs.jOpen.bind(vfs);
  vfs.jOpen = (name, fileId, flags, outFlags) => {
    const rc = coalescedOpen(name, fileId, flags, outFlags);
    // A file id can come back for another file (a deleted and recreated journal): start from its bytes.
    const stored = vfs.mapIdToFile.get(fileId);
    shadows.set(fileId, stored ? new Uint8Array(stored.data.slice(0, stored.size)) : new Uint8Array(0));
    return rc;
  };
  const coalescedWrite = vfs.jWrite.bind(vfs);
  const coalescedTruncate = vfs.jTruncate.bind(vfs);
  vfs.jWrite = (fileId, data, offset) => {
    counts.asked++;
    const shadow = grow(shadows.get(fileId) ?? new Uint8Array(0), offset + data.byteLength);
    shadow.set(data.subarray(), offset);
    shadows.set(fileId, shadow);
    return coalescedWrite(fileId, data, offset);
  };
  vfs.jTruncate = (fileId, size) => {
    shadows.set(fileId, (shadows.get(fileId) ?? new Uint8Array(0)).slice(0, size));
    return coalescedTruncate(fileId, size);
  };
  sqlite3.vfs_register(vfs as never, false);

  const open = () =>
    sqlite3.open_v2('/coalesce.db', SQLite.SQLITE_OPEN_CREATE | SQLite.SQLITE_OPEN_READWRITE, vfs.name);
  const rows = async (db: number, sql: string) => {
    const out: unknown[][] = [];
    await sqlite3.exec(db, sql, (row) => void out.push(row));
    return out;
  };
  return { sqlite3, open, rows, counts, syncedMismatches };
}

function grow(bytes: Uint8Array, size: number): Uint8Array {
  if (bytes.byteLength >= size) return bytes;
  const grown = new Uint8Array(size);
  grown.set(bytes);
  return grown;
}

function equalBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.byteLength === b.byteLength && a.every((byte, i) => byte === b[i]);
}

describe('WriteCoalescer', () => {
  it.each([
    { journal: 'DELETE', locking: 'NORMAL' },
    { journal: 'DELETE', locking: 'EXCLUSIVE' },
    { journal: 'PERSIST', locking: 'EXCLUSIVE' },
    { journal: 'TRUNCATE', locking: 'EXCLUSIVE' },
  ])(
    'with a $journal journal and $locking locking: hands every byte down before its file is synced, in fewer writes',
    async ({ journal, locking }) => {
      const { sqlite3, open, rows, counts, syncedMismatches } = await coalescedEngine();
      const db = await open();
      await sqlite3.exec(db, `PRAGMA locking_mode = ${locking}; PRAGMA journal_mode = ${journal}`);
      await sqlite3.exec(
        db,
        'PRAGMA cache_size = 10; CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT)',
      );
      await sqlite3.exec(db, 'CREATE INDEX notes_text ON notes (text)');
      const texts = Array.from({ length: 150 }, (_, i) => `${i} ${'camino '.repeat(60 + (i % 7))}`);
      // One large transaction (spilling its small cache mid-way), then single-row commits.
      await sqlite3.exec(db, 'BEGIN');
      for (const text of texts.slice(0, 120))
        await sqlite3.exec(db, `INSERT INTO notes (text) VALUES ('${text}')`);
      await sqlite3.exec(db, 'COMMIT');
      for (const text of texts.slice(120))
        await sqlite3.exec(db, `INSERT INTO notes (text) VALUES ('${text}')`);
      await sqlite3.exec(db, "UPDATE notes SET text = text || '!' WHERE id % 3 = 0");
      await sqlite3.close(db);

      expect(syncedMismatches).toEqual([]);
      expect(counts.syncs).toBeGreaterThan(0);
      expect(counts.stored).toBeLessThan(counts.asked / 2);

      const reopened = await open();
      expect(await rows(reopened, 'PRAGMA integrity_check')).toEqual([['ok']]);
      const expected = texts.map((text, i) => [(i + 1) % 3 === 0 ? `${text}!` : text]);
      expect(await rows(reopened, 'SELECT text FROM notes ORDER BY id')).toEqual(expected);
      await sqlite3.close(reopened);
    },
  );
});
