import { deriveSqlCipherKey } from './sqlCipherKey';
import type { DatabaseEnginePort, SqlConnection } from '../ports/DatabaseEnginePort';

/**
 * Starts the engine on its first use, so that loading the SQLite worker and its WebAssembly does not
 * compete with the first screen, which needs only the permission and the preferences.
 */
export class LazyEngine<E extends DatabaseEnginePort> implements DatabaseEnginePort {
  private engine: E | null = null;

  constructor(private readonly create: () => E) {}

  /** The engine, started now when it was not yet. */
  start(): E {
    this.engine ??= this.create();
    return this.engine;
  }

  private get started(): E {
    return this.start();
  }

  open(path: string, passphrase: string): Promise<SqlConnection> {
    return this.started.open(path, passphrase);
  }

  /** Needs no worker: the derivation is the platform's WebCrypto. */
  deriveKey(passphrase: string, salt: string): Promise<string> {
    return deriveSqlCipherKey(passphrase, salt);
  }

  exists(path: string): Promise<boolean> {
    return this.started.exists(path);
  }

  moveFile(from: string, to: string): Promise<void> {
    return this.started.moveFile(from, to);
  }
}
