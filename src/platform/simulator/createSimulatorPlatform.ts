import { BrowserFileOpener } from '../browser/BrowserFileOpener';
import { BrowserUrlLauncher } from '../browser/BrowserUrlLauncher';
import { globalFetch } from '../browser/globalFetch';
import { HttpsCloudStorage } from '../browser/HttpsCloudStorage';
import { systemClock } from '../browser/systemClock';
import { webCryptoHmac } from '../browser/webCryptoHmac';
import { webCryptoRandom } from '../browser/webCryptoRandom';
import { WebCryptoSecureStore } from '../browser/WebCryptoSecureStore';
import { capacitorAppLifecycle } from '../capacitor/CapacitorAppLifecycle';
import { CapacitorDocuments } from '../capacitor/CapacitorDocuments';
import { capacitorPreferences } from '../capacitor/CapacitorPreferences';
import { DiagnosticLog, type DiagnosticSink } from '../ports/DiagnosticLog';
import type { Platform } from '../ports/Platform';
import { LazyEngine } from '../sqlite/LazyEngine';
import { WorkerCipherEngine } from '../sqlite/WorkerCipherEngine';
import { createSimulatorPlatformPorts } from './createSimulatorPlatformPorts';
import { SimulatorAppLifecycle } from './SimulatorAppLifecycle';

/** What the simulator platform needs to know of the deployment. */
export interface SimulatorPlatformOptions {
  /** Origin of the simulator's phone host. */
  simulatorOrigin: string;
  /** HTTPS origin of the cloud storage's download host. */
  storageDownloadOrigin: string;
  /** The cloud storage's default bucket. */
  storageBucket: string;
}

/**
 * The platform of the simulator build, in the browser: the phone-only services (SMS, permissions,
 * name resolution, speech) are played by the simulator's phone host; a native build supplies its own.
 */
export function createSimulatorPlatform(options: SimulatorPlatformOptions, sink: DiagnosticSink): Platform {
  const documents = new CapacitorDocuments();
  const log = new DiagnosticLog(sink);
  return {
    log,
    clock: systemClock,
    random: webCryptoRandom,
    secureStore: new WebCryptoSecureStore(),
    preferences: capacitorPreferences,
    documents,
    database: new LazyEngine(() => new WorkerCipherEngine()),
    hmac: webCryptoHmac,
    http: globalFetch,
    cloudStorage: new HttpsCloudStorage({
      http: globalFetch,
      documents,
      downloadOrigin: options.storageDownloadOrigin,
      defaultBucket: options.storageBucket,
    }),
    urlLauncher: new BrowserUrlLauncher(),
    fileOpener: new BrowserFileOpener(documents),
    lifecycle: new SimulatorAppLifecycle(capacitorAppLifecycle.onResume, capacitorAppLifecycle.onPause),
    ...createSimulatorPlatformPorts(options, log),
  };
}
