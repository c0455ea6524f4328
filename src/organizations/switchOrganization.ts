import type { SwitchVariant } from '../backend/CurrentOrganization';
import type { Organization } from '../storage/model';

export type { SwitchVariant };

export interface SwitchOrganizationDeps {
  /** Makes the organisation current in the preferences (the owner of the current organisation). */
  makeCurrent: (organization: Organization, variant: SwitchVariant) => Promise<void>;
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
  await deps.makeCurrent(organization, variant);
  if (variant === 'header') await deps.afterWrite?.();
  if (!deps.isShown()) return;
  await deps.loadOrganization();
  if (deps.isShown()) deps.showHome();
}
