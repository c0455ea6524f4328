import { ChangeKeys, type ChangeSink } from '../storage/ChangeNotices';
import type { Organization, OrganizationInput } from '../storage/model';
import type { OrganizationRepository } from '../storage/OrganizationRepository';
import { PreferenceKeys, type PreferencesStore } from '../storage/PreferencesStore';
import type { EnrolmentRepository } from '../storage/EnrolmentRepository';
import type { OrganizationAssets } from './OrganizationAssets';
import type { PublicOrganizationEntry } from './records';

export const DEFAULT_ORGANIZATION_NAME = 'Organización';
export const DEFAULT_DOMAIN_ALIAS = 'default';
/** The welcome stored for an organisation that gives none, and shown for a row without one. */
export const DEFAULT_WELCOME_MESSAGE = '¡Bienvenido a Veredix!';
/** The message limit stored for an organisation that gives none (or no whole number). */
export const DEFAULT_MAX_CHARACTERS = 135;
/** The limit the message panels apply while the organisation's row gives none. */
export const UNKNOWN_MAX_CHARACTERS = 600;

export const StatusMessages = {
  organizationSuspended: 'El registro de la Organización ha sido suspendido por Veredix.',
  userSuspended: 'El registro del usuario ha sido suspendido por la Organización.',
  userDeleted: 'El registro del usuario ha sido borrado por la Organización.',
  disabled: 'El envío de mensajes está deshabilitado por suspensión.',
} as const;

/** What the screens show of the current organisation; each change is a new object. */
export interface CurrentOrganizationView {
  /** 0 while no organisation is loaded. */
  readonly id: number;
  readonly welcomeMessage: string;
  /** The app bar's title. */
  readonly title: string;
  readonly logoUrl: string;
  /** Path of the organisation's cached logo, or null. */
  readonly logoFile: string | null;
  readonly sendingEnabled: boolean;
  /** Why sending is disabled; empty while enabled. */
  readonly statusMessage: string;
}

export const NO_CURRENT_ORGANIZATION: CurrentOrganizationView = {
  id: 0,
  welcomeMessage: '',
  title: '',
  logoUrl: '',
  logoFile: null,
  sendingEnabled: true,
  statusMessage: '',
};

/** The stored current organisation's own copies in the preferences (the enrolment writes them first). */
export interface StoredOrganizationDisplay {
  /** The preference "organization_id", or null. */
  id: number | null;
  /** The preference "organization_name" as stored, or null. */
  name: string | null;
  domainAlias: string | null;
  logoUrl: string;
}

/** The app bar's look of any one organisation, read from its row. */
export interface OrganizationDisplay {
  title: string;
  logoUrl: string;
  logoFile: string | null;
}

/** The title of an organisation in the app bar: its trimmed short name, else its trimmed name. */
export function organizationTitle(row: Pick<Organization, 'shortNameForAppbar' | 'name'>): string {
  const short = (row.shortNameForAppbar ?? '').trim();
  if (short !== '') return short;
  return (row.name ?? '').trim();
}

/** Whether the preferences name a current organisation (the user is enrolled with one). */
export function hasCurrentOrganization(prefs: Pick<PreferencesStore, 'containsKey'>): boolean {
  return prefs.containsKey(PreferenceKeys.organizationId);
}

function statusMessage(organizationStatus: string, userStatus: string): string {
  if (organizationStatus === 'suspended') return StatusMessages.organizationSuspended;
  if (userStatus === 'suspended') return StatusMessages.userSuspended;
  if (userStatus === 'deleted') return StatusMessages.userDeleted;
  return StatusMessages.disabled;
}

/** The list of organisations writes the app bar's short name too; the account header does not. */
export type SwitchVariant = 'list' | 'header';

const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/**
 * Makes `organization` the current one in the preferences: the keys an older app reads after a
 * downgrade, written as it wrote them.
 */
export async function writeCurrentOrganization(
  preferences: PreferencesStore,
  organization: Organization,
  variant: SwitchVariant,
): Promise<void> {
  const name = textOrNull(organization.name);
  const max = organization.maxCharacters;
  await preferences.setInt(PreferenceKeys.organizationId, organization.id);
  await preferences.setString(PreferenceKeys.organizationName, name ?? '');
  await preferences.setString(PreferenceKeys.domainAlias, textOrNull(organization.domainAlias) ?? name ?? '');
  await preferences.setString(PreferenceKeys.logoUrl, textOrNull(organization.logoUrl) ?? '');
  await preferences.setString(PreferenceKeys.welcomeMessage, textOrNull(organization.welcomeMessage) ?? '');
  await preferences.setInt(
    PreferenceKeys.maxCharactersByMessage,
    typeof max === 'number' && Number.isInteger(max) ? max : DEFAULT_MAX_CHARACTERS,
  );
  if (variant === 'list') {
    const shortName = textOrNull(organization.shortNameForAppbar);
    await preferences.setString(PreferenceKeys.shortNameForAppbar, shortName || name || '');
  }
}

/** An entry of the public organisation list whose field has the wrong JSON type. */
export class OrganizationEntryError extends TypeError {
  constructor(readonly key: string) {
    super(`Invalid value for "${key}" in the organisation entry`);
    this.name = 'OrganizationEntryError';
  }
}

