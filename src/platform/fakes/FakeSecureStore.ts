import { PlatformError } from '../ports/PlatformError';
import type { SecureKeyValuePort, SecureStoreOptions } from '../ports/SecureKeyValuePort';

type Operation = 'read' | 'write' | 'delete';

/** In-memory keystore. `failNext`/`failAlways` inject the platform errors a reset keystore raises. */
export class FakeSecureStore implements SecureKeyValuePort {
  readonly values = new Map<string, string>();
  readonly calls: { op: Operation; key: string; options: SecureStoreOptions }[] = [];
  private readonly failures = new Map<string, { remaining: number; message: string }>();

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  /** Makes the next `times` calls of `op` (optionally only for `key`) fail. */
  failNext(op: Operation, options: { key?: string; times?: number; message?: string } = {}): void {
    this.failures.set(`${op}:${options.key ?? '*'}`, {
      remaining: options.times ?? 1,
      message: options.message ?? 'javax.crypto.BadPaddingException: error:1e000065',
    });
  }

  failAlways(op: Operation, key?: string): void {
    this.failNext(op, { key, times: Number.POSITIVE_INFINITY });
  }

  private check(op: Operation, key: string, options: SecureStoreOptions): void {
    this.calls.push({ op, key, options });
    for (const id of [`${op}:${key}`, `${op}:*`]) {
      const failure = this.failures.get(id);
      if (failure && failure.remaining > 0) {
        failure.remaining -= 1;
        throw new PlatformError('KeystoreError', failure.message);
      }
    }
  }

  async read(key: string, options: SecureStoreOptions): Promise<string | null> {
    this.check('read', key, options);
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string, options: SecureStoreOptions): Promise<void> {
    this.check('write', key, options);
    this.values.set(key, value);
  }

  async delete(key: string, options: SecureStoreOptions): Promise<void> {
    this.check('delete', key, options);
    this.values.delete(key);
  }
}
