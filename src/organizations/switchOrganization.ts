import { PreferenceKeys, type PreferencesStore } from '../storage/PreferencesStore';
import type { Organization } from '../storage/model';

/** The list of organisations writes the app bar's short name too; the account header does not. */
export type SwitchVariant = 'list' | 'header';

const DEFAULT_MAX_CHARACTERS = 135;

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** Makes `organization` the current one in the preferences. */
export async function writeCurrentOrganization(
  preferences: PreferencesStore,
  organization: Organization,
  variant: SwitchVariant,
): Promise<void> {
  const name = text(organization.name);
  const max = organization.maxCharacters;
  await preferences.setInt(PreferenceKeys.organizationId, organization.id);
  await preferences.setString(PreferenceKeys.organizationName, name ?? '');
  await preferences.setString(PreferenceKeys.domainAlias, text(organization.domainAlias) ?? name ?? '');
  await preferences.setString(PreferenceKeys.logoUrl, text(organization.logoUrl) ?? '');
  await preferences.setString(PreferenceKeys.welcomeMessage, text(organization.welcomeMessage) ?? '');
  await preferences.setInt(
    PreferenceKeys.maxCharactersByMessage,
    typeof max === 'number' && Number.isInteger(max) ? max : DEFAULT_MAX_CHARACTERS,
  );
  if (variant === 'list') {
    const shortName = text(organization.shortNameForAppbar);
    await preferences.setString(PreferenceKeys.shortNameForAppbar, shortName || name || '');
  }
}

export interface SwitchOrganizationDeps {
  preferences: () => Promise<PreferencesStore>;
  /** Reloads the current organisation's display data from the new preferences. */
  loadOrganization: () => Promise<void>;
  /** Replaces the whole navigation stack by a fresh home screen. */
  showHome: () => void;
  /** Whether the screen that asked for the switch is still shown. */
  isShown: () => boolean;
  /** The header variant reloads itself once the preferences are written. */
  afterWrite?: () => void | Promise<void>;
}

/** Switches the current organisation and lands the user on a fresh home screen. */
export async function switchOrganization(
  deps: SwitchOrganizationDeps,
  organization: Organization,
  variant: SwitchVariant,
): Promise<void> {
  await writeCurrentOrganization(await deps.preferences(), organization, variant);
  if (variant === 'header') await deps.afterWrite?.();
  if (!deps.isShown()) return;
  await deps.loadOrganization();
  if (deps.isShown()) deps.showHome();
}
