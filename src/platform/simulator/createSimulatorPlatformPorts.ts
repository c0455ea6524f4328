import { errorText, type DiagnosticLog } from '../ports/DiagnosticLog';
import type { Platform } from '../ports/Platform';
import { PhoneHostClient } from './PhoneHostClient';
import { SimulatorAppSettings } from './SimulatorAppSettings';
import { SimulatorInstallation } from './SimulatorInstallation';
import { SimulatorCloudApps } from './SimulatorCloudApps';
import { SimulatorNameResolution } from './SimulatorNameResolution';
import { SimulatorPermissions } from './SimulatorPermissions';
import { SimulatorSmsChannel } from './SimulatorSmsChannel';
import { SimulatorSpeechEngine } from './SimulatorSpeechEngine';
import { SimulatorSpeechSynthesis } from './SimulatorSpeechSynthesis';

export type SimulatorPlatformPorts = Pick<
  Platform,
  'sms' | 'permissions' | 'names' | 'speech' | 'speechSynthesis' | 'appSettings' | 'cloudApps'
>;

/** The phone's native services as the simulator plays them, at its phone host. */
export function createSimulatorPlatformPorts(
  options: { simulatorOrigin: string },
  log?: DiagnosticLog,
): SimulatorPlatformPorts {
  const host = new PhoneHostClient(new URL(options.simulatorOrigin).origin);
  return {
    sms: new SimulatorSmsChannel(host),
    permissions: new SimulatorPermissions(host),
    names: new SimulatorNameResolution(host),
    speech: new SimulatorSpeechEngine(host),
    speechSynthesis: new SimulatorSpeechSynthesis(host),
    appSettings: new SimulatorAppSettings(host),
    cloudApps: new SimulatorCloudApps(host, (error) =>
      log?.write(`⚠️ Error informando la app de la nube al simulador: ${errorText(error)}`),
    ),
  };
}

/**
 * At start of the simulator build, before any storage opens: clears the app's data when the phone was
 * reset since the last start, and restarts the app (by default, a reload) on a reset while it runs.
 */
export async function followSimulatedPhoneResets(
  options: { simulatorOrigin: string },
  restart: () => void = () => globalThis.location.reload(),
): Promise<void> {
  const installation = new SimulatorInstallation(
    new PhoneHostClient(new URL(options.simulatorOrigin).origin),
  );
  await installation.clearIfPhoneWasReset();
  installation.watch(restart);
}
