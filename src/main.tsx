import { createRoot } from 'react-dom/client';
import { loadSettings, simulatorPlatformOptions, type Settings } from './app/config';
import { RootApp, setupIonic } from './app/RootApp';
import { createStartServices } from './app/StartServices';
import { StartRouteAnswer } from './app/StartRouteResolver';
import { StartupErrorScreen } from './app/StartupErrorScreen';
import { DEFAULT_CLOUD_APP } from './platform/ports/CloudAppsPort';
import { discardingSink, errorText } from './platform/ports/DiagnosticLog';
import type { Platform } from './platform/ports/Platform';
import { createSimulatorPlatform } from './platform/simulator/createSimulatorPlatform';
import { followSimulatedPhoneResets } from './platform/simulator/createSimulatorPlatformPorts';
import { PhoneHostClient } from './platform/simulator/PhoneHostClient';
import { SimulatorAppLifecycle } from './platform/simulator/SimulatorAppLifecycle';
import { SimulatorPermissions } from './platform/simulator/SimulatorPermissions';

/** The cloud platform's default app; a failure is written to the log and start-up goes on. */
async function initializeCloudApp(platform: Platform, settings: Settings): Promise<void> {
  try {
    if ((await platform.cloudApps.apps()).length === 0) {
      await platform.cloudApps.initializeApp(DEFAULT_CLOUD_APP, settings.cloud);
    }
  } catch (error) {
    platform.log.write(`⚠️ Error inicializando la app de la nube: ${errorText(error)}`);
  }
}

const errorMessage = (error: unknown) => (error instanceof Error ? error.message : String(error));

async function start(element: HTMLElement): Promise<void> {
  const view = createRoot(element);
  try {
    // The runtime the platform services need before the first view exists.
    setupIonic();
    const settings = loadSettings();
    if (settings.platform !== 'simulator') {
      throw new Error('This build has no native SMS host: build it for the simulator (npm start).');
    }
    // A reset of the simulated phone clears the app's data, as an uninstall would, before it opens:
    // nothing reads the app's data before the check has settled. The permission's status is the
    // phone's, not the app's data, and the first screen of a fresh install needs only that, so
    // neither waits for the check.
    const smsPermissionStatus = new SimulatorPermissions(
      new PhoneHostClient(new URL(settings.simulatorOrigin).origin),
    ).status('sms');
    smsPermissionStatus.catch(() => undefined);
    let resetFailed = false;
    const reset = followSimulatedPhoneResets(settings);
    reset.catch((error: unknown) => {
      resetFailed = true;
      view.render(<StartupErrorScreen message={errorMessage(error)} />);
    });
    // Diagnostic lines mark each path but are never written out by the app.
    const platform = createSimulatorPlatform(simulatorPlatformOptions(settings), discardingSink);
    const start = createStartServices(
      platform,
      async (preferences) =>
        (await import('./app/featureScreenServices')).createFeatureScreenServices(
          platform,
          settings,
          preferences,
        ),
      { smsPermissionStatus, storageReady: reset },
    );
    // The start route reads only the preferences (after the reset check) and the phone, never the cloud app.
    const startRoute = new StartRouteAnswer(start.resolveStartRoute());
    await initializeCloudApp(platform, settings);
    if (resetFailed) return;
    if (platform.lifecycle instanceof SimulatorAppLifecycle)
      platform.lifecycle.setCloser(() => view.unmount());
    view.render(
      <RootApp
        services={start.screens}
        startRoute={startRoute}
        browserBack={settings.platform === 'simulator'}
        exposeRoutes={settings.platform === 'simulator'}
      />,
    );
  } catch (error) {
    view.render(<StartupErrorScreen message={errorMessage(error)} />);
  }
}

const root = document.getElementById('root');
if (root) void start(root);
