/**
 * The home screen's list reads the table once per start, and again only when a write names the
 * current organisation's list: not for another organisation's list, nor for a single thread.
 */
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PreloadScreen } from '../app/PreloadScreen';
import { renderScreen } from '../app/renderScreen';
import { FakePermissions } from '../platform/fakes/FakePermissions';
import { FakePreferences } from '../platform/fakes/FakePreferences';
import { FakeSmsChannel } from '../platform/fakes/FakeSmsChannel';
import { ChangeKeys, type ChangeKey } from '../storage/ChangeNotices';
import { ORG_12 } from '../testkit/services';

afterEach(cleanup);

const frame = (org: number, proc: string, text: string) => `${org}&2&${proc}&1&${text}&0&1/1&Brisa Datos`;

/** A start as the app makes it: the preload reads the inbox (one new frame), then the home screen. */
async function start() {
  const sms = new FakeSmsChannel([
    { sender: '89012', message: frame(12, '77', 'Indique su dirección'), date: '100' },
  ]);
  let listReads = 0;
  let loads: Promise<void>[] = [];
  const rendered = await renderScreen(<PreloadScreen />, {
    platform: {
      sms,
      permissions: new FakePermissions({ sms: 'granted' }),
      preferences: new FakePreferences({ organization_id: 12 }),
    },
    prepare: async (services) => {
      await services.repositories.organizations.save(ORG_12);
      await services.repositories.organizations.save({ ...ORG_12, id: 13, name: 'Otra' });
      const { threads } = services.repositories;
      // The list service's one query: a page of the list as it shows it.
      const listingPage = threads.listingPage.bind(threads);
      vi.spyOn(threads, 'listingPage').mockImplementation((...args) => {
        listReads += 1;
        return listingPage(...args);
      });
      const load = services.currentOrganization.load.bind(services.currentOrganization);
      vi.spyOn(services.currentOrganization, 'load').mockImplementation((id?: number) => {
        const loading = load(id);
        loads = [...loads, loading];
        return loading;
      });
    },
  });
  await screen.findByText('Indique su dirección');
  // Every field of the organisation's view has been read (title, logo, sending status).
  await waitFor(() => expect(loads.length).toBeGreaterThan(0));
  // …and every screen has been rendered with it.
  await act(async () => {
    await Promise.all(loads);
  });
  await screen.findByText(ORG_12.welcomeMessage);
  const afterStart = listReads;
  return { ...rendered, sms, reads: () => listReads, afterStart };
}

describe("the home screen's list", () => {
  it('reads the thread list once per start, with the rows the preload stored', async () => {
    const s = await start();
    expect(s.afterStart).toBe(1);
    expect(screen.getByText('Solicitud 77')).toBeTruthy();
  });

  it.each<{ title: string; keys: ChangeKey[]; reads: number }>([
    { title: "another organisation's list", keys: [ChangeKeys.threadList(13)], reads: 0 },
    { title: 'a single thread', keys: [ChangeKeys.thread(1)], reads: 0 },
    {
      title: 'the counts and notifications',
      keys: [ChangeKeys.unreadCounts(12), ChangeKeys.notifications(12)],
      reads: 0,
    },
    { title: "its own organisation's list", keys: [ChangeKeys.threadList(12)], reads: 1 },
  ])('reads again $reads time(s) for a notice of $title', async ({ keys, reads }) => {
    const s = await start();
    // Each publication is handled (its state change and its effects) before the next one.
    await act(async () => s.services.changes.changed(...keys));
    await waitFor(() => expect(s.reads()).toBe(s.afterStart + reads));
    // A later notice of its own list is the mark that the earlier one has been handled.
    await act(async () => s.services.changes.changed(ChangeKeys.threadList(12)));
    await waitFor(() => expect(s.reads()).toBe(s.afterStart + reads + 1));
    expect(screen.getByText('Solicitud 77')).toBeTruthy();
  });

  it("shows a thread another writer stores for its organisation, and not one of another's", async () => {
    const s = await start();
    const thread = (organizationId: number, text: string) =>
      s.services.repositories.threads.insert({
        organizationId,
        sender: '89012',
        text,
        timestamp: '200',
        kind: 2,
        procedureId: organizationId === 12 ? '88' : '99',
        consecutiveId: '1',
        pagination: '1/1',
        status: 0,
        receptionTime: '',
      });
    await thread(13, 'De otra organización');
    await thread(12, 'Nueva del mismo');
    await screen.findByText('Nueva del mismo');
    expect(s.reads()).toBe(s.afterStart + 1);
    expect(screen.queryByText('De otra organización')).toBeNull();
  });
});
