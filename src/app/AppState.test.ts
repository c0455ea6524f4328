import { describe, expect, it } from 'vitest';
import { FakePreferences } from '../platform/fakes/FakePreferences';
import type { AccountState } from '../storage/model';
import { makeServices, ORG_12 } from '../testkit/services';
import { AppState, INITIAL_APP_STATE, StatusMessages } from './AppState';
import { createShellServices } from './ShellServices';

async function setUp(preferences: Record<string, string | number | boolean> = {}) {
  const services = await makeServices({ preferences: new FakePreferences(preferences) });
  const state = new AppState(createShellServices(services).appStateSources);
  const seen: number[] = [];
  state.subscribe(() => seen.push(state.getSnapshot().currentOrganizationId));
  return { services, state, seen };
}

describe('AppState', () => {
  it('starts with every field at its initial value and notifies each change with a new snapshot', async () => {
    const { state, seen } = await setUp();
    expect(state.getSnapshot()).toEqual(INITIAL_APP_STATE);
    const before = state.getSnapshot();
    state.selectCategory(3);
    expect(state.getSnapshot().selectedCategory).toBe(3);
    expect(state.getSnapshot()).not.toBe(before);
    expect(seen).toHaveLength(1);
  });

  it('loads the stored organisation: title from the trimmed short name, else the trimmed name', async () => {
    const { services, state } = await setUp({ organization_id: 12 });
    await services.repositories.organizations.save({
      ...ORG_12,
      shortNameForAppbar: '   ',
      name: '  Alcaldía de Prueba ',
    });
    const logo = `${await services.platform.documents.directory()}/logo_org_12.png`;
    await services.platform.documents.writeFile(logo, new Uint8Array([1]));
    await state.loadOrganization();
    expect(state.getSnapshot()).toMatchObject({
      currentOrganizationId: 12,
      appBarTitle: 'Alcaldía de Prueba',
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
    await state.loadOrganization(12);
    expect((await services.preferences()).getInt('organization_id')).toBe(12);
    expect(state.getSnapshot()).toMatchObject({
      appBarTitle: 'Prueba',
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
    await state.loadOrganization();
    await services.database.open().then((c) => c.run('DELETE FROM organizations'));
    await state.loadOrganization();
    expect(state.getSnapshot()).toMatchObject({
      appBarTitle: 'Copia',
      logoUrl: 'https://cdn.example/copia.png',
      welcomeMessage: 'Hola',
    });
  });

  it.each<{ title: string; prefs: Record<string, string> }>([
    { title: 'absent', prefs: {} },
    { title: 'not an integer', prefs: { organization_id: '12' } },
  ])('clears the display data when the stored organisation is $title', async ({ prefs }) => {
    const { state } = await setUp({ short_name_for_appbar: 'Copia', ...prefs });
    await state.loadOrganization();
    expect(state.getSnapshot()).toMatchObject({
      currentOrganizationId: 0,
      appBarTitle: '',
      logoUrl: '',
      logoFile: null,
      welcomeMessage: '',
    });
  });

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
      if (user) await services.repositories.profile.saveAccountState(user);
      await state.loadOrganization();
      expect(state.getSnapshot()).toMatchObject({ sendingEnabled: enabled, statusMessage: message });
    },
  );

  it('disables sending without an organisation, and enables it again once the account is active', async () => {
    const { services, state } = await setUp();
    await state.evaluateStatus();
    expect(state.getSnapshot().sendingEnabled).toBe(false);
    await services.repositories.organizations.save(ORG_12);
    await services.repositories.profile.saveAccountState('deleted');
    await state.loadOrganization(12);
    expect(state.getSnapshot().statusMessage).toBe(StatusMessages.userDeleted);
    await services.repositories.profile.saveAccountState('active');
    await state.evaluateStatus();
    expect(state.getSnapshot()).toMatchObject({ sendingEnabled: true, statusMessage: '' });
  });
});
