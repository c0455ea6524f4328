import { createRoot } from 'react-dom/client';
import { App } from './app/App';
import { loadSettings } from './app/config';
import { createServices } from './app/createServices';
import { ServicesContext } from './app/ServicesContext';
import { StartupErrorScreen } from './app/StartupErrorScreen';
import { createBrowserPlatform } from './platform/createBrowserPlatform';
import { discardingSink } from './platform/DiagnosticLog';
import { followSimulatedPhoneResets } from './platform/simulator/createSimulatorPlatformPorts';

const root = document.getElementById('root');
if (root) {
  const view = createRoot(root);
  try {
    // Diagnostic lines mark each path but are never written out by the app.
    const settings = loadSettings();
    // A reset of the simulated phone clears the app's data, as an uninstall would, before it opens.
    if (settings.platform === 'simulator') await followSimulatedPhoneResets(settings);
    const services = createServices(createBrowserPlatform(settings, discardingSink), settings);
    view.render(
      <ServicesContext.Provider value={services}>
        <App />
      </ServicesContext.Provider>,
    );
  } catch (error) {
    view.render(<StartupErrorScreen message={error instanceof Error ? error.message : String(error)} />);
  }
}
