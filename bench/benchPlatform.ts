import { DiagnosticLog, discardingSink } from '../src/platform/DiagnosticLog';
import { FakeDocuments } from '../src/platform/fakes/FakeDocuments';
import { FakePreferences } from '../src/platform/fakes/FakePreferences';
import { FakeSecureStore } from '../src/platform/fakes/FakeSecureStore';
import { webCryptoHmac } from '../src/platform/HmacPort';
import type { Platform } from '../src/platform/Platform';
import { webCryptoRandom } from '../src/platform/RandomPort';
import type { WorkerCipherEngine } from '../src/platform/sqlite/WorkerCipherEngine';

/** A port the benchmark does not exercise: using it is a mistake in the benchmark. */
function unused<T extends object>(name: string): T {
  return new Proxy({} as T, {
    get(_target, prop) {
      if (prop === 'then') return undefined;
      throw new Error(`benchmark platform has no ${name} (used: ${String(prop)})`);
    },
  });
}

/** The app's platform in the page: the real worker engine, in-memory stores for everything else. */
export function benchPlatform(engine: WorkerCipherEngine, documentsDirectory: string): Platform {
  return {
    log: new DiagnosticLog(discardingSink),
    clock: { now: () => Date.now() },
    random: webCryptoRandom,
    secureStore: new FakeSecureStore(),
    preferences: new FakePreferences(),
    documents: new FakeDocuments(documentsDirectory),
    database: engine,
    hmac: webCryptoHmac,
    http: unused('http'),
    names: unused('names'),
    sms: unused('sms'),
    permissions: unused('permissions'),
    cloudStorage: unused('cloudStorage'),
    urlLauncher: unused('urlLauncher'),
    fileOpener: unused('fileOpener'),
    speech: unused('speech'),
    lifecycle: unused('lifecycle'),
    appSettings: unused('appSettings'),
  };
}
