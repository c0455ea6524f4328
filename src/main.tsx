import { createRoot } from 'react-dom/client';
import { App } from './app/App';
import { loadSettings } from './app/config';
import { createServices } from './app/createServices';
import { ServicesContext } from './app/ServicesContext';
import { StartupErrorScreen } from './app/StartupErrorScreen';
import { createBrowserPlatform } from './platform/createBrowserPlatform';
import { discardingSink } from './platform/DiagnosticLog';

const root = document.getElementById('root');
if (root) {
  const view = createRoot(root);
  try {
    // Diagnostic lines mark each path but are never written out by the app.
    const settings = loadSettings();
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
