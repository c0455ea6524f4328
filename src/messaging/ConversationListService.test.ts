import { describe, expect, it, vi } from 'vitest';
import { GATEWAY, incoming, ORG, smsSetup } from '../testkit/sms';
import { makeConversation } from '../testkit/services';
import {
  ConversationListService,
  ThreadListPages,
  type ListFilter,
  type ThreadQuery,
} from './ConversationListService';

async function setup() {
  const s = await smsSetup();
  const list = new ConversationListService({ repositories: s.repositories, inbox: s.inbox, log: s.log });
  const query = (q: Partial<ThreadQuery> = {}) =>
    list.listThreads({
      category: -1,
      organizationId: ORG,
      searchText: '',
      unreadOnly: false,
      pageLimit: 10,
      ...q,
    });
  return { ...s, list, listThreads: query };
}

describe('listThreads', () => {
  it('pages by growing the limit: 25 threads give 10, 20, 25, newest first', async () => {
    const s = await setup();
    for (let i = 0; i < 25; i += 1) {
      await s.repositories.threads.insert(makeConversation({ text: `m${i}`, timestamp: String(1_000 + i) }));
    }
    const seen = [];
    for (const pageLimit of [10, 20, 30]) seen.push((await s.listThreads({ pageLimit })).length);
    expect(seen).toEqual([10, 20, 25]);
    expect((await s.listThreads()).map((r) => r.text).slice(0, 2)).toEqual(['m24', 'm23']);
  });

  it('filters by category, unread status and search text taken as typed', async () => {
    const s = await setup();
    await s.repositories.threads.insert(makeConversation({ text: 'luz  rota', kind: 4, status: 0 }));
    await s.repositories.threads.insert(makeConversation({ text: 'luz rota', kind: 4, status: 1 }));
    await s.repositories.threads.insert(makeConversation({ text: '100% agua_', kind: 2, status: 0 }));
    await s.repositories.threads.insert(makeConversation({ text: 'otra org', organizationId: null }));
    const texts = async (q: Partial<ThreadQuery>) => (await s.listThreads(q)).map((r) => r.text).sort();
    expect(await texts({ category: 3 })).toEqual(['luz  rota', 'luz rota']);
    expect(await texts({ unreadOnly: true })).toEqual(['100% agua_', 'luz  rota']);
    expect(await texts({ searchText: ' rota' })).toEqual(['luz rota', 'luz  rota'].sort());
    expect(await texts({ searchText: 'z  r' })).toEqual(['luz  rota']);
    expect(await texts({ searchText: '0% a' })).toEqual(['100% agua_']);
    expect(await texts({ searchText: '%' })).toEqual(['100% agua_']);
    expect(await texts({ searchText: 'a_' })).toEqual(['100% agua_']);
    expect(await texts({ category: 1, searchText: 'luz' })).toEqual([]);
  });

  it("shows the organisation's answer not yet read as new, also once it closed the thread, until it is read", async () => {
    const s = await setup();
    const thread = await s.userThread(3);
    await s.repositories.threads.insert(makeConversation({ text: 'Leído antes', kind: 1, status: 1 }));
    s.channel.inbox = [
      {
        sender: GATEWAY,
        message: incoming({ type: 3, proc: '30', cons: '4', text: 'Su solicitud fue radicada', ref: thread }),
        date: '1740841300000',
      },
    ];
    await s.inbox.syncInbox();
    const shown = async (unreadOnly: boolean) =>
      (await s.listThreads({ unreadOnly })).map(({ id, status, unseenAnswers, latestAnswer, text }) => ({
        id,
        status,
        unseenAnswers,
        latestAnswer,
        text,
      }));
    const answered = {
      id: thread,
      status: 2,
      unseenAnswers: 1,
      latestAnswer: 'Su solicitud fue radicada',
      text: 'Solicito revisión del alumbrado',
    };
    expect(await shown(true)).toEqual([answered]);
    for (const message of await s.repositories.threads.unreadIncoming(thread)) {
      await s.repositories.threads.markMessageRead(message.id, '2025-03-01T10:00:00-05:00');
    }
    expect(await shown(true)).toEqual([]);
    expect((await shown(false)).find((row) => row.id === thread)).toEqual({ ...answered, unseenAnswers: 0 });
  });

  it('shows a failing query as no threads', async () => {
    const s = await setup();
    await s.repositories.threads.insert(makeConversation({ text: 'Guardado' }));
    vi.spyOn(s.repositories.threads, 'listingPage').mockRejectedValue(new Error('disk I/O error'));
    expect(await s.listThreads()).toEqual([]);
    expect(s.lines).toContain('⚠️ Error al listar conversaciones: Error: disk I/O error');
  });
});

