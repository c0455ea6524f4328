import type { OrganizationInput } from '../storage/model';
import { PreferenceKeys, type PreferencesStore } from '../storage/PreferencesStore';
import type { OrganizationAssets } from './OrganizationAssets';
import type { PublicOrganizationEntry } from './records';

export const DEFAULT_ORGANIZATION_NAME = 'Organización';
export const DEFAULT_DOMAIN_ALIAS = 'default';
export const DEFAULT_WELCOME_MESSAGE = '¡Bienvenido a Veredix!';
export const DEFAULT_MAX_CHARACTERS = 135;

/** An entry of the public organisation list whose field has the wrong JSON type. */
export class OrganizationEntryError extends TypeError {
  constructor(readonly key: string) {
    super(`Invalid value for "${key}" in the organisation entry`);
    this.name = 'OrganizationEntryError';
  }
}

export interface CurrentOrganizationOptions {
  preferences: () => Promise<PreferencesStore>;
  repositories: { organizations: { save(org: OrganizationInput): Promise<number> } };
  /** Fetches the chosen organisation's logo. */
  assets: Pick<OrganizationAssets, 'downloadLogo'>;
}

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value under `key`, or undefined when absent or null; a value of another type stops at `key`. */
function textField(source: Json, key: string): string | undefined {
  const value = source[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new OrganizationEntryError(key);
  return value;
}

function intField(source: Json, key: string): number | undefined {
  const value = source[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw new OrganizationEntryError(key);
  return value;
}

function objectField(source: Json, key: string): Json {
  const value = source[key];
  if (value === undefined || value === null) return {};
  if (!isObject(value)) throw new OrganizationEntryError(key);
  return value;
}

/**
 * The organisation being enrolled: its display data in the preferences during enrolment, and its
 * row once the profile is accepted.
 */
export class CurrentOrganization {
  constructor(private readonly options: CurrentOrganizationOptions) {}

  /**
   * Stores the chosen entry as the current organisation, key by key in a fixed order, then waits for
   * its logo. A value of the wrong type throws OrganizationEntryError at its key; the keys before it
   * keep their new values.
   */
  async selectOrganization(entry: PublicOrganizationEntry): Promise<void> {
    if (!isObject(entry)) throw new OrganizationEntryError('id');
    const prefs = await this.options.preferences();
    // The in-memory copy changes at once; whether the platform persisted it is not examined.
    const settled = (write: Promise<void>) => write.catch(() => undefined);
    const setString = (key: string, value: string) => settled(prefs.setString(key, value));
    const setInt = (key: string, value: number) => settled(prefs.setInt(key, value));

    const id = intField(entry, 'id');
    if (id === undefined) throw new OrganizationEntryError('id');
    await setInt(PreferenceKeys.organizationId, id);

    const data = () => objectField(entry, 'data');
    const app = () => objectField(entry, 'mobile_app_data');
    const name = textField(data(), 'name');
    await setString(PreferenceKeys.organizationName, name ?? DEFAULT_ORGANIZATION_NAME);
    const alias = textField(data(), 'domain_alias') ?? name ?? DEFAULT_DOMAIN_ALIAS;
    await setString(PreferenceKeys.domainAlias, alias);
    const logoUrl = textField(app(), 'logo_url') ?? '';
    await setString(PreferenceKeys.logoUrl, logoUrl);
    await setString(PreferenceKeys.shortNameForAppbar, textField(app(), 'short_name_for_appbar') ?? '');
    await setString(PreferenceKeys.privacyPolicyFile, textField(app(), 'privacy_policy_file') ?? '');
    await setString(PreferenceKeys.privacyPolicyUrl, textField(app(), 'privacy_policy_url') ?? '');
    await setString(
      PreferenceKeys.welcomeMessage,
      textField(app(), 'welcome_message') ?? DEFAULT_WELCOME_MESSAGE,
    );
    await setInt(
      PreferenceKeys.maxCharactersByMessage,
      intField(app(), 'max_characters_by_message') ?? DEFAULT_MAX_CHARACTERS,
    );
    await setString(PreferenceKeys.webPage, textField(data(), 'web_page') ?? '');

    if (logoUrl !== '') await this.options.assets.downloadLogo(id, logoUrl);
  }

  /**
   * Writes the organisation's row from the current-organisation preferences. An existing row is
   * updated in place, so the organisation's conversations and messages stay.
   */
  async saveOrganizationRow(orgId: number, withShortName: boolean): Promise<void> {
    const prefs = await this.options.preferences();
    const name = prefs.getString(PreferenceKeys.organizationName) ?? '';
    const row: OrganizationInput = {
      id: orgId,
      name,
      domainAlias: prefs.getString(PreferenceKeys.domainAlias) ?? name,
      logoUrl: prefs.getString(PreferenceKeys.logoUrl) ?? '',
      welcomeMessage: prefs.getString(PreferenceKeys.welcomeMessage) ?? '',
      maxCharacters: prefs.getInt(PreferenceKeys.maxCharactersByMessage) ?? DEFAULT_MAX_CHARACTERS,
    };
    if (withShortName && prefs.containsKey(PreferenceKeys.shortNameForAppbar)) {
      row.shortNameForAppbar = prefs.getString(PreferenceKeys.shortNameForAppbar);
    }
    if (prefs.containsKey(PreferenceKeys.webPage)) row.webPage = prefs.getString(PreferenceKeys.webPage);
    await this.options.repositories.organizations.save(row);
  }
}
