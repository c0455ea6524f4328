import { ChangeKeys } from './ChangeNotices';
import type { Notification } from './model';
import { toNotification, type NotificationRow } from './rows';
import type { Statements } from './Statements';

/** The gateway's notices to the user (`notifications`). */
export class NotificationRepository {
  constructor(private readonly sql: Statements) {}

  /** Stores a notice unless one of the same organisation, time and code is there; its row id. */
  async saveOnce(
    organizationId: number,
    type: string,
    code: string,
    description: string,
    timestamp: string,
  ): Promise<number> {
    const existing = await this.sql.first<{ id: number }>(
      'SELECT id FROM notifications WHERE organization_id = ? AND timestamp = ? AND code = ?',
      [organizationId, timestamp, code],
    );
    if (existing) return existing.id;
    const result = await this.sql.run(
      'INSERT INTO notifications (organization_id, type, code, description, timestamp, is_read) VALUES (?, ?, ?, ?, ?, 0)',
      [organizationId, type, code, description, timestamp],
    );
    this.sql.changes.changed(
      ChangeKeys.notifications(organizationId),
      ChangeKeys.unreadCounts(organizationId),
    );
    return result.lastInsertRowId;
  }

  async exists(organizationId: number, timestamp: string, code: string): Promise<boolean> {
    const row = await this.sql.first(
      'SELECT id FROM notifications WHERE organization_id = ? AND timestamp = ? AND code = ?',
      [organizationId, timestamp, code],
    );
    return row !== null;
  }

  /** One page of an organisation's notices, newest first. */
  async list(organizationId: number, limit: number, offset: number): Promise<Notification[]> {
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
    if (changes === 0) return;
    const row = await this.sql.first<{ organization_id: number | null }>(
      'SELECT organization_id FROM notifications WHERE id = ? LIMIT 1',
      [id],
    );
    const org = row?.organization_id;
    if (org != null) this.sql.changes.changed(ChangeKeys.notifications(org), ChangeKeys.unreadCounts(org));
  }

  /** Unread notices of one organisation, or of all without one. */
  async countUnread(organizationId?: number | null): Promise<number> {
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
