import { createRoot } from 'react-dom/client';
import { loadSettings, type Settings } from './app/config';
import { RootApp, setupIonic } from './app/RootApp';
import { createStartServices } from './app/StartServices';
import { StartRouteAnswer } from './app/StartRouteResolver';
import { startPlatform } from './app/startPlatform';
import { StartupErrorScreen } from './app/StartupErrorScreen';
import { DEFAULT_CLOUD_APP } from './platform/ports/CloudAppsPort';
import { discardingSink, errorText } from './platform/ports/DiagnosticLog';
import type { Platform } from './platform/ports/Platform';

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
    // The platform's own first steps; diagnostic lines mark each path but are never written out by the app.
    const started = startPlatform(settings, discardingSink);
    const { platform } = started;
    let storageFailed = false;
    started.storageReady.catch((error: unknown) => {
      storageFailed = true;
      view.render(<StartupErrorScreen message={errorMessage(error)} />);
    });
    // Kept once loaded: a second import() of a loaded module still answers a task later.
    let features: typeof import('./app/featureScreenServices') | null = null;
    const featuresModule = async () => (features ??= await import('./app/featureScreenServices'));
    const start = createStartServices(
      platform,
      async (preferences, options) =>
        (await featuresModule()).createFeatureScreenServices(platform, settings, preferences, options),
      {
        smsPermissionStatus: started.smsPermissionStatus,
        storageReady: started.storageReady,
        prepareStorage: () => started.prepareStorage(),
        prefetchFeatures: () => void featuresModule().catch(() => undefined),
      },
    );
    // The start route reads only the preferences (once the data may be read) and the phone, never the cloud app.
    const startRoute = new StartRouteAnswer(start.resolveStartRoute());
    await initializeCloudApp(platform, settings);
    if (storageFailed) return;
    started.setCloser(() => view.unmount());
    view.render(
      <RootApp
        services={start.screens}
        startRoute={startRoute}
        browserBack={started.browserBack}
        exposeRoutes={started.opensRoutesFromOutside}
      />,
    );
  } catch (error) {
    view.render(<StartupErrorScreen message={errorMessage(error)} />);
  }
}

const root = document.getElementById('root');
if (root) void start(root);
