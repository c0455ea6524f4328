import {
  DatabaseError,
  type DatabaseEnginePort,
  type RunResult,
  type SqlConnection,
  type SqlValue,
} from '../ports/DatabaseEnginePort';
import { deriveSqlCipherKey } from './sqlCipherKey';
import type { StorageChoice, StorageKind, WorkerRequest, WorkerResponse } from './workerProtocol';

/** Distributes `Omit` over the request union, so each kind keeps its own fields. */
type RequestBody = WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, 'id'> : never) : never;

export interface WorkerCipherEngineOptions {
  /** `auto` (the default): OPFS where the worker has synchronous access handles, else IndexedDB. */
  storage?: StorageChoice;
  /** Keep each connection's file lock between statements (default true: one connection per process). */
  exclusiveLocking?: boolean;
  /** Starts the worker; the default is the app's bundled SQLite worker. */
  createWorker?: () => Worker;
}

function createSqliteWorker(): Worker {
  return new Worker(new URL('./sqliteWorker.ts', import.meta.url), { type: 'module', name: 'sqlite' });
}

/**
 * The encrypted engine of the browser build: SQLCipher 4 files handled by the SQLite worker. Every
 * call is one message; failures come back as DatabaseError with SQLite's message and code.
 */
export class WorkerCipherEngine implements DatabaseEnginePort {
  private readonly worker: Worker;
  private readonly pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  private nextId = 1;
  private failure: DatabaseError | null = null;
  /** The storage the worker settled on. */
  readonly storage: Promise<StorageKind>;

  constructor(options: WorkerCipherEngineOptions = {}) {
    this.worker = (options.createWorker ?? createSqliteWorker)();
    this.worker.onmessage = (event: MessageEvent<WorkerResponse>) => this.settle(event.data);
    this.worker.onerror = (event) => this.fail(new DatabaseError(`SQLite worker failed: ${event.message}`));
    this.storage = this.call<StorageKind>({
      op: 'init',
      storage: options.storage ?? 'auto',
      exclusiveLocking: options.exclusiveLocking ?? true,
    });
    // A failed start is every later request's answer too: it reaches their callers that way.
    this.storage.catch(() => undefined);
  }

  // Requests go to the worker at once, even before its start has answered: it takes them in order, so
  // each waits there for the start instead of for a turn of this thread after it.

  async open(path: string, passphrase: string): Promise<SqlConnection> {
    const id = await this.call<number>({ op: 'open', path, passphrase });
    return new WorkerSqlConnection(id, (body) => this.call(body));
  }

  /** PBKDF2 in the platform's WebCrypto, which runs it off the page's thread. */
  deriveKey(passphrase: string, salt: string): Promise<string> {
    return deriveSqlCipherKey(passphrase, salt);
  }

  async exists(path: string): Promise<boolean> {
    return this.call<boolean>({ op: 'exists', path });
  }

  async moveFile(from: string, to: string): Promise<void> {
    await this.call({ op: 'moveFile', from, to });
  }

  /** Stops the worker; open connections end with it. */
  terminate(): void {
    this.worker.terminate();
    this.fail(new DatabaseError('SQLite worker stopped'));
  }

  private call<T>(body: RequestBody): Promise<T> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.worker.postMessage({ ...body, id } as WorkerRequest);
    });
  }

  private settle(response: WorkerResponse): void {
    const waiter = this.pending.get(response.id);
    if (!waiter) return;
    this.pending.delete(response.id);
    if (response.ok) waiter.resolve(response.value);
    else waiter.reject(new DatabaseError(response.message, response.code));
  }

  private fail(error: DatabaseError): void {
    this.failure ??= error;
    for (const waiter of this.pending.values()) waiter.reject(error);
    this.pending.clear();
  }
}

class WorkerSqlConnection implements SqlConnection {
  private closed = false;

  constructor(
    private readonly id: number,
    private readonly call: <T>(body: RequestBody) => Promise<T>,
  ) {}

  run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    if (this.closed) return Promise.reject(new DatabaseError('database is closed'));
    return this.call<RunResult>({ op: 'run', connection: this.id, sql, params });
  }

  async exec(sql: string): Promise<void> {
    if (this.closed) throw new DatabaseError('database is closed');
    await this.call({ op: 'exec', connection: this.id, sql });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.call({ op: 'close', connection: this.id });
  }
}
