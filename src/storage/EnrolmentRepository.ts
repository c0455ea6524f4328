import { ChangeKeys } from './ChangeNotices';
import { supersedesCommand, type AccountState, type CommandTarget } from './model';
import type { Statements } from './Statements';

const STAMP_COLUMN: Record<CommandTarget, string> = {
  organization: 'organization_signed_at',
  user: 'user_signed_at',
};

/** An organisation row counts as an enrolment unless its enrolment was begun and never confirmed. */
export const ENROLLED_CONDITION = '(e.completed IS NULL OR e.completed = 1)';

/**
 * The user's enrolments (`enrolments`): which organisation rows stand for a completed enrolment, the
 * user's standing with each organisation, and when the commands that last set a state were signed.
 */
export class EnrolmentRepository {
  constructor(private readonly sql: Statements) {}

  /**
   * The profile save writes the organisation's row before its code is accepted: an organisation that
   * had no row is marked as begun, not enrolled, until `complete`.
   */
  async begin(organizationId: number): Promise<void> {
    await this.sql.run(
      `INSERT OR IGNORE INTO enrolments (organization_id, completed)
       SELECT ?, 0 WHERE NOT EXISTS (SELECT 1 FROM organizations WHERE id = ?)`,
      [organizationId, organizationId],
    );
  }

  /** The code was accepted: enrolled, with an active user and no command held, whatever came before. */
  async complete(organizationId: number): Promise<void> {
    await this.sql.run(
      `INSERT INTO enrolments (organization_id, completed, user_status, user_signed_at, organization_signed_at)
       VALUES (?, 1, 'active', NULL, NULL)
       ON CONFLICT(organization_id) DO UPDATE SET completed = 1, user_status = 'active',
         user_signed_at = NULL, organization_signed_at = NULL`,
      [organizationId],
    );
  }

  /** Whether the organisation has its row and its enrolment was not left unconfirmed. */
  async isEnrolled(organizationId: number): Promise<boolean> {
    const row = await this.sql.first(
      `SELECT o.id FROM organizations o LEFT JOIN enrolments e ON e.organization_id = o.id
       WHERE o.id = ? AND ${ENROLLED_CONDITION} LIMIT 1`,
      [organizationId],
    );
    return row !== null;
  }

  /**
   * The user's standing with the organisation: its own once one of its commands set it, else the
   * single `users` row that older versions kept for every organisation; "active" without either.
   */
  async userState(organizationId: number): Promise<string> {
    const row = await this.sql.first<{ status: string | null }>(
      `SELECT COALESCE(
         (SELECT user_status FROM enrolments WHERE organization_id = ?),
         (SELECT status FROM users WHERE id = 1),
         'active') AS status`,
      [organizationId],
    );
    return row?.status ?? 'active';
  }

  async setUserState(organizationId: number, state: AccountState): Promise<void> {
    await this.sql.run(
      `INSERT INTO enrolments (organization_id, user_status) VALUES (?, ?)
       ON CONFLICT(organization_id) DO UPDATE SET user_status = excluded.user_status`,
      [organizationId, state],
    );
    this.sql.changes.changed(ChangeKeys.currentOrganization());
  }

  /**
   * Takes the turn of a command signed at `stamp` for the target's state: true, and the stamp held,
   * when it is not older than the one that last set that state; false when it must change nothing.
   */
  async claimCommand(organizationId: number, target: CommandTarget, stamp: string): Promise<boolean> {
    const column = STAMP_COLUMN[target];
    const row = await this.sql.first<{ held: string | null }>(
      `SELECT ${column} AS held FROM enrolments WHERE organization_id = ? LIMIT 1`,
      [organizationId],
    );
    if (!supersedesCommand(stamp, row?.held ?? null)) return false;
    await this.sql.run(
      `INSERT INTO enrolments (organization_id, ${column}) VALUES (?, ?)
       ON CONFLICT(organization_id) DO UPDATE SET ${column} = excluded.${column}`,
      [organizationId, stamp],
    );
    return true;
  }
}
