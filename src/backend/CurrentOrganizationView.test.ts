/*
 * Exercises the application state holder and the current organisation's view, using real services
 * built over fake preferences and platform. Each organisation test stores preferences and usually
 * a row, runs `load`, `switchTo` or `evaluateStatus`, then compares the published snapshot. A load
 * publishes in stages: the identifier first, then the display data, then the sending status, and
 * several tests depend on that order. The subscription made in the shared setup records the
 * identifier of each published view, so intermediate states can be checked as well as the last.
 */
import { describe, expect, it } from 'vitest';
import { FakePreferences } from '../platform/fakes/FakePreferences';
import type { AccountState } from '../storage/model';
import { AppState, INITIAL_APP_STATE } from '../app/AppState';
import { ChangeKeys } from '../storage/ChangeNotices';
import { joinPath } from '../platform/ports/paths';
import { makeServices, ORG_12 } from '../testkit/services';
import { NO_CURRENT_ORGANIZATION, StatusMessages } from './CurrentOrganization';
import { logoFileName } from './OrganizationAssets';

/**
 * The subscription is made before any load, so `seen` also holds the identifier of the very first
 * published view.
 */
async function setUp(preferences: Record<string, string | number | boolean> = {}) {
  const services = await makeServices({ preferences: new FakePreferences(preferences) });
  const state = services.currentOrganization;
  const seen: number[] = [];
  state.subscribe(() => seen.push(state.getSnapshot().id));
  return { services, state, seen, platform: services.platform };
}

describe('AppState', () => {
  it('starts with the category at its initial value and notifies each change with a new snapshot', () => {
    const state = new AppState();
    let seen = 0;
    state.subscribe(() => (seen += 1));
    expect(state.getSnapshot()).toEqual(INITIAL_APP_STATE);
    // The old snapshot is kept to prove that a change produces another object; an observer
    // comparing snapshots by identity would miss a change made in place.
    const before = state.getSnapshot();
    state.selectCategory(3);
    expect(state.getSnapshot().selectedCategory).toBe(3);
    expect(state.getSnapshot()).not.toBe(before);
    expect(seen).toBe(1);
  });
});

