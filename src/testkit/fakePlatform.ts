/**
 * Test kit: a whole Platform of in-memory fakes around a given database engine. Imports nothing of
 * Node, so the browser benchmark builds its platform with it too.
 */
import { FakeAppLifecycle } from '../platform/fakes/FakeAppLifecycle';
import { FakeAppSettings } from '../platform/fakes/FakeAppSettings';
import { FakeClock } from '../platform/fakes/FakeClock';
import { FakeCloudApps } from '../platform/fakes/FakeCloudApps';
import { FakeCloudStorage } from '../platform/fakes/FakeCloudStorage';
import { FakeDocuments } from '../platform/fakes/FakeDocuments';
import { FakeFileOpener } from '../platform/fakes/FakeFileOpener';
import { FakeNameResolution } from '../platform/fakes/FakeNameResolution';
import { FakePreferences } from '../platform/fakes/FakePreferences';
import { FakeSecureStore } from '../platform/fakes/FakeSecureStore';
import { FakeSmsChannel } from '../platform/fakes/FakeSmsChannel';
import { FakeSpeechSynthesis } from '../platform/fakes/FakeSpeechSynthesis';
import { FakeUrlLauncher } from '../platform/fakes/FakeUrlLauncher';
import { CapturingSink, DiagnosticLog } from '../platform/ports/DiagnosticLog';
import { webCryptoHmac } from '../platform/browser/webCryptoHmac';
import type { Platform } from '../platform/ports/Platform';
import { webCryptoRandom } from '../platform/browser/webCryptoRandom';

export interface FakePlatform extends Platform {
  sink: CapturingSink;
  secureStore: FakeSecureStore;
  preferences: FakePreferences;
  documents: FakeDocuments;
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

/** Fakes for every port but the database; any port can be replaced. The clock is a FakeClock by default. */
export function createFakePlatform<P extends FakePlatform = FakePlatform>(
  overrides: Partial<P> & Pick<P, 'database'>,
): P {
  const sink = overrides.sink ?? new CapturingSink();
  const documents = overrides.documents ?? new FakeDocuments();
  const base: FakePlatform = {
    sink,
    log: new DiagnosticLog(sink),
    clock: new FakeClock(),
    random: webCryptoRandom,
    secureStore: new FakeSecureStore(),
    preferences: new FakePreferences(),
    documents,
    database: overrides.database,
    hmac: webCryptoHmac,
    http: missingPort('http'),
    names: new FakeNameResolution(),
    sms: new FakeSmsChannel(),
    permissions: missingPort('permissions'),
    cloudApps: new FakeCloudApps(),
    cloudStorage: new FakeCloudStorage(documents),
    urlLauncher: new FakeUrlLauncher(),
    fileOpener: new FakeFileOpener(),
    speech: missingPort('speech'),
    speechSynthesis: new FakeSpeechSynthesis(),
    lifecycle: new FakeAppLifecycle(),
    appSettings: new FakeAppSettings(),
  };
  return { ...base, ...overrides, sink, log: overrides.log ?? base.log } as P;
}
