import { describe, expect, it } from 'vitest';
import { FakePreferences } from '../platform/fakes/FakePreferences';
import { PreferencesStoreProvider } from '../storage/PreferencesStore';
import { StartRouteResolver } from './StartRouteResolver';

describe('StartRouteResolver', () => {
  it.each<{ permission: string; prefs: Record<string, string | number>; route: string }>([
    { permission: 'denied', prefs: { organization_id: 12 }, route: 'disclosure' },
    { permission: 'permanentlyDenied', prefs: {}, route: 'disclosure' },
    { permission: 'granted', prefs: {}, route: 'select_organization' },
    { permission: 'granted', prefs: { organization_id: 12 }, route: 'preload' },
    // The key alone decides; what it holds is the preload's and the app state's business.
    { permission: 'granted', prefs: { organization_id: 'doce' }, route: 'preload' },
  ])('permission $permission with $prefs: $route', async ({ permission, prefs, route }) => {
    const preferences = new FakePreferences(prefs);
    const provider = new PreferencesStoreProvider(preferences);
    const resolver = new StartRouteResolver({
      smsPermissionStatus: async () => permission,
      preferences: () => provider.get(),
    });
    await expect(resolver.resolve()).resolves.toBe(route);
  });

  it('does not open the preferences when the permission is missing', async () => {
    const preferences = new FakePreferences({ organization_id: 12 });
    const resolver = new StartRouteResolver({
      smsPermissionStatus: async () => 'denied',
      preferences: () => new PreferencesStoreProvider(preferences).get(),
    });
    await resolver.resolve();
    expect(preferences.loadCount).toBe(0);
  });
});
