import type { Settings } from '../app/config';
import { capacitorAppLifecycle } from './CapacitorAppLifecycle';
import { CapacitorDocuments } from './CapacitorDocuments';
import { capacitorPreferences } from './CapacitorPreferences';
import { systemClock } from './ClockPort';
import { BrowserFileOpener } from './BrowserFileOpener';
import { BrowserUrlLauncher } from './BrowserUrlLauncher';
import { DiagnosticLog, type DiagnosticSink } from './DiagnosticLog';
import { webCryptoHmac } from './HmacPort';
import { globalFetch } from './HttpPort';
import { HttpsCloudStorage } from './HttpsCloudStorage';
import type { Platform } from './Platform';
import { webCryptoRandom } from './RandomPort';
import { createSimulatorPlatformPorts } from './simulator/createSimulatorPlatformPorts';
import { WorkerCipherEngine } from './sqlite/WorkerCipherEngine';
import { WebCryptoSecureStore } from './WebCryptoSecureStore';

/**
 * The platform of the browser build. The phone-only services (SMS, permissions, name resolution,
 * speech) are played by the simulator's phone host; a native build supplies its own.
 */
export function createBrowserPlatform(settings: Settings, sink: DiagnosticSink): Platform {
  if (settings.platform !== 'simulator') {
    throw new Error('This build has no native SMS host: build it for the simulator (npm start).');
  }
  const documents = new CapacitorDocuments();
  return {
    log: new DiagnosticLog(sink),
    clock: systemClock,
    random: webCryptoRandom,
    secureStore: new WebCryptoSecureStore(),
    preferences: capacitorPreferences,
    documents,
    database: new WorkerCipherEngine(),
    hmac: webCryptoHmac,
    http: globalFetch,
    cloudStorage: new HttpsCloudStorage({
      http: globalFetch,
      documents,
      downloadOrigin: settings.storageDownloadOrigin,
      defaultBucket: settings.cloud.storageBucket,
    }),
    urlLauncher: new BrowserUrlLauncher(),
    fileOpener: new BrowserFileOpener(documents),
    lifecycle: capacitorAppLifecycle,
    ...createSimulatorPlatformPorts(settings),
  };
}
