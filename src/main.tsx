import { createRoot } from 'react-dom/client';
import { App } from './app/App';
import { loadSettings } from './app/config';
import { createServices } from './app/createServices';
import { createScreenServices } from './app/ScreenServices';
import { ServicesContext } from './app/ServicesContext';
import { StartupErrorScreen } from './app/StartupErrorScreen';
import { discardingSink } from './platform/ports/DiagnosticLog';
import { createSimulatorPlatform } from './platform/simulator/createSimulatorPlatform';
import { followSimulatedPhoneResets } from './platform/simulator/createSimulatorPlatformPorts';

const root = document.getElementById('root');
if (root) {
  const view = createRoot(root);
  try {
    // Diagnostic lines mark each path but are never written out by the app.
    const settings = loadSettings();
    if (settings.platform !== 'simulator') {
      throw new Error('This build has no native SMS host: build it for the simulator (npm start).');
    }
    // A reset of the simulated phone clears the app's data, as an uninstall would, before it opens.
    await followSimulatedPhoneResets(settings);
    const platform = createSimulatorPlatform(
      {
        simulatorOrigin: settings.simulatorOrigin,
        storageDownloadOrigin: settings.storageDownloadOrigin,
        storageBucket: settings.cloud.storageBucket,
      },
      discardingSink,
    );
    const services = createServices(platform, settings);
    view.render(
      <ServicesContext.Provider value={createScreenServices(services)}>
        <App />
      </ServicesContext.Provider>,
    );
  } catch (error) {
    view.render(<StartupErrorScreen message={error instanceof Error ? error.message : String(error)} />);
  }
}
