/*
 * Exercises the conversation list's queries and its inbox refresh over the repositories, inbox and
 * log of the shared SMS setup. Threads reach the list in two ways: inserted straight into the
 * repository, or placed in the channel's inbox as messages that a synchronisation then stores.
 * Failures come from a spy on one method or from telling the channel to fail its next call. The
 * tests then check the value returned and the log line, since the service turns such failures into
 * results instead of throwing.
 */
import { describe, expect, it, vi } from 'vitest';
import { GATEWAY, incoming, ORG, smsSetup } from '../testkit/sms';
import { makeConversation } from '../testkit/services';
import { ConversationListService, type ThreadQuery } from './ConversationListService';

async function setup() {
  // The list shares its repositories, inbox and log with the tests, so an insert or a spy made on
  // `s` shows in what it returns.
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
    // Timestamps rise with i, from 1000 to 1024, so m24 is the newest and has to come first.
    for (let i = 0; i < 25; i += 1) {
      await s.repositories.threads.insert(makeConversation({ text: `m${i}`, timestamp: String(1_000 + i) }));
    }
    const seen = [];
    // The last limit asks for 30 and gets the 25 stored: the lengths tell a full page from the end
    // of the list.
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
    // The service adds 1 to the category, so 3 reads the rows of kind 4.
    expect(await texts({ category: 3 })).toEqual(['luz  rota', 'luz rota']);
    expect(await texts({ unreadOnly: true })).toEqual(['100% agua_', 'luz  rota']);
    // The leading blank counts and both texts hold " rota"; the next search has two blanks and so
    // finds just the text with the double one.
    expect(await texts({ searchText: ' rota' })).toEqual(['luz rota', 'luz  rota'].sort());
    expect(await texts({ searchText: 'z  r' })).toEqual(['luz  rota']);
    expect(await texts({ searchText: '0% a' })).toEqual(['100% agua_']);
    // As a LIKE wildcard, % would match every text; taken literally it finds the one row holding
    // that sign.
    expect(await texts({ searchText: '%' })).toEqual(['100% agua_']);
    expect(await texts({ searchText: 'a_' })).toEqual(['100% agua_']);
    // The filters combine: category 1 means kind 2, whose only row lacks "luz".
    expect(await texts({ category: 1, searchText: 'luz' })).toEqual([]);
  });

  it("shows the organisation's answer not yet read as new, also once it closed the thread, until it is read", async () => {
    const s = await setup();
    const thread = await s.userThread(3);
    await s.repositories.threads.insert(makeConversation({ text: 'Leído antes', kind: 1, status: 1 }));
    // The reference ties this answer to the user's thread, so the synchronisation adds to that row
    // rather than showing a separate one.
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
    // The thread is listed among the new ones although its status is 2: one unread answer is
    // enough. The thread of status 1 stays out.
    expect(await shown(true)).toEqual([answered]);
    for (const message of await s.repositories.threads.unreadIncoming(thread)) {
      await s.repositories.threads.markMessageRead(message.id, '2025-03-01T10:00:00-05:00');
    }
    expect(await shown(true)).toEqual([]);
    // Reading changes only the count, from 1 to 0; status, latest answer and text stay, and the
    // row is still in the unfiltered list.
    expect((await shown(false)).find((row) => row.id === thread)).toEqual({ ...answered, unseenAnswers: 0 });
  });

  it('shows a failing query as no threads', async () => {
    const s = await setup();
    await s.repositories.threads.insert(makeConversation({ text: 'Guardado' }));
    // One thread is stored, so the empty result below comes from the rejected query and not from
    // an empty table.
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
describe('refresh', () => {
  it('runs once when asked twice at once, and stores what the inbox holds', async () => {
    const s = await setup();
    s.channel.inbox = [{ sender: GATEWAY, message: incoming({ text: 'Hola' }), date: '100' }];
    // Both calls start before either is awaited. The first sets `refreshing` synchronously, so the
    // second finds it set and answers busy without touching the channel.
    const [first, second] = await Promise.all([s.list.refresh(), s.list.refresh()]);
    expect([first, second]).toEqual([{ kind: 'done' }, { kind: 'busy' }]);
    expect(s.channel.calls.filter((c) => c.method === 'getReceivedSMS')).toHaveLength(1);
    expect((await s.listThreads()).map((r) => r.text)).toEqual(['Hola']);
    expect(s.list.isRefreshing).toBe(false);
    // A further run is accepted, which shows that the end of the first one released the guard.
    expect(await s.list.refresh()).toEqual({ kind: 'done' });
  });

  it('reports a bridge failure with its message, and ends', async () => {
    const s = await setup();
    // The caller gets the bridge's message bare, while the log line carries its own prefix.
    s.channel.failNext('getReceivedSMS', { message: 'Permiso denegado' });
    expect(await s.list.refresh()).toEqual({ kind: 'bridgeFailed', message: 'Permiso denegado' });
    expect(s.lines).toContain('Error getting SMS: Permiso denegado');
    expect(s.list.isRefreshing).toBe(false);
  });

  it('ends also when processing an entry fails', async () => {
    const s = await setup();
    s.channel.inbox = [{ sender: GATEWAY, message: incoming({ text: 'Hola' }), date: '100' }];
    // A plain error from one entry is no bridge failure, so the run is logged and still counts as
    // done, and the guard is released.
    vi.spyOn(s.smsDispatcher, 'processIncomingSms').mockRejectedValue(new Error('database is locked'));
    expect(await s.list.refresh()).toEqual({ kind: 'done' });
    expect(s.list.isRefreshing).toBe(false);
  });
});
