import { errorText, type DiagnosticLog } from '../platform/ports/DiagnosticLog';
import type { CurrentOrganization } from '../backend/CurrentOrganization';
import type { Notification } from '../storage/model';
import type { NotificationRepository } from '../storage/NotificationRepository';

/** One page of the current organisation's notifications, newest first. */
export interface NotificationPage {
  /** The current organisation (0 when none is stored). */
  organizationId: number;
  total: number;
  rows: Notification[];
}

export interface NotificationsServiceDeps {
  repositories: {
    notifications: Pick<NotificationRepository, 'list' | 'count' | 'markRead' | 'countUnread'>;
  };
  /** Which organisation is current. */
  currentOrganization: Pick<CurrentOrganization, 'storedId'>;
  log?: Pick<DiagnosticLog, 'write'>;
}

/** What the notifications screen and the bell of the app bar read and change. */
export class NotificationsService {
  constructor(private readonly deps: NotificationsServiceDeps) {}

  /** The stored current organisation, 0 when none is stored. */
  async organizationId(): Promise<number> {
    return this.deps.currentOrganization.storedId();
  }

  /**
   * The total and one page of rows, read afresh at every call, of `organizationId` or, without one, of
   * the stored current organisation (the screen keeps the one of its first page).
   */
  async page(pageSize: number, offset: number, organizationId?: number): Promise<NotificationPage> {
    organizationId ??= await this.organizationId();
    const total = await this.deps.repositories.notifications.count(organizationId);
    const rows = await this.deps.repositories.notifications.list(organizationId, pageSize, offset);
    return { organizationId, total, rows };
  }

  markRead(id: number): Promise<void> {
    return this.deps.repositories.notifications.markRead(id);
  }

  /** The bell's badge: unread notifications of `organizationId`, or of the current organisation. */
  async unreadCount(organizationId?: number): Promise<number> {
    return this.deps.repositories.notifications.countUnread(organizationId ?? (await this.organizationId()));
  }

  /** A page that could not be loaded: only the log hears of it. */
  reportLoadFailure(error: unknown): void {
    this.deps.log?.write(`Error loading notifications: ${errorText(error)}`);
  }
}
