import * as SQLite from '@journeyapps/wa-sqlite';

/** The per-file calls of a wa-sqlite `FacadeVFS` that the coalescer wraps (all synchronous here). */
export interface FacadeFileCalls {
  jOpen(name: string | null, fileId: number, flags: number, outFlags: DataView): number;
  jDelete(name: string, syncDir: number): number;
  jClose(fileId: number): number;
  jRead(fileId: number, data: Uint8Array, offset: number): number;
  jWrite(fileId: number, data: Uint8Array, offset: number): number;
  jTruncate(fileId: number, size: number): number;
  jSync(fileId: number, flags: number): number;
  jFileSize(fileId: number, size: DataView): number;
  jLock(fileId: number, lockType: number): number;
  jUnlock(fileId: number, lockType: number): number;
}

/** Bytes written to one file and not yet handed to the storage: one contiguous run. */
interface PendingRun {
  offset: number;
  bytes: Uint8Array;
  length: number;
}

export interface WriteCoalescerOptions {
  /** Which opened files are coalesced, by their SQLite open flags. */
  coalesce?(flags: number): boolean;
  /** A run is written out once it would grow beyond this many bytes. */
  maxRunBytes?: number;
  /**
   * Runs a callback once the current synchronous call into SQLite has returned, before the worker can
   * answer its request (a microtask by default).
   */
  afterTask?(callback: () => void): void;
}

const COALESCED_FILES = SQLite.SQLITE_OPEN_MAIN_DB | SQLite.SQLITE_OPEN_MAIN_JOURNAL;
const DEFAULT_MAX_RUN_BYTES = 4 * 1024 * 1024;

/**
 * Collects contiguous writes to a file into one write, handed to the storage before SQLite syncs that
 * file and before anything else looks at it (read, size, truncate, close, delete, lock change). Each
 * storage write on OPFS costs far more than its bytes: a journal commit made of a header and, per page,
 * a page number, the page and a checksum becomes a single write. The order of writes against syncs is
 * unchanged: nothing buffered outlives an xSync of its file, so the journal is durable before the
 * database is touched exactly as without the coalescer.
 */
export class WriteCoalescer {
  private readonly pending = new Map<number, PendingRun>();
  private readonly coalesced = new Set<number>();
  private readonly paths = new Map<number, string>();
  /** A failed write-out that happened outside a SQLite call, reported by the file's next call. */
  private readonly deferredErrors = new Map<number, number>();
  private flushScheduled = false;
  private readonly coalesce: (flags: number) => boolean;
  private readonly maxRunBytes: number;
  private readonly afterTask: (callback: () => void) => void;

  private constructor(
    private readonly base: FacadeFileCalls,
    options: WriteCoalescerOptions,
  ) {
    this.coalesce = options.coalesce ?? ((flags) => (flags & COALESCED_FILES) !== 0);
    this.maxRunBytes = options.maxRunBytes ?? DEFAULT_MAX_RUN_BYTES;
    this.afterTask = options.afterTask ?? ((callback) => queueMicrotask(callback));
  }

  /** Wraps the file calls of `vfs` in place (before it is registered) and returns the coalescer. */
  static install(vfs: FacadeFileCalls, options: WriteCoalescerOptions = {}): WriteCoalescer {
    const base: FacadeFileCalls = {
      jOpen: vfs.jOpen.bind(vfs),
      jDelete: vfs.jDelete.bind(vfs),
      jClose: vfs.jClose.bind(vfs),
      jRead: vfs.jRead.bind(vfs),
      jWrite: vfs.jWrite.bind(vfs),
      jTruncate: vfs.jTruncate.bind(vfs),
      jSync: vfs.jSync.bind(vfs),
      jFileSize: vfs.jFileSize.bind(vfs),
      jLock: vfs.jLock.bind(vfs),
      jUnlock: vfs.jUnlock.bind(vfs),
    };
    const coalescer = new WriteCoalescer(base, options);
    Object.assign(vfs, coalescer.calls());
    return coalescer;
  }

  /** Hands every buffered run to the storage; returns the first failure code, if any. */
  flushAll(): number {
    let result: number = SQLite.SQLITE_OK;
    for (const fileId of [...this.pending.keys()]) {
      const rc = this.flush(fileId);
      if (rc !== SQLite.SQLITE_OK && result === SQLite.SQLITE_OK) result = rc;
    }
    return result;
  }

  /** True while some file has bytes that the storage has not been given yet. */
  get hasPending(): boolean {
    return this.pending.size > 0;
  }

