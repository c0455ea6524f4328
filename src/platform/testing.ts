/**
 * Test kit: a whole Platform of in-memory fakes (and the real encrypted engine on the memory VFS),
 * so that tests build exactly the services the app builds.
 */
import { CapturingSink, DiagnosticLog } from './DiagnosticLog';
import { FakeAppSettings } from './fakes/FakeAppSettings';
import { FakeClock } from './fakes/FakeClock';
import { FakeCloudStorage } from './fakes/FakeCloudStorage';
import { FakeDocuments } from './fakes/FakeDocuments';
import { FakeFileOpener } from './fakes/FakeFileOpener';
import { FakeNameResolution } from './fakes/FakeNameResolution';
import { FakePreferences } from './fakes/FakePreferences';
import { FakeSecureStore } from './fakes/FakeSecureStore';
import { FakeSmsChannel } from './fakes/FakeSmsChannel';
import { FakeUrlLauncher } from './fakes/FakeUrlLauncher';
import { webCryptoHmac } from './HmacPort';
import type { Platform } from './Platform';
import { webCryptoRandom } from './RandomPort';
import { MemoryCipherEngine } from './sqlite/MemoryCipherEngine';
import { loadNodeSqliteModule } from './sqlite/nodeModule';

export interface TestPlatform extends Platform {
  sink: CapturingSink;
  clock: FakeClock;
  secureStore: FakeSecureStore;
  preferences: FakePreferences;
  documents: FakeDocuments;
  database: MemoryCipherEngine;
}

/** A port this test did not provide: any use fails loudly instead of passing silently. */
export function missingPort<T extends object>(name: string): T {
  return new Proxy({} as T, {
    get(_target, prop) {
      if (prop === 'then') return undefined;
      throw new Error(
        `The test platform has no ${name} (used: ${String(prop)}); pass one in createTestPlatform`,
      );
    },
  });
}

/** The engine on the memory VFS; `cheapKeys` for a test that opens many files (see MemoryCipherEngine). */
export async function createMemoryEngine({ cheapKeys = false } = {}): Promise<MemoryCipherEngine> {
  return MemoryCipherEngine.create((await loadNodeSqliteModule()) as never, cheapKeys ? 1000 : undefined);
}

export async function createTestPlatform(overrides: Partial<TestPlatform> = {}): Promise<TestPlatform> {
  const sink = overrides.sink ?? new CapturingSink();
  const documents = overrides.documents ?? new FakeDocuments();
  const base: TestPlatform = {
    sink,
    log: new DiagnosticLog(sink),
    clock: new FakeClock(),
    random: webCryptoRandom,
    secureStore: new FakeSecureStore(),
    preferences: new FakePreferences(),
    documents,
    database: overrides.database ?? (await createMemoryEngine()),
    hmac: webCryptoHmac,
    http: missingPort('http'),
    names: new FakeNameResolution(),
    sms: new FakeSmsChannel(),
    permissions: missingPort('permissions'),
    cloudStorage: new FakeCloudStorage(documents),
    urlLauncher: new FakeUrlLauncher(),
    fileOpener: new FakeFileOpener(),
    speech: missingPort('speech'),
    lifecycle: missingPort('lifecycle'),
    appSettings: new FakeAppSettings(),
  };
  return { ...base, ...overrides, sink, log: overrides.log ?? base.log };
}
