import { PreferenceKeys, type PreferencesStore } from '../storage/PreferencesStore';
import type { Organization } from '../storage/model';
import type { OrganizationRepository } from '../storage/OrganizationRepository';
import {
  switchOrganization,
  writeCurrentOrganization,
  type SwitchOrganizationDeps,
  type SwitchVariant,
} from './switchOrganization';

export const HEADER_TITLE_LIMIT = 12;

/** The account header's title: alias, else name, else "Organización"; past 12 characters cut with "...". */
export function headerTitle(domainAlias: string | null, organizationName: string | null): string {
  const title = domainAlias || organizationName || 'Organización';
  return title.length > HEADER_TITLE_LIMIT ? `${title.slice(0, HEADER_TITLE_LIMIT)}...` : title;
}

export interface OrganizationCard {
  row: Organization;
  /** The cached logo file, or null. */
  logoFile: string | null;
}

export interface HeaderData {
  title: string;
  logoUrl: string;
  logoFile: string | null;
}

export interface MyOrganizationsDeps {
  repositories: { organizations: Pick<OrganizationRepository, 'list'> };
  preferences: () => Promise<PreferencesStore>;
  findLogoFile: (orgId: number) => Promise<string | null>;
}

/** The organisations the user is enrolled with, as the organisation screens show and switch them. */
export class MyOrganizations {
  constructor(private readonly deps: MyOrganizationsDeps) {}

  /** All organisations by name, each with its cached logo. */
  async list(): Promise<OrganizationCard[]> {
    const rows = await this.deps.repositories.organizations.list();
    return Promise.all(rows.map(async (row) => ({ row, logoFile: await this.logoFile(row.id) })));
  }

  async currentId(): Promise<number> {
    return (await this.deps.preferences()).getInt(PreferenceKeys.organizationId) ?? 0;
  }

  async logoFile(orgId: number): Promise<string | null> {
    try {
      return await this.deps.findLogoFile(orgId);
    } catch {
      return null;
    }
  }

  async header(): Promise<HeaderData> {
    const prefs = await this.deps.preferences();
    const id = prefs.getInt(PreferenceKeys.organizationId);
    return {
      title: headerTitle(
        prefs.getString(PreferenceKeys.domainAlias),
        prefs.getString(PreferenceKeys.organizationName),
      ),
      logoUrl: prefs.getString(PreferenceKeys.logoUrl) ?? '',
      logoFile: id === null ? null : await this.logoFile(id),
    };
  }

  async makeCurrent(row: Organization, variant: SwitchVariant): Promise<void> {
    await writeCurrentOrganization(await this.deps.preferences(), row, variant);
  }

  /** Makes `row` current and lands on a fresh home screen (see `switchOrganization`). */
  switchTo(
    row: Organization,
    variant: SwitchVariant,
    screen: Omit<SwitchOrganizationDeps, 'preferences'>,
  ): Promise<void> {
    return switchOrganization({ ...screen, preferences: this.deps.preferences }, row, variant);
  }
}
