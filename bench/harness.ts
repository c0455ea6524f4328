// Browser harness for the storage benchmark and the storage browser tests: the real SQLite worker
// driven from the page, reached by Playwright through `window.veredixHarness`.
import {
  DatabaseError,
  type RunResult,
  type SqlConnection,
  type SqlValue,
} from '../src/platform/ports/DatabaseEnginePort';
import { WorkerCipherEngine } from '../src/platform/sqlite/WorkerCipherEngine';
import type { StorageChoice, StorageKind } from '../src/platform/sqlite/workerProtocol';
import { runStorageBenchmarks, type BenchConfig, type BenchReport } from './storageBench';

/** A result or the engine's failure, as plain data that crosses `page.evaluate`. */
export type Outcome<T> = { ok: true; value: T } | { ok: false; message: string; code: number | null };

let engine: WorkerCipherEngine | null = null;
const connections = new Map<number, SqlConnection>();
let nextHandle = 1;

async function attempt<T>(work: () => Promise<T>): Promise<Outcome<T>> {
  try {
    return { ok: true, value: await work() };
  } catch (error) {
    const code = error instanceof DatabaseError ? (error.code ?? null) : null;
    return { ok: false, message: error instanceof Error ? error.message : String(error), code };
  }
}

function current(): WorkerCipherEngine {
  if (!engine) throw new Error('harness: call start() first');
  return engine;
}

function connection(handle: number): SqlConnection {
  const open = connections.get(handle);
  if (!open) throw new Error(`harness: no connection ${handle}`);
  return open;
}

const harness = {
  /** Starts the worker on the given storage and reports the storage it settled on. */
  async start(storage: StorageChoice): Promise<StorageKind> {
    engine?.terminate();
    engine = new WorkerCipherEngine({ storage });
    return engine.storage;
  },
  open: (path: string, passphrase: string): Promise<Outcome<number>> =>
    attempt(async () => {
      const handle = nextHandle++;
      connections.set(handle, await current().open(path, passphrase));
      return handle;
    }),
  run: (handle: number, sql: string, params: SqlValue[] = []): Promise<Outcome<RunResult>> =>
    attempt(() => connection(handle).run(sql, params)),
  exec: (handle: number, sql: string): Promise<Outcome<void>> => attempt(() => connection(handle).exec(sql)),
  close: (handle: number): Promise<Outcome<void>> =>
    attempt(async () => {
      await connection(handle).close();
      connections.delete(handle);
    }),
  exists: (path: string): Promise<Outcome<boolean>> => attempt(() => current().exists(path)),
  moveFile: (from: string, to: string): Promise<Outcome<void>> => attempt(() => current().moveFile(from, to)),
  /** The bytes of an OPFS file, read beside the worker (null when there is no such file). */
  async readOpfsFile(path: string): Promise<number[] | null> {
    let dir = await navigator.storage.getDirectory();
    const segments = new URL(path, 'file://').pathname.split('/').filter(Boolean);
    const name = segments.pop() ?? '';
    try {
      for (const segment of segments) dir = await dir.getDirectoryHandle(segment);
      const file = await (await dir.getFileHandle(name)).getFile();
      return [...new Uint8Array(await file.arrayBuffer())];
    } catch {
      return null;
    }
  },
  bench: (config: BenchConfig): Promise<BenchReport> => runStorageBenchmarks(config),
};

export type Harness = typeof harness;

declare global {
  interface Window {
    veredixHarness: Harness;
  }
}

window.veredixHarness = harness;
document.getElementById('status')!.textContent = 'ready';
