import { describe, expect, it, vi } from 'vitest';
import { ORG, smsSetup } from '../testkit/sms';
import { makeConversation } from '../testkit/services';
import { ConversationListService } from './ConversationListService';
import { ThreadListPages, type ListFilter } from './ThreadListPages';

async function setup() {
  const s = await smsSetup();
  return {
    ...s,
    list: new ConversationListService({ repositories: s.repositories, inbox: s.inbox, log: s.log }),
  };
}

async function pagedSetup() {
  const s = await setup();
  for (let i = 0; i < 62; i += 1) {
    const id = await s.repositories.threads.insert(
      makeConversation({
        text: `${i % 2 === 0 ? 'caso' : 'otro'} ${i}`,
        timestamp: String(1_000 + (i % 12)),
        kind: 1 + (i % 5),
        status: i % 3 === 0 ? 0 : 2,
      }),
    );
    if (i % 7 === 0) {
      await s.repositories.threads.insertMessage({
        ...makeConversation({ text: `respuesta ${i}`, timestamp: String(2_000 + i), status: 0 }),
        threadId: id,
        origin: 0,
      });
    }
  }
  await s.repositories.threads.insert(makeConversation({ organizationId: null, text: 'caso ajeno' }));
  const pages = new ThreadListPages(s.list);
  /** Resolves once the rows shown change. */
  const changed = () =>
    new Promise<void>((resolve) => {
      const stop = pages.subscribe(() => {
        stop();
        resolve();
      });
    });
  /** Runs `act` and resolves once the rows shown change. */
  const changedBy = async (act: () => void) => {
    const shown = changed();
    act();
    await shown;
  };
  const ids = () => pages.snapshot()?.rows.map((row) => row.id);
  /** What a read of the first `pageLimit` rows gives, as the list read before it paged. */
  const fullRead = async (filter: ListFilter, searchText: string, pageLimit: number) =>
    (await s.list.listThreads({ ...filter, searchText, pageLimit })).map((row) => row.id);
  return { ...s, pages, changedBy, ids, fullRead };
}

const ALL: ListFilter = { category: -1, organizationId: ORG, unreadOnly: false };

