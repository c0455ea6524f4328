/*
 * Keeps the gateway's notices in the `notifications` table and answers for them by page, total and
 * unread count. A save first looks for the same notice through the lookup it shares with the
 * existence check, and inserts only when that finds nothing. A new row and a notice marked read
 * both announce the organisation's list and unread-count keys; plain reads announce nothing.
 */
import { ChangeKeys } from './ChangeNotices';
import type { Notification } from './model';
import { toNotification, type NotificationRow } from './rows';
import type { Statements } from './Statements';

/** The gateway's notices to the user (`notifications`). */
export class NotificationRepository {
  constructor(private readonly sql: Statements) {}

  /**
   * Stores a notice unless the same one is there (organisation, time, code, kind and description); its
   * row id.
   */
  async saveOnce(
    organizationId: number,
    type: string,
    code: string,
    description: string,
    timestamp: string,
  ): Promise<number> {
    const existing = await this.find(organizationId, timestamp, code, type, description);
    // A repeat ends here with the old row's id: nothing is announced, and a notice already read
    // stays read.
    if (existing !== null) return existing;
    const result = await this.sql.run(
      'INSERT INTO notifications (organization_id, type, code, description, timestamp, is_read) VALUES (?, ?, ?, ?, ?, 0)',
      [organizationId, type, code, description, timestamp],
    );
    // Comes after the awaited insert, so a reader that answers the change finds the row. Both keys
    // are due because a new notice is stored unread.
    this.sql.changes.changed(
      ChangeKeys.notifications(organizationId),
      ChangeKeys.unreadCounts(organizationId),
    );
    return result.lastInsertRowId;
  }

  /**
   * Whether a notice of this organisation, time and code is stored; with a kind and a description,
   * whether that very notice is.
   */
  async exists(
    organizationId: number,
    timestamp: string,
    code: string,
    type?: string,
    description?: string,
  ): Promise<boolean> {
    return (await this.find(organizationId, timestamp, code, type, description)) !== null;
  }

  /**
   * Row id or null. Kind and description narrow the search only when both are given; if one is
   * missing, the other is ignored too. Two notices alike in organisation, time and code but
   * described 'A' and 'B' both satisfy a three-argument `exists`, while `saveOnce`, which passes
   * all five, stores each.
   */
  private async find(
    organizationId: number,
    timestamp: string,
    code: string,
    type?: string,
    description?: string,
  ): Promise<number | null> {
    const row =
      type === undefined || description === undefined
        ? await this.sql.first<{ id: number }>(
            'SELECT id FROM notifications WHERE organization_id = ? AND timestamp = ? AND code = ? LIMIT 1',
            [organizationId, timestamp, code],
          )
        : await this.sql.first<{ id: number }>(
            'SELECT id FROM notifications WHERE organization_id = ? AND timestamp = ? AND code = ? AND type IS ? AND description IS ? LIMIT 1',
            [organizationId, timestamp, code, type, description],
          );
    return row?.id ?? null;
  }

  /** One page of an organisation's notices, newest first. */
  async list(organizationId: number, limit: number, offset: number): Promise<Notification[]> {
    // `offset` counts rows, not pages: with a limit of 20 the second page starts at offset 20.
    // Past the end the result is an empty array.
    return (
      await this.sql.rows<NotificationRow>(
        'SELECT * FROM notifications WHERE organization_id = ? ORDER BY timestamp DESC LIMIT ? OFFSET ?',
        [organizationId, limit, offset],
      )
    ).map(toNotification);
  }

  async count(organizationId: number): Promise<number> {
    const row = await this.sql.first<{ count: number }>(
      'SELECT COUNT(*) as count FROM notifications WHERE organization_id = ?',
      [organizationId],
    );
    return row?.count ?? 0;
  }

  async markRead(id: number): Promise<void> {
    const { changes } = await this.sql.run('UPDATE notifications SET is_read = 1 WHERE id = ?', [id]);
    // No row has this id, so there is nothing to announce.
    if (changes === 0) return;
    // The caller knows only the notice's id, but the change keys are made per organisation, so
    // that is read back from the row.
    const row = await this.sql.first<{ organization_id: number | null }>(
      'SELECT organization_id FROM notifications WHERE id = ? LIMIT 1',
      [id],
    );
    const org = row?.organization_id;
    // The loose comparison covers undefined (no row found) and null (a notice without an
    // organisation); an id of 0 would still be announced.
    if (org != null) this.sql.changes.changed(ChangeKeys.notifications(org), ChangeKeys.unreadCounts(org));
  }

  /** Unread notices of one organisation, or of all without one. */
  async countUnread(organizationId?: number | null): Promise<number> {
    // Null needs its own statement, since `organization_id = NULL` holds for no row and would
    // count 0. Without the filter, notices that have no organisation are counted as well.
    const row =
      organizationId === undefined || organizationId === null
        ? await this.sql.first<{ count: number }>(
            'SELECT COUNT(*) as count FROM notifications WHERE is_read = 0',
          )
        : await this.sql.first<{ count: number }>(
            'SELECT COUNT(*) as count FROM notifications WHERE is_read = 0 AND organization_id = ?',
            [organizationId],
          );
    return row?.count ?? 0;
  }
}
