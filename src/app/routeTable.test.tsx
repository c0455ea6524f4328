import { setupIonicReact } from '@ionic/react';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakePermissions } from '../platform/fakes/FakePermissions';
import { createTestPlatform } from '../testkit/platform';
import { AppState } from './AppState';
import { loadSettings } from './config';
import { createFeatureScreenServices } from './featureScreenServices';
import { Feedback } from './feedback/Feedback';
import { Navigator } from './navigation/Navigator';
import { AppRoot } from './RootApp';
import { NAMED_ROUTES, ROUTE_TABLE, ROUTES, routeView, type RouteEntry } from './routeTable';
import type { ScreenServices } from './ScreenServices';
import { createStartServices } from './StartServices';

afterEach(cleanup);

describe('the route table', () => {
  it('names four routes for intents, and gives the navigator every entry with its screen module', async () => {
    expect([...NAMED_ROUTES].sort()).toEqual(['home', 'messagesDefault', 'pqrs', 'profile']);
    expect(Object.keys(ROUTES).sort()).toEqual(ROUTE_TABLE.map((entry) => entry.name).sort());
    expect(new Set(ROUTE_TABLE.map((entry) => entry.name)).size).toBe(ROUTE_TABLE.length);
    for (const entry of ROUTE_TABLE) expect(typeof (await entry.load())).toBe('function');
  });

  it('shows a route that needs the feature services only once they are loaded', async () => {
    setupIonicReact({ mode: 'md', animated: false });
    const platform = await createTestPlatform({ permissions: new FakePermissions({ sms: 'granted' }) });
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    const start = createStartServices(platform, async (preferences): Promise<ScreenServices> => {
      await released;
      return createFeatureScreenServices(platform, loadSettings(), preferences);
    });
    const navigator = new Navigator(ROUTES, <p>primera</p>);
    render(
      <AppRoot
        services={start.screens}
        appState={new AppState()}
        feedback={new Feedback()}
        navigator={navigator}
        browserBack={false}
      />,
    );
    await screen.findByText('primera');
    void navigator.push('profile');
    // The panel's module is read meanwhile, but the panel waits for the services it uses.
    await ROUTE_TABLE.find((entry) => entry.name === 'profile')!.load();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.queryByText('Datos Personales')).toBeNull();
    expect(start.screens.loaded).toBeNull();

    release();
    expect(await screen.findByText('Datos Personales', {}, { timeout: 10_000 })).toBeTruthy();
    expect(start.screens.loaded).not.toBeNull();
  });

  it.each([
    { title: 'shows a screen whose module was read ahead in its first render', ahead: true },
    { title: 'shows a screen read on first use once its module has come', ahead: false },
  ])('$title', async ({ ahead }) => {
    let reads = 0;
    const entry: RouteEntry = {
      name: 'probe',
      load: async () => {
        reads += 1;
        return () => <p>la pantalla</p>;
      },
      needs: 'start',
      kind: 'part',
      named: false,
    };
    const view = routeView(entry);
    if (ahead) await view.preload();
    render(view.show());
    // Right after the render: a screen not read yet is still suspended.
    expect(screen.queryByText('la pantalla') !== null).toBe(ahead);
    expect(await screen.findByText('la pantalla')).toBeTruthy();
    await view.preload();
    expect(reads).toBe(1);
  });

  it('hands a screen the props it is shown with', async () => {
    const view = routeView({
      name: 'probe',
      load: async () =>
        function Probe({ threadId }: { threadId: number }) {
          return <p>hilo {threadId}</p>;
        },
      needs: 'start',
      kind: 'part',
      named: false,
    });
    render(view.show({ threadId: 41 }));
    expect(await screen.findByText('hilo 41')).toBeTruthy();
  });

  it('reads a module that failed to arrive again at its next use', async () => {
    let reads = 0;
    const view = routeView({
      name: 'probe',
      load: async () => {
        reads += 1;
        if (reads === 1) throw new Error('sin red');
        return () => <p>la pantalla</p>;
      },
      needs: 'start',
      kind: 'part',
      named: false,
    });
    await expect(view.preload()).rejects.toThrow('sin red');
    render(view.show());
    expect(await screen.findByText('la pantalla')).toBeTruthy();
    expect(reads).toBe(2);
  });
});
