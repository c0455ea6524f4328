import { describe, expect, it, vi } from 'vitest';
import { ENROLMENT_RESTORE_KEY } from '../onboarding/EnrolmentSession';
import { FakePermissions } from '../platform/fakes/FakePermissions';
import { FakePreferences } from '../platform/fakes/FakePreferences';
import type { PreferencesStoreProvider } from '../storage/PreferencesStore';
import { createTestPlatform } from '../testkit/platform';
import { loadSettings } from './config';
import { createFeatureScreenServices } from './featureScreenServices';
import { createStartServices } from './StartServices';

async function start(smsPermissionStatus?: Promise<'granted' | 'denied'>) {
  const platform = await createTestPlatform({ permissions: new FakePermissions({ sms: 'granted' }) });
  let loads = 0;
  const services = createStartServices(
    platform,
    async (preferences) => {
      loads++;
      return createFeatureScreenServices(platform, loadSettings(), preferences);
    },
    { smsPermissionStatus },
  );
  return { platform, services, loads: () => loads };
}

describe('the start services', () => {
  it('uses the status asked during the reset check for the first route only, then the port', async () => {
    const { services } = await start(Promise.resolve('denied'));
    expect(await services.resolveStartRoute()).toBe('disclosure');
    expect(await services.resolveStartRoute()).toBe('select_organization');
  });

  it('serves the first screen without the features, which load once and share the start preferences', async () => {
    const { services, loads } = await start();
    const { screens } = services;
    expect(await screens.enrolment.hasStoredOrganization()).toBe(false);
    expect(await screens.shell.permissions.smsStatus()).toBe('granted');
    expect(loads()).toBe(0);
    expect(screens.loaded).toBeNull();

    let told = 0;
    screens.onLoaded(() => told++);
    const features = await Promise.all([screens.features(), screens.features()]);
    expect(loads()).toBe(1);
    expect(told).toBe(1);
    expect(features[0]).toBe(features[1]);
    expect(screens.loaded).toBe(features[0]);
    // A write through a feature service is seen by the start's reads: one preferences store.
    await features[0].enrolment.session.setOrganizationId(7);
    expect(await screens.shell.hasStoredOrganization()).toBe(true);
    expect(await services.resolveStartRoute()).toBe('preload');
  });

  it('answers a fresh install without the preferences, which are read only once the data check has settled, an unfinished enrolment put back first', async () => {
    // The last run left an enrolment with organisation 12 before its approval; 7 was the current one.
    const preferences = new FakePreferences({
      organization_id: 12,
      [ENROLMENT_RESTORE_KEY]: JSON.stringify({ organization_id: { int: 7 } }),
    });
    const platform = await createTestPlatform({
      preferences,
      permissions: new FakePermissions({ sms: 'denied' }),
    });
    let checked: () => void = () => undefined;
    const storageReady = new Promise<void>((resolve) => (checked = resolve));
    let startPreferences: PreferencesStoreProvider | null = null;
    const services = createStartServices(
      platform,
      async (start) => {
        startPreferences = start;
        return createFeatureScreenServices(platform, loadSettings(), start);
      },
      { storageReady },
    );

    expect(await services.resolveStartRoute()).toBe('disclosure');
    const stored = services.screens.enrolment.hasStoredOrganization();
    const features = services.screens.features();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(preferences.loadCount).toBe(0);

    checked();
    expect(await stored).toBe(true);
    await features;
    const prefs = await startPreferences!.get();
    expect(prefs.getInt('organization_id')).toBe(7);
    expect(preferences.values.has(ENROLMENT_RESTORE_KEY)).toBe(false);
    expect(preferences.loadCount).toBe(1);
  });

  it.each([
    { title: 'an enrolled start opens the database beside the waiting view', sms: 'granted', enrolled: true },
    { title: 'a fresh install starts neither the engine nor the features', sms: 'denied', enrolled: false },
    { title: 'a start without an organisation waits for its screen', sms: 'granted', enrolled: false },
  ] as const)('$title', async ({ sms, enrolled }) => {
    const platform = await createTestPlatform({
      permissions: new FakePermissions({ sms }),
      preferences: new FakePreferences(enrolled ? { organization_id: 12 } : {}),
    });
    let prepared = 0;
    let prefetched = 0;
    const loads: { openDatabase: boolean }[] = [];
    const services = createStartServices(
      platform,
      async (preferences, options) => {
        loads.push(options);
        return createFeatureScreenServices(platform, loadSettings(), preferences, options);
      },
      {
        smsPermissionStatus: platform.permissions.status('sms'),
        prepareStorage: () => prepared++,
        prefetchFeatures: () => prefetched++,
      },
    );
    expect(await services.resolveStartRoute()).toBe(
      sms === 'denied' ? 'disclosure' : enrolled ? 'preload' : 'select_organization',
    );
    const hasFile = () => platform.database.listFiles().some((f) => f.endsWith('/secure_data.db'));
    // Opened without any screen asking for the features or the database.
    if (enrolled) await vi.waitFor(() => expect(hasFile()).toBe(true));
    expect(prepared).toBe(enrolled ? 1 : 0);
    // With the permission the features' code is fetched whichever screen comes first.
    expect(prefetched).toBe(sms === 'granted' ? 1 : 0);
    expect(loads).toEqual(enrolled ? [{ openDatabase: true }] : []);
    expect(services.screens.loaded !== null || !enrolled).toBe(true);
    if (!enrolled) expect(hasFile()).toBe(false);
  });

  it('reads the current organisation and the first rows of home once the preload has synchronised the inbox', async () => {
    const platform = await createTestPlatform({
      permissions: new FakePermissions({ sms: 'granted' }),
      preferences: new FakePreferences({ organization_id: 12 }),
    });
    const services = createStartServices(platform, async (preferences, options) =>
      createFeatureScreenServices(platform, loadSettings(), preferences, options),
    );
    expect(await services.resolveStartRoute()).toBe('preload');
    const features = await services.screens.features();
    expect(features.currentOrganization.getSnapshot().id).toBe(0);
    const filter = { category: -1, organizationId: 12, unreadOnly: false };
    expect(features.conversations.takePreparedFirstPage(filter)).toBeNull();
    await services.screens.shell.preloadInbox();
    await vi.waitFor(() => expect(features.currentOrganization.getSnapshot().id).toBe(12));
    expect(features.conversations.takePreparedFirstPage(filter)).toEqual([]);
  });
});
