import type { SecureKeyValuePort, SecureStoreOptions } from '../ports/SecureKeyValuePort';

const DB_NAME = 'veredix-secure-store';
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const MASTER_KEY_ID = 'master';

interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/**
 * The secure store where no Android keystore exists (the browser build): each value is sealed with
 * AES-GCM under a non-extractable key that lives in IndexedDB, so neither the page's scripts nor a
 * copy of the storage can read the key material, and no value is stored in the clear.
 */
export class WebCryptoSecureStore implements SecureKeyValuePort {
  private dbPromise: Promise<IDBDatabase> | null = null;
  private keyPromise: Promise<CryptoKey> | null = null;

  constructor(private readonly indexedDb: IDBFactory = globalThis.indexedDB) {}

  private db(): Promise<IDBDatabase> {
    this.dbPromise ??= new Promise((resolve, reject) => {
      const request = this.indexedDb.open(DB_NAME, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(KEY_STORE);
        request.result.createObjectStore(VALUE_STORE);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
    });
    return this.dbPromise;
  }

  private async request<T>(
    store: string,
    mode: IDBTransactionMode,
    op: (s: IDBObjectStore) => IDBRequest<T>,
  ) {
    const db = await this.db();
    return new Promise<T>((resolve, reject) => {
      const request = op(db.transaction(store, mode).objectStore(store));
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
    });
  }

  private masterKey(): Promise<CryptoKey> {
    this.keyPromise ??= (async () => {
      const existing = await this.request<CryptoKey | undefined>(KEY_STORE, 'readonly', (s) =>
        s.get(MASTER_KEY_ID),
      );
      if (existing) return existing;
      const key = await globalThis.crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await this.request(KEY_STORE, 'readwrite', (s) => s.put(key, MASTER_KEY_ID));
      return key;
    })();
    this.keyPromise.catch(() => (this.keyPromise = null));
    return this.keyPromise;
  }

  /**
   * Opens the store and loads its key now, for a start that reads it at once: the first read then
   * waits for neither. A failure is left to that read.
   */
  prepare(): void {
    this.masterKey().catch(() => undefined);
  }

  async read(key: string, _options?: SecureStoreOptions): Promise<string | null> {
    const sealed = await this.request<SealedValue | undefined>(VALUE_STORE, 'readonly', (s) => s.get(key));
    if (!sealed) return null;
    const plain = await globalThis.crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv as BufferSource },
      await this.masterKey(),
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }

  async write(key: string, value: string, _options?: SecureStoreOptions): Promise<void> {
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const data = await globalThis.crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.masterKey(),
      new TextEncoder().encode(value),
    );
    await this.request(VALUE_STORE, 'readwrite', (s) => s.put({ iv, data } satisfies SealedValue, key));
  }

  async delete(key: string, _options?: SecureStoreOptions): Promise<void> {
    await this.request(VALUE_STORE, 'readwrite', (s) => s.delete(key));
  }
}