/**
 * 62 threads of organisation 12 (and one of another): kinds 1 to 5 in turn, every third one new,
 * every seventh with an answer not read yet, texts "caso i" or "otro i", and only 12 distinct times,
 * so that many rows tie on the order's key.
 */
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
  const ids = () => pages.snapshot()?.rows.map((row) => row.id);
  /** What a read of the first `pageLimit` rows gives, as the list read before it paged. */
  const fullRead = async (filter: ListFilter, searchText: string, pageLimit: number) =>
    (await s.list.listThreads({ ...filter, searchText, pageLimit })).map((row) => row.id);
  return { ...s, pages, changed, ids, fullRead };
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
    let shown = s.changed();
    s.pages.show(c.filter);
    if (c.searchText !== '') {
      await shown;
      shown = s.changed();
      s.pages.search(c.searchText);
    }
    await shown;
    const everyRow = await s.fullRead(c.filter, c.searchText, 1000);
    // More than a page, not a whole number of pages: "Cargar más" is used, and shows a short page.
    expect(everyRow.length).toBeGreaterThan(10);
    expect(everyRow.length % 10).not.toBe(0);
    for (let limit = 10; ; limit += 10) {
      expect(s.pages.snapshot()?.limit).toBe(limit);
      expect(s.ids()).toEqual(await s.fullRead(c.filter, c.searchText, limit));
      // "Cargar más" shows while the rows fill the count asked for.
      if (s.ids()!.length < limit) break;
      shown = s.changed();
      s.pages.more();
      await shown;
    }
    expect(s.ids()).toEqual(everyRow);
  });

  it('reads every row shown again on a reload while paged: the count stays, what changed shows', async () => {
    const s = await pagedSetup();
    let shown = s.changed();
    s.pages.show(ALL);
    await shown;
    for (let i = 0; i < 2; i += 1) {
      shown = s.changed();
      s.pages.more();
      await shown;
    }
    const newest = await s.repositories.threads.insert(
      makeConversation({ text: 'nuevo', timestamp: '9000' }),
    );
    shown = s.changed();
    s.pages.reload();
    await shown;
    expect(s.pages.snapshot()?.limit).toBe(30);
    expect(s.ids()).toHaveLength(30);
    expect(s.ids()?.[0]).toBe(newest);
    expect(s.ids()).toEqual(await s.fullRead(ALL, '', 30));
  });

  it('starts again from the first page on a search, and on a filter chosen again', async () => {
    const s = await pagedSetup();
    let shown = s.changed();
    s.pages.show(ALL);
    await shown;
    shown = s.changed();
    s.pages.more();
    await shown;
    shown = s.changed();
    s.pages.search('caso');
    await shown;
    expect(s.pages.snapshot()?.limit).toBe(10);
    expect(s.ids()).toEqual(await s.fullRead(ALL, 'caso', 10));
    shown = s.changed();
    s.pages.more();
    await shown;
    shown = s.changed();
    s.pages.startOver();
    s.pages.show({ ...ALL, unreadOnly: true });
    await shown;
    expect(s.pages.snapshot()?.limit).toBe(10);
    expect(s.ids()).toEqual(await s.fullRead({ ...ALL, unreadOnly: true }, 'caso', 10));
  });

  it('drops a page overtaken by a reload, and a reload under way takes the page asked for meanwhile', async () => {
    const s = await pagedSetup();
    let shown = s.changed();
    s.pages.show(ALL);
    await shown;
    const reads = vi.spyOn(s.list, 'listThreads');
    // The page, then a reload before its answer: only the reload's rows show, with the page asked for.
    s.pages.more();
    shown = s.changed();
    s.pages.reload();
    await shown;
    await Promise.all(reads.mock.results.map((r) => r.value));
    expect(s.pages.snapshot()?.limit).toBe(20);
    expect(s.ids()).toEqual(await s.fullRead(ALL, '', 20));
    // A reload, then "Cargar más" before its answer: one read of every row asked for.
    reads.mockClear();
    s.pages.reload();
    shown = s.changed();
    s.pages.more();
    await shown;
    expect(reads.mock.calls.map(([q]) => [q.pageLimit, q.offset ?? 0])).toEqual([
      [20, 0],
      [30, 0],
    ]);
    expect(s.ids()).toEqual(await s.fullRead(ALL, '', 30));
  });

  it('shows a page read ahead at once, and reads it again once a reload replaced the rows it follows', async () => {
    const s = await pagedSetup();
    let shown = s.changed();
    s.pages.show(ALL);
    await shown;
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
    shown = s.changed();
    s.pages.reload();
    await shown;
    shown = s.changed();
    s.pages.more();
    await shown;
    expect(s.ids()?.[0]).toBe(newest);
    expect(s.ids()).toEqual(await s.fullRead(ALL, '', 30));
  });
});

describe('refresh', () => {
  it('runs once when asked twice at once, and stores what the inbox holds', async () => {
    const s = await setup();
    s.channel.inbox = [{ sender: GATEWAY, message: incoming({ text: 'Hola' }), date: '100' }];
    const [first, second] = await Promise.all([s.list.refresh(), s.list.refresh()]);
    expect([first, second]).toEqual([{ kind: 'done' }, { kind: 'busy' }]);
    expect(s.channel.calls.filter((c) => c.method === 'getReceivedSMS')).toHaveLength(1);
    expect((await s.listThreads()).map((r) => r.text)).toEqual(['Hola']);
    expect(s.list.isRefreshing).toBe(false);
    expect(await s.list.refresh()).toEqual({ kind: 'done' });
  });

  it('reports a bridge failure with its message, and ends', async () => {
    const s = await setup();
    s.channel.failNext('getReceivedSMS', { message: 'Permiso denegado' });
    expect(await s.list.refresh()).toEqual({ kind: 'bridgeFailed', message: 'Permiso denegado' });
    expect(s.lines).toContain('Error getting SMS: Permiso denegado');
    expect(s.list.isRefreshing).toBe(false);
  });

  it('ends also when processing an entry fails', async () => {
    const s = await setup();
    s.channel.inbox = [{ sender: GATEWAY, message: incoming({ text: 'Hola' }), date: '100' }];
    vi.spyOn(s.smsDispatcher, 'processIncomingSms').mockRejectedValue(new Error('database is locked'));
    expect(await s.list.refresh()).toEqual({ kind: 'done' });
    expect(s.list.isRefreshing).toBe(false);
  });
});
