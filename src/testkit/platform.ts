/**
 * Test kit: the fake platform with the real encrypted engine on the memory VFS, so that tests build
 * exactly the services the app builds.
 */
import type { FakeClock } from '../platform/fakes/FakeClock';
import { MemoryCipherEngine } from '../platform/sqlite/MemoryCipherEngine';
import { loadNodeSqliteModule } from '../platform/sqlite/nodeModule';
import { createFakePlatform, type FakePlatform } from './fakePlatform';

export { missingPort } from './fakePlatform';

export interface TestPlatform extends FakePlatform {
  clock: FakeClock;
  database: MemoryCipherEngine;
}

/** The engine on the memory VFS; `cheapKeys` for a test that opens many files (see MemoryCipherEngine). */
export async function createMemoryEngine({ cheapKeys = false } = {}): Promise<MemoryCipherEngine> {
  return MemoryCipherEngine.create((await loadNodeSqliteModule()) as never, cheapKeys ? 1000 : undefined);
}

export async function createTestPlatform(overrides: Partial<TestPlatform> = {}): Promise<TestPlatform> {
  return createFakePlatform<TestPlatform>({
    ...overrides,
    database: overrides.database ?? (await createMemoryEngine()),
  });
}