describe('ThreadListPages', () => {
  it.each<{ title: string; filter: ListFilter; searchText: string }>([
    { title: 'every kind', filter: ALL, searchText: '' },
    { title: 'one kind', filter: { ...ALL, category: 2 }, searchText: '' },
    { title: 'the unread', filter: { ...ALL, unreadOnly: true }, searchText: '' },
    { title: 'a search', filter: ALL, searchText: 'caso' },
    { title: 'a search among the unread', filter: { ...ALL, unreadOnly: true }, searchText: 'tro' },
  ])('adds with each "Cargar más" exactly the rows a read of them all gives, for $title', async (c) => {
    const s = await pagedSetup();
    await s.changedBy(() => s.pages.show(c.filter));
    if (c.searchText !== '') await s.changedBy(() => s.pages.search(c.searchText));
    const everyRow = await s.fullRead(c.filter, c.searchText, 1000);
    // More than a page, not a whole number of pages: "Cargar más" is used, and shows a short page.
    expect(everyRow.length).toBeGreaterThan(10);
    expect(everyRow.length % 10).not.toBe(0);
    for (let limit = 10; ; limit += 10) {
      expect(s.pages.snapshot()?.limit).toBe(limit);
      expect(s.ids()).toEqual(await s.fullRead(c.filter, c.searchText, limit));
      // "Cargar más" shows while the rows fill the count asked for.
      if (s.ids()!.length < limit) break;
      await s.changedBy(() => s.pages.more());
    }
    expect(s.ids()).toEqual(everyRow);
  });

  it('reads every row shown again on a reload while paged: the count stays, what changed shows', async () => {
    const s = await pagedSetup();
    await s.changedBy(() => s.pages.show(ALL));
    for (let i = 0; i < 2; i += 1) {
      await s.changedBy(() => s.pages.more());
    }
    const newest = await s.repositories.threads.insert(
      makeConversation({ text: 'nuevo', timestamp: '9000' }),
    );
    await s.changedBy(() => s.pages.reload());
    expect(s.pages.snapshot()?.limit).toBe(30);
    expect(s.ids()).toHaveLength(30);
    expect(s.ids()?.[0]).toBe(newest);
    expect(s.ids()).toEqual(await s.fullRead(ALL, '', 30));
  });

  it('starts again from the first page on a search, and on a filter chosen again', async () => {
    const s = await pagedSetup();
    await s.changedBy(() => s.pages.show(ALL));
    await s.changedBy(() => s.pages.more());
    await s.changedBy(() => s.pages.search('caso'));
    expect(s.pages.snapshot()?.limit).toBe(10);
    expect(s.ids()).toEqual(await s.fullRead(ALL, 'caso', 10));
    await s.changedBy(() => s.pages.more());
    await s.changedBy(() => {
      s.pages.startOver();
      s.pages.show({ ...ALL, unreadOnly: true });
    });
    expect(s.pages.snapshot()?.limit).toBe(10);
    expect(s.ids()).toEqual(await s.fullRead({ ...ALL, unreadOnly: true }, 'caso', 10));
  });

  it('drops a page overtaken by a reload, and a reload under way takes the page asked for meanwhile', async () => {
    const s = await pagedSetup();
    await s.changedBy(() => s.pages.show(ALL));
    const reads = vi.spyOn(s.list, 'listThreads');
    // The page, then a reload before its answer: only the reload's rows show, with the page asked for.
    s.pages.more();
    await s.changedBy(() => s.pages.reload());
    await Promise.all(reads.mock.results.map((r) => r.value));
    expect(s.pages.snapshot()?.limit).toBe(20);
    expect(s.ids()).toEqual(await s.fullRead(ALL, '', 20));
    // A reload, then "Cargar más" before its answer: one read of every row asked for.
    reads.mockClear();
    s.pages.reload();
    await s.changedBy(() => s.pages.more());
    expect(reads.mock.calls.map(([q]) => [q.pageLimit, q.offset ?? 0])).toEqual([
      [20, 0],
      [30, 0],
    ]);
    expect(s.ids()).toEqual(await s.fullRead(ALL, '', 30));
  });

  it('shows a page read ahead at once, and reads it again once a reload replaced the rows it follows', async () => {
    const s = await pagedSetup();
    await s.changedBy(() => s.pages.show(ALL));
    const reads = vi.spyOn(s.list, 'listThreads');
    s.pages.readAhead();
    s.pages.readAhead();
    await Promise.all(reads.mock.results.map((r) => r.value));
    expect(reads).toHaveBeenCalledTimes(1);
    s.pages.more();
    // No wait: the page was at hand.
    expect(s.ids()).toEqual(await s.fullRead(ALL, '', 20));

    s.pages.readAhead();
    const newest = await s.repositories.threads.insert(
      makeConversation({ text: 'nuevo', timestamp: '9000' }),
    );
    await s.changedBy(() => s.pages.reload());
    await s.changedBy(() => s.pages.more());
    expect(s.ids()?.[0]).toBe(newest);
    expect(s.ids()).toEqual(await s.fullRead(ALL, '', 30));
  });

  it('shows a first page read before it was built at once, once, and then what changed since', async () => {
    const s = await pagedSetup();
    await s.list.prepareFirstPage({ ...ALL, category: 2 });
    await s.list.prepareFirstPage(ALL);
    const newest = await s.repositories.threads.insert(
      makeConversation({ text: 'nuevo', timestamp: '9000' }),
    );
    s.pages.show(ALL);
    // No wait: the page was at hand, as read before the thread stored since.
    const prepared = s.ids();
    expect(prepared).toEqual((await s.fullRead(ALL, '', 11)).filter((id) => id !== newest));
    await vi.waitFor(() => expect(s.ids()?.[0]).toBe(newest));

    // Taken once, and only for the filter it was read for.
    const shownAtOnce = (filter: ListFilter) => {
      const other = new ThreadListPages(s.list);
      other.show(filter);
      return other.snapshot() !== null;
    };
    expect(shownAtOnce(ALL)).toBe(false);
    await s.list.prepareFirstPage(ALL);
    expect(shownAtOnce({ ...ALL, unreadOnly: true })).toBe(false);
    expect(shownAtOnce(ALL)).toBe(false);
  });
});
