import type { PreferencesPort, PreferenceValue } from '../platform/ports/PreferencesPort';

/** Preference keys in use; the legacy personal-data keys are only read for migration. */
export const PreferenceKeys = {
  organizationId: 'organization_id',
  organizationName: 'organization_name',
  domainAlias: 'domain_alias',
  logoUrl: 'logo_url',
  shortNameForAppbar: 'short_name_for_appbar',
  welcomeMessage: 'welcome_message',
  maxCharactersByMessage: 'max_characters_by_message',
  webPage: 'web_page',
  privacyPolicyFile: 'privacy_policy_file',
  privacyPolicyUrl: 'privacy_policy_url',
  gatewayShortCode: 'gateway_short_code',
  isReviewMode: 'is_review_mode',
} as const;

export const LEGACY_PROFILE_KEYS = [
  'phoneNumber',
  'email',
  'document_type',
  'document_number',
  'firstname',
  'lastname',
  'address',
  'birthdate',
  'sex',
  'education_level',
  'state_id',
  'city_id',
  'pin_code',
] as const;

/**
 * The plain preferences, held in memory after one load: reads are synchronous, writes update the copy
 * at once and persist in the background.
 */
export class PreferencesStore {
  private readonly values: Map<string, PreferenceValue>;

  constructor(
    private readonly port: PreferencesPort,
    entries: Record<string, PreferenceValue>,
  ) {
    this.values = new Map(Object.entries(entries));
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  getInt(key: string): number | null {
    const v = this.values.get(key);
    return typeof v === 'number' && Number.isInteger(v) ? v : null;
  }

  getString(key: string): string | null {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : null;
  }

  /**
   * A value read as text whatever type it came back with: a text key written by other code may come
   * back from the platform as a number or a truth value ("12345678", "true"), in its written form.
   */
  getText(key: string): string | null {
    const v = this.values.get(key);
    return v === undefined ? null : String(v);
  }

  getBool(key: string): boolean | null {
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : null;
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isInteger(value)) throw new TypeError(`${key} needs an integer, got ${value}`);
    return this.set(key, value);
  }

  setString(key: string, value: string): Promise<void> {
    return this.set(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.set(key, value);
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.port.remove(key);
  }

  private set(key: string, value: PreferenceValue): Promise<void> {
    this.values.set(key, value);
    return this.port.set(key, value);
  }
}

/**
 * Hands out one shared PreferencesStore; concurrent first callers share one load, a failed load is
 * retried. `prepare`, when given, runs once on the loaded store before any caller receives it (its
 * failure is ignored), so that no reader sees the values it puts right.
 */
export class PreferencesStoreProvider {
  private pending: Promise<PreferencesStore> | null = null;

  constructor(
    private readonly port: PreferencesPort,
    private readonly prepare?: (store: PreferencesStore) => Promise<void>,
  ) {}

  get(): Promise<PreferencesStore> {
    if (!this.pending) {
      const load = this.port.loadAll().then(async (entries) => {
        const store = new PreferencesStore(this.port, entries);
        await this.prepare?.(store).catch(() => undefined);
        return store;
      });
      this.pending = load;
      load.catch(() => {
        if (this.pending === load) this.pending = null;
      });
    }
    return this.pending;
  }
}
