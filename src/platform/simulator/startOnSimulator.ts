import type { DiagnosticSink } from '../ports/DiagnosticLog';
import type { PlatformStart } from '../ports/PlatformStart';
import { createSimulatorPlatform, type SimulatorPlatformOptions } from './createSimulatorPlatform';
import { followSimulatedPhoneResets } from './createSimulatorPlatformPorts';
import { WebCryptoSecureStore } from '../browser/WebCryptoSecureStore';
import { loadPreferencesPlugin } from '../capacitor/CapacitorPreferences';
import { LazyEngine } from '../sqlite/LazyEngine';
import { PhoneHostClient } from './PhoneHostClient';
import { SimulatorAppLifecycle } from './SimulatorAppLifecycle';
import { SimulatorPermissions } from './SimulatorPermissions';

/** The simulator's start-up hook: its platform, and the steps the simulated phone takes first. */
export function startOnSimulator(options: SimulatorPlatformOptions, sink: DiagnosticSink): PlatformStart {
  // A reset of the simulated phone clears the app's data, as an uninstall would, before it opens:
  // nothing reads the app's data before the check has settled. The permission's status is the
  // phone's, not the app's data, and the first screen of a fresh install needs only that, so
  // neither waits for the check.
  const smsPermissionStatus = new SimulatorPermissions(
    new PhoneHostClient(new URL(options.simulatorOrigin).origin),
  ).status('sms');
  smsPermissionStatus.catch(() => undefined);
  // The preferences decide the first screen once the check has settled: their code comes meanwhile.
  loadPreferencesPlugin();
  const storageReady = followSimulatedPhoneResets(options);
  // The app's start reports its failure; until it looks, it is no unhandled rejection.
  storageReady.catch(() => undefined);
  const platform = createSimulatorPlatform(options, sink);
  return {
    platform,
    smsPermissionStatus,
    storageReady,
    browserBack: true,
    opensRoutesFromOutside: true,
    prepareStorage() {
      if (platform.database instanceof LazyEngine) platform.database.start();
      // The file's directory too: in the browser it costs the Filesystem plugin's code and its
      // IndexedDB, which the database's open would otherwise wait for. The answer is kept.
      platform.documents.directory().catch(() => undefined);
      // And the keystore, whose key the passphrase's read needs.
      if (platform.secureStore instanceof WebCryptoSecureStore) platform.secureStore.prepare();
    },
    setCloser(closer) {
      if (platform.lifecycle instanceof SimulatorAppLifecycle) platform.lifecycle.setCloser(closer);
    },
  };
}
