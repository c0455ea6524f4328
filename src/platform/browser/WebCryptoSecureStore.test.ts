import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { SECURE_STORE_OPTIONS } from '../ports/SecureKeyValuePort';
import { WebCryptoSecureStore } from './WebCryptoSecureStore';

describe('WebCryptoSecureStore', () => {
  it('keeps values sealed, survives a new instance on the same storage, and deletes', async () => {
    const indexedDb = new IDBFactory();
    const store = new WebCryptoSecureStore(indexedDb);
    await store.write('auth_session_token', 'tok-Ñandú-123', SECURE_STORE_OPTIONS);
    expect(await store.read('auth_session_token', SECURE_STORE_OPTIONS)).toBe('tok-Ñandú-123');
    expect(await store.read('missing', SECURE_STORE_OPTIONS)).toBeNull();

    const raw = await new Promise<unknown>((resolve) => {
      const open = indexedDb.open('veredix-secure-store', 1);
      open.onsuccess = () => {
        const get = open.result.transaction('values').objectStore('values').get('auth_session_token');
        get.onsuccess = () => resolve(get.result);
      };
    });
    const data = new Uint8Array((raw as { data: ArrayBuffer }).data);
    expect(new TextDecoder().decode(data)).not.toContain('tok-');

    const again = new WebCryptoSecureStore(indexedDb);
    expect(await again.read('auth_session_token', SECURE_STORE_OPTIONS)).toBe('tok-Ñandú-123');
    await again.delete('auth_session_token', SECURE_STORE_OPTIONS);
    expect(await store.read('auth_session_token', SECURE_STORE_OPTIONS)).toBeNull();
  });

  it('loads its key ahead of the first read when prepared, and reads what an earlier instance wrote', async () => {
    const indexedDb = new IDBFactory();
    await new WebCryptoSecureStore(indexedDb).write('sqlite_encryption_key', 'clave', SECURE_STORE_OPTIONS);
    const store = new WebCryptoSecureStore(indexedDb);
    store.prepare();
    store.prepare();
    expect(await store.read('sqlite_encryption_key', SECURE_STORE_OPTIONS)).toBe('clave');
    expect(await store.read('missing', SECURE_STORE_OPTIONS)).toBeNull();
  });
});