  private calls(): FacadeFileCalls {
    const base = this.base;
    return {
      jOpen: (name, fileId, flags, outFlags) => {
        const rc = base.jOpen(name, fileId, flags, outFlags);
        if (rc === SQLite.SQLITE_OK) {
          if (this.coalesce(flags)) this.coalesced.add(fileId);
          if (name) this.paths.set(fileId, pathnameOf(name));
        }
        return rc;
      },
      jDelete: (name, syncDir) => {
        const pathname = pathnameOf(name);
        for (const [fileId, path] of this.paths) {
          if (path === pathname) {
            const rc = this.settle(fileId);
            if (rc !== SQLite.SQLITE_OK) return rc;
          }
        }
        return base.jDelete(name, syncDir);
      },
      jClose: (fileId) => {
        // Closing the main file can close the handles of its journal too: settle every file.
        const rc = this.settleAll(fileId);
        this.coalesced.delete(fileId);
        this.paths.delete(fileId);
        this.deferredErrors.delete(fileId);
        const closed = base.jClose(fileId);
        return rc !== SQLite.SQLITE_OK ? rc : closed;
      },
      jRead: (fileId, data, offset) =>
        this.after(this.settle(fileId), () => base.jRead(fileId, data, offset)),
      jWrite: (fileId, data, offset) => this.write(fileId, data, offset),
      jTruncate: (fileId, size) => this.after(this.settle(fileId), () => base.jTruncate(fileId, size)),
      jSync: (fileId, flags) => this.after(this.settle(fileId), () => base.jSync(fileId, flags)),
      jFileSize: (fileId, size) => this.after(this.settle(fileId), () => base.jFileSize(fileId, size)),
      // A lock change can release the access handles of the main file and its journal together.
      jLock: (fileId, lockType) => this.after(this.settleAll(fileId), () => base.jLock(fileId, lockType)),
      jUnlock: (fileId, lockType) => this.after(this.settleAll(fileId), () => base.jUnlock(fileId, lockType)),
    };
  }

  private after(rc: number, next: () => number): number {
    return rc === SQLite.SQLITE_OK ? next() : rc;
  }

  private write(fileId: number, data: Uint8Array, offset: number): number {
    const deferred = this.takeDeferredError(fileId);
    if (deferred !== SQLite.SQLITE_OK) return deferred;
    if (!this.coalesced.has(fileId)) return this.storageWrite(fileId, data, offset);
    const size = data.byteLength;
    const run = this.pending.get(fileId);
    if (run) {
      const end = run.offset + run.length;
      if (offset >= run.offset && offset + size <= end) {
        // Overwrites bytes still held here: the later write wins, as it would on the file.
        run.bytes.set(data.subarray(), offset - run.offset);
        return SQLite.SQLITE_OK;
      }
      if (offset === end && run.length + size <= this.maxRunBytes) {
        this.append(run, data);
        return SQLite.SQLITE_OK;
      }
      const rc = this.flush(fileId);
      if (rc !== SQLite.SQLITE_OK) return rc;
    }
    if (size > this.maxRunBytes) return this.storageWrite(fileId, data, offset);
    const fresh: PendingRun = { offset, bytes: new Uint8Array(Math.max(size, 64 * 1024)), length: 0 };
    this.append(fresh, data);
    this.pending.set(fileId, fresh);
    this.scheduleFlush();
    return SQLite.SQLITE_OK;
  }

  private append(run: PendingRun, data: Uint8Array): void {
    const needed = run.length + data.byteLength;
    if (needed > run.bytes.byteLength) {
      const grown = new Uint8Array(Math.min(Math.max(needed, run.bytes.byteLength * 2), this.maxRunBytes));
      grown.set(run.bytes.subarray(0, run.length));
      run.bytes = grown;
    }
    // `data` may view the wasm heap (or a proxy of it): copy now, the caller reuses that memory.
    run.bytes.set(data.subarray(), run.length);
    run.length = needed;
  }

  /** Writes out this file's run and reports any failure of an earlier write-out. */
  private settle(fileId: number): number {
    const deferred = this.takeDeferredError(fileId);
    const rc = this.flush(fileId);
    return deferred !== SQLite.SQLITE_OK ? deferred : rc;
  }

  private settleAll(fileId: number): number {
    const deferred = this.takeDeferredError(fileId);
    const rc = this.flushAll();
    return deferred !== SQLite.SQLITE_OK ? deferred : rc;
  }

  private flush(fileId: number): number {
    const run = this.pending.get(fileId);
    if (!run) return SQLite.SQLITE_OK;
    this.pending.delete(fileId);
    return this.storageWrite(fileId, run.bytes.subarray(0, run.length), run.offset);
  }

  private storageWrite(fileId: number, data: Uint8Array, offset: number): number {
    return this.base.jWrite(fileId, data, offset);
  }

  private takeDeferredError(fileId: number): number {
    const rc = this.deferredErrors.get(fileId);
    if (rc === undefined) return SQLite.SQLITE_OK;
    this.deferredErrors.delete(fileId);
    return rc;
  }

  /** Nothing stays buffered once SQLite returns to the worker: a request never ends with bytes held here. */
  private scheduleFlush(): void {
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    this.afterTask(() => {
      this.flushScheduled = false;
      for (const fileId of [...this.pending.keys()]) {
        const rc = this.flush(fileId);
        if (rc !== SQLite.SQLITE_OK) this.deferredErrors.set(fileId, rc);
      }
    });
  }
}

/** The name the VFS files a path under (it keys files by their URL path). */
function pathnameOf(name: string): string {
  return new URL(name, 'file://').pathname;
}
