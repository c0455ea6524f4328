import type { SqlValue } from '../ports/DatabaseEnginePort';

/** Where the worker keeps database files. */
export type StorageKind = 'opfs' | 'indexeddb' | 'memory';

/** `auto` takes OPFS when the worker has synchronous access handles, IndexedDB otherwise. */
export type StorageChoice = StorageKind | 'auto';

/** Messages from the page to the SQLite worker; each carries an id that its answer repeats. */
export type WorkerRequest =
  | { id: number; op: 'init'; storage: StorageChoice; exclusiveLocking: boolean }
  | { id: number; op: 'open'; path: string; passphrase: string }
  | { id: number; op: 'run'; connection: number; sql: string; params: readonly SqlValue[] }
  | { id: number; op: 'exec'; connection: number; sql: string }
  | { id: number; op: 'close'; connection: number }
  | { id: number; op: 'exists'; path: string }
  | { id: number; op: 'moveFile'; from: string; to: string };

export type WorkerResponse =
  { id: number; ok: true; value: unknown } | { id: number; ok: false; message: string; code?: number };