export interface CurrentOrganizationOptions {
  preferences: () => Promise<PreferencesStore>;
  repositories: {
    organizations: Pick<OrganizationRepository, 'save' | 'get'>;
    /** The user's standing with each organisation, "active" when nothing says otherwise. */
    enrolments: Pick<EnrolmentRepository, 'userState'>;
  };
  /** Fetches the chosen organisation's logo and finds the cached ones. */
  assets: Pick<OrganizationAssets, 'downloadLogo' | 'findLogoFile'>;
  /** Told when the current organisation changes (a switch, an approval). */
  changes?: ChangeSink;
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
 * The one owner of the current organisation: which one it is (the preferences), what the screens show
 * of it and whether the user may send to it, the switch to another, and the organisation being
 * enrolled (its display data in the preferences during enrolment, its row once the profile is
 * accepted).
 *
 * The view changes field by field as a load reads them; overlapping loads each write their fields
 * when they have them, so the last one to finish wins field by field.
 */
export class CurrentOrganization {
  private view: CurrentOrganizationView = NO_CURRENT_ORGANIZATION;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly options: CurrentOrganizationOptions) {}

  /** Calls `listener` at every change of the view; returns the cancel. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): CurrentOrganizationView => this.view;

  private update(change: Partial<CurrentOrganizationView>): void {
    this.view = { ...this.view, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  private announce(): void {
    this.options.changes?.changed(ChangeKeys.currentOrganization());
  }

  /** The stored current organisation, 0 when none is stored (or not as an integer). */
  async storedId(): Promise<number> {
    return (await this.options.preferences()).getInt(PreferenceKeys.organizationId) ?? 0;
  }

  /** Whether the user is enrolled with any organisation (one is stored as current). */
  async isAnyEnrolled(): Promise<boolean> {
    return hasCurrentOrganization(await this.options.preferences());
  }

  /**
   * Loads the current organisation's display data and evaluates the sending status. With an
   * identifier, that organisation becomes the current one and is stored; without one, the stored one
   * is taken (0 when absent or not an integer).
   */
  async load(organizationId?: number): Promise<void> {
    const prefs = await this.options.preferences();
    let id: number;
    if (organizationId === undefined) {
      id = prefs.getInt(PreferenceKeys.organizationId) ?? 0;
    } else {
      id = organizationId;
      await prefs.setInt(PreferenceKeys.organizationId, id);
      this.announce();
    }
    this.update({ id });

    if (id === 0) {
      this.update({ welcomeMessage: '', title: '', logoUrl: '', logoFile: null });
      return;
    }
    // The cached logo comes with the address, so that the app bar never fetches the logo it has.
    const [row, logoFile] = await Promise.all([
      this.options.repositories.organizations.get(id),
      this.options.assets.findLogoFile(id),
    ]);
    if (row === null) {
      this.update({
        title: prefs.getString(PreferenceKeys.shortNameForAppbar) ?? '',
        logoUrl: prefs.getString(PreferenceKeys.logoUrl) ?? '',
        logoFile,
      });
    } else {
      this.update({
        welcomeMessage: row.welcomeMessage ?? DEFAULT_WELCOME_MESSAGE,
        logoUrl: row.logoUrl ?? '',
        title: organizationTitle(row),
        logoFile,
      });
    }
    await this.evaluateStatus();
  }

  /** Recomputes whether the user may send to the current organisation, and why not. */
  async evaluateStatus(): Promise<void> {
    const id = this.view.id;
    if (id === 0) {
      this.update({ sendingEnabled: false });
      return;
    }
    const row = await this.options.repositories.organizations.get(id);
    const organizationStatus = row?.state ?? 'active';
    const userStatus = await this.options.repositories.enrolments.userState(id);
    if (organizationStatus === 'active' && userStatus === 'active') {
      this.update({ sendingEnabled: true, statusMessage: '' });
    } else {
      this.update({ sendingEnabled: false, statusMessage: statusMessage(organizationStatus, userStatus) });
    }
  }

  /** What the preferences hold of the current organisation (during an enrolment, the one enrolled). */
  async storedDisplay(): Promise<StoredOrganizationDisplay> {
    const prefs = await this.options.preferences();
    return {
      id: prefs.getInt(PreferenceKeys.organizationId),
      name: prefs.getString(PreferenceKeys.organizationName),
      domainAlias: prefs.getString(PreferenceKeys.domainAlias),
      logoUrl: prefs.getString(PreferenceKeys.logoUrl) ?? '',
    };
  }

  /** The app bar's look of `organizationId` from its row (empty texts without one). */
  async displayOf(organizationId: number): Promise<OrganizationDisplay> {
    if (organizationId === 0) return { title: '', logoUrl: '', logoFile: null };
    const [logoFile, row] = await Promise.all([
      this.options.assets.findLogoFile(organizationId),
      this.options.repositories.organizations.get(organizationId),
    ]);
    return { logoFile, logoUrl: row?.logoUrl ?? '', title: row ? organizationTitle(row) : '' };
  }

  /** The organisation's message limit, or null when there is no row or no positive whole number. */
  async maxCharacters(organizationId: number | null): Promise<number | null> {
    if (organizationId === null || organizationId === 0) return null;
    const value = (await this.options.repositories.organizations.get(organizationId))?.maxCharacters;
    return typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : null;
  }

  /** Makes an enrolled organisation the current one in the preferences (see `writeCurrentOrganization`). */
  async switchTo(row: Organization, variant: SwitchVariant): Promise<void> {
    await writeCurrentOrganization(await this.options.preferences(), row, variant);
    this.announce();
  }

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
