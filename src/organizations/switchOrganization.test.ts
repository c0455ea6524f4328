import { describe, expect, it } from 'vitest';
import { FakePreferences } from '../platform/fakes/FakePreferences';
import { PreferencesStore } from '../storage/PreferencesStore';
import type { Organization } from '../storage/model';
import { writeCurrentOrganization } from '../backend/CurrentOrganization';
import { switchOrganization, type SwitchVariant } from './switchOrganization';

const FULL: Organization = {
  id: 27,
  name: 'Personería de La Vega',
  domainAlias: 'personeria-lavega',
  logoUrl: 'https://localhost/logo_27.png',
  shortNameForAppbar: 'Personería',
  welcomeMessage: 'Bienvenido',
  maxCharacters: 200,
  gatewayShortCode: '89027',
  webPage: 'https://lavega.gov.co',
  state: 'active',
};
const BARE = {
  id: 5,
  name: 'Cooperativa',
  domainAlias: null,
  logoUrl: null,
  shortNameForAppbar: null,
  welcomeMessage: null,
  maxCharacters: null,
  gatewayShortCode: null,
  webPage: null,
  state: null,
} as unknown as Organization;

async function written(row: Organization, variant: SwitchVariant, initial = {}) {
  const port = new FakePreferences(initial);
  await writeCurrentOrganization(new PreferencesStore(port, initial), row, variant);
  return Object.fromEntries(port.values);
}

describe('writeCurrentOrganization', () => {
  it('writes the row, and the list variant its short name', async () => {
    expect(await written(FULL, 'list')).toEqual({
      organization_id: 27,
      organization_name: 'Personería de La Vega',
      domain_alias: 'personeria-lavega',
      logo_url: 'https://localhost/logo_27.png',
      welcome_message: 'Bienvenido',
      max_characters_by_message: 200,
      short_name_for_appbar: 'Personería',
    });
  });

  it('falls back on every null column; the header variant leaves the short name alone', async () => {
    const before = { short_name_for_appbar: 'Alcaldía' };
    expect(await written(BARE, 'header', before)).toEqual({
      organization_id: 5,
      organization_name: 'Cooperativa',
      domain_alias: 'Cooperativa',
      logo_url: '',
      welcome_message: '',
      max_characters_by_message: 135,
      short_name_for_appbar: 'Alcaldía',
    });
    expect((await written(BARE, 'list')).short_name_for_appbar).toBe('Cooperativa');
  });

  it.each([['200'], [135.5], ['mucho']])('reads a max_characters of %j as 135', async (max) => {
    const row = { ...FULL, maxCharacters: max } as unknown as Organization;
    expect((await written(row, 'list')).max_characters_by_message).toBe(135);
  });

  it('takes the name when the short name is empty', async () => {
    expect((await written({ ...FULL, shortNameForAppbar: '' }, 'list')).short_name_for_appbar).toBe(
      'Personería de La Vega',
    );
  });
});

describe('switchOrganization', () => {
  function deps(shown: () => boolean) {
    const port = new FakePreferences();
    const store = new PreferencesStore(port, {});
    const steps: string[] = [];
    return {
      steps,
      port,
      deps: {
        makeCurrent: (row: Organization, variant: SwitchVariant) =>
          writeCurrentOrganization(store, row, variant),
        loadOrganization: async () => void steps.push(`load ${String(port.values.get('organization_id'))}`),
        showHome: () => void steps.push('home'),
        isShown: shown,
        afterWrite: () => void steps.push('header reloaded'),
      },
    };
  }

  it('loads the new organisation after its preferences are written, then shows a fresh home', async () => {
    const list = deps(() => true);
    await switchOrganization(list.deps, FULL, 'list');
    expect(list.steps).toEqual(['load 27', 'home']);
    const header = deps(() => true);
    await switchOrganization(header.deps, FULL, 'header');
    expect(header.steps).toEqual(['header reloaded', 'load 27', 'home']);
  });

  it('only writes the preferences when the screen is gone', async () => {
    const gone = deps(() => false);
    await switchOrganization(gone.deps, FULL, 'list');
    expect(gone.steps).toEqual([]);
    expect(gone.port.values.get('organization_id')).toBe(27);
  });
});
