import { ChangeKeys } from './ChangeNotices';
import { ENROLLED_CONDITION } from './EnrolmentRepository';
import type { AccountState, Organization, OrganizationInput } from './model';
import { PreferenceKeys, type PreferencesStore } from './PreferencesStore';
import { toOrganization, type OrganizationRow } from './rows';
import type { Statements } from './Statements';

/** The enrolled organisations (`organizations`). */
export class OrganizationRepository {
  constructor(
    private readonly sql: Statements,
    private readonly preferences: () => Promise<PreferencesStore>,
  ) {}

  /**
   * Writes the whole row of an organisation: columns not given go back to their defaults, except the
   * gateway short code, which only frames from the gateway set (a row write right after the code check
   * would otherwise clear the gateway the validation SMS just stored, and sends would fall back to the
   * one preference shared by all organisations). An upsert rather than REPLACE, because REPLACE
   * deletes the old row and the schema cascades that delete to the organisation's conversations and
   * messages.
   */
  async save(org: OrganizationInput): Promise<number> {
    await this.sql.run(
      `INSERT INTO organizations (id, name, domain_alias, logo_url, short_name_for_appbar, welcome_message,
         max_characters, gateway_short_code, web_page, status)
       VALUES (?, ?, ?, ?, ?, ?, ?, NULL, ?, 'active')
       ON CONFLICT(id) DO UPDATE SET name = excluded.name, domain_alias = excluded.domain_alias,
         logo_url = excluded.logo_url, short_name_for_appbar = excluded.short_name_for_appbar,
         welcome_message = excluded.welcome_message, max_characters = excluded.max_characters,
         web_page = excluded.web_page, status = 'active'`,
      [
        org.id,
        org.name,
        org.domainAlias,
        org.logoUrl,
        org.shortNameForAppbar ?? null,
        org.welcomeMessage,
        org.maxCharacters,
        org.webPage ?? null,
      ],
    );
    return org.id;
  }

  async get(id: number): Promise<Organization | null> {
    const row = await this.sql.first<OrganizationRow>('SELECT * FROM organizations WHERE id = ? LIMIT 1', [
      id,
    ]);
    return row && toOrganization(row);
  }

  async exists(id: number): Promise<boolean> {
    return (await this.sql.first('SELECT id FROM organizations WHERE id = ? LIMIT 1', [id])) !== null;
  }

  /**
   * Every organisation the user is enrolled with, by name; a row left by an enrolment given up at the
   * code screen is not among them.
   */
  async list(): Promise<Organization[]> {
    return (
      await this.sql.rows<OrganizationRow>(
        `SELECT o.* FROM organizations o LEFT JOIN enrolments e ON e.organization_id = o.id
         WHERE ${ENROLLED_CONDITION} ORDER BY o.name ASC`,
      )
    ).map(toOrganization);
  }

  /** The standing decides whether the user may send: what the current organisation shows. */
  async setState(id: number, state: AccountState): Promise<number> {
    const { changes } = await this.sql.run('UPDATE organizations SET status = ? WHERE id = ?', [state, id]);
    if (changes > 0) this.sql.changes.changed(ChangeKeys.currentOrganization());
    return changes;
  }

  async setGatewayShortCode(id: number, code: string): Promise<number> {
    return (await this.sql.run('UPDATE organizations SET gateway_short_code = ? WHERE id = ?', [code, id]))
      .changes;
  }

  /**
   * The organisation's own gateway, null when its row holds none. Never the preference of the same
   * name: that one names whichever organisation's gateway sent the last frame.
   */
  async gatewayShortCode(id: number): Promise<string | null> {
    const row = await this.sql.first<{ gateway_short_code: string | null }>(
      'SELECT gateway_short_code FROM organizations WHERE id = ? LIMIT 1',
      [id],
    );
    return row?.gateway_short_code || null;
  }

  /**
   * Makes `code` the organisation's gateway: its row, and the preference that older versions read as
   * the destination (written still, for a phone that goes back to one; never read as one here).
   */
  async learnGateway(id: number, code: string): Promise<void> {
    await (await this.preferences()).setString(PreferenceKeys.gatewayShortCode, code);
    await this.setGatewayShortCode(id, code);
  }
}
