import { describe, expect, it } from 'vitest';
import { makeServices, ORG_12 } from '../testkit/services';
import { NotificationsService } from './NotificationsService';

describe('NotificationsService', () => {
  it("pages the current organisation's notifications newest first, and counts the unread ones", async () => {
    const s = await makeServices();
    await s.repositories.organizations.save(ORG_12);
    await s.repositories.organizations.save({ ...ORG_12, id: 13 });
    for (const [org, timestamp] of [
      [12, '2025-03-01T10:00:00'],
      [12, '2025-03-02T10:00:00'],
      [13, '2025-03-03T10:00:00'],
      [12, '2025-03-04T10:00:00'],
    ] as const) {
      await s.repositories.notifications.saveOnce(org, 'inf', `C${timestamp}`, 'Aviso', timestamp);
    }
    await (await s.preferences()).setInt('organization_id', 12);
    const notifications = new NotificationsService({
      repositories: s.repositories,
      currentOrganization: s.currentOrganization,
    });

    const first = await notifications.page(2, 0);
    expect(first.organizationId).toBe(12);
    expect(first.total).toBe(3);
    expect(first.rows.map((r) => r.timestamp)).toEqual(['2025-03-04T10:00:00', '2025-03-02T10:00:00']);
    expect((await notifications.page(2, 2)).rows.map((r) => r.timestamp)).toEqual(['2025-03-01T10:00:00']);

    expect(await notifications.unreadCount()).toBe(3);
    await notifications.markRead(first.rows[0]!.id);
    expect(await notifications.unreadCount()).toBe(2);
  });
});

describe('NotificationsService for a kept organisation', () => {
  it('pages and counts the organisation it is given, whatever is stored now, and logs a failed load', async () => {
    const s = await makeServices();
    await s.repositories.organizations.save(ORG_12);
    await s.repositories.organizations.save({ ...ORG_12, id: 13 });
    await s.repositories.notifications.saveOnce(13, 'inf', 'A', 'Aviso', '2025-03-03T10:00:00');
    await (await s.preferences()).setInt('organization_id', 12);
    const notifications = new NotificationsService({
      repositories: s.repositories,
      currentOrganization: s.currentOrganization,
      log: s.log,
    });

    const page = await notifications.page(10, 0, 13);
    expect([page.organizationId, page.total, page.rows.length]).toEqual([13, 1, 1]);
    expect(await notifications.unreadCount(13)).toBe(1);
    expect(await notifications.unreadCount()).toBe(0);

    notifications.reportLoadFailure(new Error('disco lleno'));
    expect(s.platform.sink.lines).toContain('Error loading notifications: Error: disco lleno');
  });
});