describe("the current organisation's view", () => {
  it('starts empty, and tells each change of the view with a new snapshot', async () => {
    const { services, state, seen } = await setUp({ organization_id: 12 });
    // Building the object reads nothing: identifier 12 is already in the preferences, yet the view
    // stays empty until `load` runs.
    expect(state.getSnapshot()).toEqual(NO_CURRENT_ORGANIZATION);
    await services.repositories.organizations.save(ORG_12);
    const before = state.getSnapshot();
    await state.load();
    expect(state.getSnapshot()).not.toBe(before);
    // The first notification already carries 12, because `load` publishes the identifier before it
    // waits for the row and the logo.
    expect(seen[0]).toBe(12);
  });

  it('announces the organisation it is given as current and a switch, not a load of the stored one', async () => {
    const { services, state } = await setUp({ organization_id: 12 });
    let heard = 0;
    services.changes.subscribe([ChangeKeys.currentOrganization()], () => (heard += 1));
    await state.load();
    expect(heard).toBe(0);
    // The identifier equals the stored one, and it is still announced: passing an argument is what
    // triggers the notice, not a difference in value.
    await state.load(12);
    expect(heard).toBe(1);
    const row = (await services.repositories.organizations.get(12))!;
    // No row 27 is saved. `switchTo` writes preferences and announces, so `storedId` reads 27
    // although the database knows nothing of it.
    await state.switchTo({ ...row, id: 27 }, 'list');
    expect(heard).toBe(2);
    expect(await state.storedId()).toBe(27);
  });

  it('loads the stored organisation: title from the trimmed short name, else the trimmed name', async () => {
    const { services, state } = await setUp({ organization_id: 12 });
    // Three spaces trim to an empty short name, so the title falls through to the name, which
    // loses its outer spaces too.
    await services.repositories.organizations.save({
      ...ORG_12,
      shortNameForAppbar: '   ',
      name: '  Alcaldía de Prueba ',
    });
    // A cached file is reported even though the row has no logo address; the two are looked up
    // separately.
    const logo = `${await services.platform.documents.directory()}/logo_org_12.png`;
    await services.platform.documents.writeFile(logo, new Uint8Array([1]));
    await state.load();
    expect(state.getSnapshot()).toMatchObject({
      id: 12,
      title: 'Alcaldía de Prueba',
      welcomeMessage: '¡Bienvenido a Veredix!',
      logoUrl: '',
      logoFile: logo,
      sendingEnabled: true,
      statusMessage: '',
    });
  });

  it('stores the identifier it is given, and uses the default welcome when the row has none', async () => {
    const { services, state } = await setUp();
    await services.repositories.organizations.save({
      ...ORG_12,
      shortNameForAppbar: ' Prueba ',
      welcomeMessage: null,
      logoUrl: 'https://cdn.example/l.png',
    });
    // With empty preferences the argument is the one source of the identifier, so finding 12
    // stored afterwards proves that `load` wrote it.
    await state.load(12);
    expect((await services.preferences()).getInt('organization_id')).toBe(12);
    expect(state.getSnapshot()).toMatchObject({
      title: 'Prueba',
      welcomeMessage: '¡Bienvenido a Veredix!',
      logoUrl: 'https://cdn.example/l.png',
      logoFile: null,
    });
  });

  it('falls back to the preference copies when the row is missing, and keeps the welcome text', async () => {
    const { services, state } = await setUp({
      organization_id: 12,
      short_name_for_appbar: 'Copia',
      logo_url: 'https://cdn.example/copia.png',
    });
    await services.repositories.organizations.save({ ...ORG_12, welcomeMessage: 'Hola' });
    // This first load puts "Hola" into the view. The second finds no row and leaves the welcome
    // text out of its update, so the merged view keeps the earlier one.
    await state.load();
    await services.database.open().then((c) => c.run('DELETE FROM organizations'));
    await state.load();
    expect(state.getSnapshot()).toMatchObject({
      title: 'Copia',
      logoUrl: 'https://cdn.example/copia.png',
      welcomeMessage: 'Hola',
    });
  });

  it.each([
    { source: 'its row', row: true },
    { source: 'the preference copies', row: false },
  ])('shows a cached logo with its address from the first view that has one ($source)', async ({ row }) => {
    const url = 'https://cdn.example/logo.png';
    const { services, state, platform } = await setUp({ organization_id: 12, logo_url: url });
    if (row) await services.repositories.organizations.save({ ...ORG_12, logoUrl: url });
    const path = joinPath((await platform.documents.directory())!, logoFileName(12, 'png'));
    await platform.documents.writeFile(path, new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
    const views: { logoUrl: string; logoFile: string | null }[] = [];
    // Collects the intermediate views too. An address published one step before its file would
    // appear here as an entry with a null `logoFile`.
    state.subscribe(() => views.push(state.getSnapshot()));
    await state.load();
    const withAddress = views.filter((view) => view.logoUrl !== '');
    // `every` is true for an empty list, so the next check means something only if at least one
    // view had an address.
    expect(withAddress.length).toBeGreaterThan(0);
    expect(withAddress.every((view) => view.logoFile === path)).toBe(true);
  });

  it.each<{ title: string; prefs: Record<string, string> }>([
    { title: 'absent', prefs: {} },
    { title: 'not an integer', prefs: { organization_id: '12' } },
  ])('clears the display data when the stored organisation is $title', async ({ prefs }) => {
    // The text "12" is not read as an integer and counts as 0. The stored short name shows that
    // the preference copies are ignored for identifier 0.
    const { state } = await setUp({ short_name_for_appbar: 'Copia', ...prefs });
    await state.load();
    expect(state.getSnapshot()).toMatchObject({
      id: 0,
      title: '',
      logoUrl: '',
      logoFile: null,
      welcomeMessage: '',
    });
  });

  // The second row suspends both sides to fix the precedence: the organisation's message wins. An
  // organisation state other than active or suspended, with an active user, gets the general
  // message.
  it.each([
    { org: 'active', user: null, enabled: true, message: '' },
    { org: 'suspended', user: 'suspended', enabled: false, message: StatusMessages.organizationSuspended },
    { org: 'active', user: 'suspended', enabled: false, message: StatusMessages.userSuspended },
    { org: 'active', user: 'deleted', enabled: false, message: StatusMessages.userDeleted },
    { org: 'deleted', user: 'active', enabled: false, message: StatusMessages.disabled },
  ] as { org: AccountState; user: AccountState | null; enabled: boolean; message: string }[])(
    'organisation $org, user $user: sending $enabled',
    async ({ org, user, enabled, message }) => {
      const { services, state } = await setUp({ organization_id: 12 });
      await services.repositories.organizations.save(ORG_12);
      await services.repositories.organizations.setState(12, org);
      // With a null user no account state is written, and the user then counts as active.
      if (user) await services.repositories.profile.saveAccountState(user);
      await state.load();
      expect(state.getSnapshot()).toMatchObject({ sendingEnabled: enabled, statusMessage: message });
    },
  );

  it('disables sending without an organisation, and enables it again once the account is active', async () => {
    const { services, state } = await setUp();
    // Nothing is loaded, so the identifier is 0 and sending goes from its initial true to false.
    await state.evaluateStatus();
    expect(state.getSnapshot().sendingEnabled).toBe(false);
    await services.repositories.organizations.save(ORG_12);
    await services.repositories.profile.saveAccountState('deleted');
    await state.load(12);
    expect(state.getSnapshot().statusMessage).toBe(StatusMessages.userDeleted);
    await services.repositories.profile.saveAccountState('active');
    // Evaluating the status alone is enough after an account change: it reads both states again,
    // and clears the old message along with enabling.
    await state.evaluateStatus();
    expect(state.getSnapshot()).toMatchObject({ sendingEnabled: true, statusMessage: '' });
  });
});
