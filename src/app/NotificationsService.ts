import type { DataOperations } from '../storage/DataOperations';
import { PreferenceKeys, type PreferencesStore } from '../storage/PreferencesStore';
import type { NotificationRecord } from '../storage/records';

/** One page of the current organisation's notifications, newest first. */
export interface NotificationPage {
  /** The current organisation (0 when none is stored). */
  organizationId: number;
  total: number;
  rows: NotificationRecord[];
}

export interface NotificationsServiceDeps {
  data: Pick<
    DataOperations,
    'listNotifications' | 'countNotifications' | 'markNotificationRead' | 'countUnreadNotifications'
  >;
  preferences: () => Promise<PreferencesStore>;
}

/** What the notifications screen and the bell of the app bar read and change. */
export class NotificationsService {
  constructor(private readonly deps: NotificationsServiceDeps) {}

  private async organizationId(): Promise<number> {
    return (await this.deps.preferences()).getInt(PreferenceKeys.organizationId) ?? 0;
  }

  /** The total and one page of rows, read afresh at every call. */
  async page(pageSize: number, offset: number): Promise<NotificationPage> {
    const organizationId = await this.organizationId();
    const total = await this.deps.data.countNotifications(organizationId);
    const rows = await this.deps.data.listNotifications(organizationId, pageSize, offset);
    return { organizationId, total, rows };
  }

  markRead(id: number): Promise<void> {
    return this.deps.data.markNotificationRead(id);
  }

  /** The bell's badge: unread notifications of the current organisation. */
  async unreadCount(): Promise<number> {
    return this.deps.data.countUnreadNotifications(await this.organizationId());
  }
}
