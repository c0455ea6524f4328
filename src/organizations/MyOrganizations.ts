import type { CurrentOrganization } from '../backend/CurrentOrganization';
import type { Organization } from '../storage/model';
import type { OrganizationRepository } from '../storage/OrganizationRepository';
import { switchOrganization, type SwitchOrganizationDeps, type SwitchVariant } from './switchOrganization';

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
  repositories: { organizations: Pick<OrganizationRepository, 'list' | 'get'> };
  /** The owner of the current organisation: which one it is, and the switch. */
  current: Pick<CurrentOrganization, 'storedId' | 'storedDisplay' | 'switchTo' | 'load'>;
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

  /** One organisation as stored now, or null when there is none of that id. */
  get(id: number): Promise<Organization | null> {
    return this.deps.repositories.organizations.get(id);
  }

  async currentId(): Promise<number> {
    return this.deps.current.storedId();
  }

  async logoFile(orgId: number): Promise<string | null> {
    try {
      return await this.deps.findLogoFile(orgId);
    } catch {
      return null;
    }
  }

  async header(): Promise<HeaderData> {
    const stored = await this.deps.current.storedDisplay();
    return {
      title: headerTitle(stored.domainAlias, stored.name),
      logoUrl: stored.logoUrl,
      logoFile: stored.id === null ? null : await this.logoFile(stored.id),
    };
  }

  async makeCurrent(row: Organization, variant: SwitchVariant): Promise<void> {
    await this.deps.current.switchTo(row, variant);
  }

  /**
   * Makes `row` current, loads it into the owner's view and lands on a fresh home screen (see
   * `switchOrganization`).
   */
  switchTo(
    row: Organization,
    variant: SwitchVariant,
    screen: Omit<SwitchOrganizationDeps, 'makeCurrent' | 'loadOrganization'>,
  ): Promise<void> {
    return switchOrganization(
      {
        ...screen,
        makeCurrent: (organization, v) => this.deps.current.switchTo(organization, v),
        loadOrganization: () => this.deps.current.load(),
      },
      row,
      variant,
    );
  }
}
