/**
 * Test kit: the fake platform with the real encrypted engine on the memory VFS, so that tests build
 * exactly the services the app builds.
 */
import type { FakeClock } from '../platform/fakes/FakeClock';
import { MemoryCipherEngine, type KeyDerivation } from '../platform/sqlite/MemoryCipherEngine';
import { loadNodeSqliteModule } from '../platform/sqlite/nodeModule';
import { createFakePlatform, type FakePlatform } from './fakePlatform';

export { missingPort } from './fakePlatform';

export interface TestPlatform extends FakePlatform {
  clock: FakeClock;
  database: MemoryCipherEngine;
}

/**
 * The engine on the memory VFS. Its key is the raw SHA-256 of the passphrase (see KeyDerivation): the
 * same cipher without the passphrase's key derivation, about 7 ms an open instead of 0.3 s. A test of
 * the passphrase, the derivation, the file's SQLCipher 4 format or the recovery after a keystore loss
 * asks for `keys: 'sqlcipher'`, the app's own derivation.
 */
export async function createMemoryEngine({
  keys = 'raw',
}: { keys?: KeyDerivation } = {}): Promise<MemoryCipherEngine> {
  return MemoryCipherEngine.create((await loadNodeSqliteModule()) as never, keys);
}

export async function createTestPlatform(overrides: Partial<TestPlatform> = {}): Promise<TestPlatform> {
  return createFakePlatform<TestPlatform>({
    ...overrides,
    database: overrides.database ?? (await createMemoryEngine()),
  });
}
