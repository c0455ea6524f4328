/**
 * Test kit for screens: mounts a screen as the first screen of the app's real navigator and Ionic
 * stack (without animations), over the services of a test platform.
 */
import { setupIonicReact } from '@ionic/react';
import { render, type RenderResult } from '@testing-library/react';
import type { ReactElement } from 'react';
import { createTestPlatform, type TestPlatform } from '../testkit/platform';
import { AppState } from './AppState';
import { createServices, type Services } from './createServices';
import { Feedback } from './feedback/Feedback';
import { Navigator } from './navigation/Navigator';
import { AppRoot } from './RootApp';
import { ROUTES } from './routeTable';
import { createScreenServices, loadedStart } from './ScreenServices';
import type { ShellServices } from './ShellServices';

export interface RenderedScreen extends RenderResult {
  platform: TestPlatform;
  services: Services;
  shell: ShellServices;
  appState: AppState;
  navigator: Navigator;
}

export interface RenderScreenOptions {
  /** Ports of the test platform to replace (permissions, preferences, …). */
  platform?: Partial<TestPlatform>;
  /** Runs before the screen mounts: rows and preferences the test needs. */
  prepare?: (services: Services) => Promise<void>;
}

export async function renderScreen(
  screen: ReactElement,
  options: RenderScreenOptions = {},
): Promise<RenderedScreen> {
  setupIonicReact({ mode: 'md', animated: false });
  const platform = await createTestPlatform(options.platform);
  const services = createServices(platform);
  await options.prepare?.(services);
  const screenServices = createScreenServices(services);
  const { shell } = screenServices;
  const appState = new AppState();
  const navigator = new Navigator(ROUTES, screen);
  const result = render(
    <AppRoot
      services={loadedStart(screenServices)}
      appState={appState}
      feedback={new Feedback()}
      navigator={navigator}
      browserBack={false}
    />,
  );
  return { ...result, platform, services, shell, appState, navigator };
}
