/*
 * Drives the conversation list through the whole home screen, with a fake SMS channel and a fake
 * app lifecycle in place of the phone. `home` stores an organisation and its threads before the
 * screen is built, waits until the list has painted, and hands back the fakes. The tests then
 * change the inbox, resume or pause the app, click or type, and wait for the rows that should
 * follow. Where timing or the number of reads matters, they spy on the service, the repository or
 * the database connection.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DatabaseError } from '../platform/ports/DatabaseEnginePort';
import type { Services } from '../app/createServices';
import { HomeScreen } from '../app/HomeScreen';
import { renderScreen } from '../app/renderScreen';
import { FakeAppLifecycle } from '../platform/fakes/FakeAppLifecycle';
import { FakeSmsChannel } from '../platform/fakes/FakeSmsChannel';
import { makeConversation } from '../testkit/services';

// The queries search the whole document, so a screen left mounted by an earlier test could answer
// for the next one.
afterEach(cleanup);

/**
 * The list shows the third field, 77, as "Solicitud 77", and the fifth as the thread's text.
 */
const frame = (text: string) => `12&2&77&1&${text}&0&1/1&Brisa Datos`;

/** Organisation 12 stored, and current. */
async function enrolWithOrganization12(services: Services): Promise<void> {
  await services.repositories.organizations.save({
    id: 12,
    name: 'Alcaldía',
    domainAlias: 'a',
    logoUrl: null,
    welcomeMessage: null,
    maxCharacters: 135,
  });
  // Saving the organisation does not select it; this preference names the current one, and its
  // number must equal the id saved above.
  await (await services.preferences()).setInt('organization_id', 12);
}

/** The home screen of organisation 12 holding `threads` threads, "Hilo 1" the oldest. */
async function home(threads = 0) {
  const sms = new FakeSmsChannel();
  const lifecycle = new FakeAppLifecycle();
  const rendered = await renderScreen(<HomeScreen />, {
    platform: { sms, lifecycle },
    prepare: async (services) => {
      await enrolWithOrganization12(services);
      // The highest number is the newest thread, and every third text gets a suffix for the
      // searches: 3 gives "Hilo 3 del acueducto".
      for (let i = 1; i <= threads; i += 1) {
        await services.repositories.threads.insert(
          makeConversation({
            text: `Hilo ${i}${i % 3 === 0 ? ' del acueducto' : ''}`,
            timestamp: String(1_000 + i),
          }),
        );
      }
    },
  });
  // Waits for the first page, so that a test starts from a settled list. The text must match
  // whole, so `threads` has to be 0 or a number not divisible by 3: with 24 the newest row would
  // read "Hilo 24 del acueducto" and never be found.
  await screen.findByText(threads === 0 ? 'No hay mensajes en esta categoría' : `Hilo ${threads}`);
  // Counts from the creation of the channel, failed calls included, so any read made while the
  // screen was being built would show in the totals.
  const reads = () => sms.calls.filter((c) => c.method === 'getReceivedSMS').length;
  return { ...rendered, sms, lifecycle, reads };
}

describe('ConversationListView', () => {
  it('shows a first page read before it was built without waiting for its own read, then what that read finds', async () => {
    // Each read the list asks for replaces this function, so calling it answers the latest one.
    let answer: () => void = () => undefined;
    const rendered = await renderScreen(<HomeScreen />, {
      prepare: async (services) => {
        await enrolWithOrganization12(services);
        await services.repositories.threads.insert(
          makeConversation({ text: 'Leído antes', timestamp: '1001' }),
        );
        await services.currentOrganization.load();
        // The filter must be the one the home list starts with, since a prepared page is handed
        // out only for an equal key.
        await services.conversationList.prepareFirstPage({
          category: -1,
          organizationId: 12,
          unreadOnly: false,
        });
        // Stored after the page was prepared, so only a later read can bring it.
        await services.repositories.threads.insert(
          makeConversation({ text: 'Llegó después', timestamp: '1002' }),
        );
        // The list's own read waits: what shows meanwhile is the page read before.
        const read = services.conversationList.listThreads.bind(services.conversationList);
        // Replaced only now because `prepareFirstPage` itself calls `listThreads` and would wait
        // forever. The real query runs when answered, not when asked, and so finds both threads.
        vi.spyOn(services.conversationList, 'listThreads').mockImplementation(
          (q) => new Promise((resolve) => (answer = () => resolve(read(q)))),
        );
      },
    });
    // Shown with no read of the list's own answered: the page read before is all it has.
    await screen.findByText('Leído antes');
    expect(screen.queryByText('Llegó después')).toBeNull();
    act(() => answer());
    await screen.findByText('Llegó después');
    // The screen took the prepared page, so a list built later cannot show these old rows again.
    expect(
      rendered.services.conversationList.preparedFirstPage({
        category: -1,
        organizationId: 12,
        unreadOnly: false,
      }),
    ).toBeNull();
  });

  it('reads the inbox when the app returns to the foreground, once while a refresh runs', async () => {
    const s = await home();
    s.sms.inbox = [{ sender: '89012', message: frame('Indique su dirección'), date: '100' }];
    // The second return comes while the first refresh still runs and gets busy, hence a single
    // read of the inbox below.
    s.lifecycle.resume();
    s.lifecycle.resume();
    await screen.findByText('Indique su dirección');
    expect(s.reads()).toBe(1);
    expect(screen.getByText('Solicitud 77')).toBeTruthy();
  });

  it('ends its refresh after a bridge failure, and the next return reads again', async () => {
    const s = await home();
    s.sms.failNext('getReceivedSMS', { message: 'sin servicio' });
    s.lifecycle.resume();
    // Waiting for the log line lets the failed run end first; a return made during it would be
    // answered busy and read nothing.
    await waitFor(() => expect(s.platform.sink.lines).toContain('Error getting SMS: sin servicio'));
    s.sms.inbox = [{ sender: '89012', message: frame('Segundo intento'), date: '101' }];
    s.lifecycle.resume();
    await screen.findByText('Segundo intento');
    expect(s.reads()).toBe(2);
  });

  it('shows a frame that arrives while it is shown, without a pull, and stops listening in the background', async () => {
    const s = await home();
    const sms = { sender: '89012', message: frame('Llegó mientras miraba'), date: '102' };
    s.sms.inbox = [sms];
    // No return to the foreground happens here, so the push alone has to make the list show the
    // frame.
    s.sms.push(sms);
    await screen.findByText('Llegó mientras miraba');
    // The outbox hears the reports of frames sent all along; the inbox's listener is the one more.
    const listening = s.sms.listenerCount;
    s.lifecycle.pause();
    expect(s.sms.listenerCount).toBe(listening - 1);
  });

  it('says that the storage is full while what arrived cannot be stored, and shows it once there is room', async () => {
    const s = await home();
    const connection = await s.services.database.batchConnection.open();
    const exec = connection.exec.bind(connection);
    // Everything but COMMIT still reaches the real connection, through the `exec` bound before the
    // spy. The batch thus does its work and fails only when it is made permanent, as on a full
    // disk.
    const commit = vi.spyOn(connection, 'exec').mockImplementation(async (sql) => {
      if (sql === 'COMMIT') throw new DatabaseError('database or disk is full', 13);
      return exec(sql);
    });
    s.sms.inbox = [{ sender: '89012', message: frame('Esperando espacio'), date: '103' }];
    s.lifecycle.resume();
    const notice =
      'El almacenamiento del teléfono está lleno: hay mensajes recibidos esperando. Libere espacio y se guardarán en la próxima actualización.';
    await screen.findByText(notice);
    expect(screen.queryByText('Esperando espacio')).toBeNull();
    // Room has to be back before the next return. The frame was not stored but is still in the
    // inbox, so that second refresh reads and stores it, and the notice goes.
    commit.mockRestore();
    s.lifecycle.resume();
    await screen.findByText('Esperando espacio');
    expect(screen.queryByText(notice)).toBeNull();
  });
});

describe("the list's pages and its search", () => {
  const texts = () => [...document.querySelectorAll('.veredix-thread-text')].map((e) => e.textContent);
  const loadMore = () => screen.queryByText('Cargar más', { selector: 'ion-button' });
  // Counts down from `from` to `to`, both included: hilos(25, 16) is ten texts. The suffix rule
  // has to stay equal to the one in `home`.
  const hilos = (from: number, to: number) =>
    Array.from({ length: from - to + 1 }, (_, i) => {
      const n = from - i;
      return `Hilo ${n}${n % 3 === 0 ? ' del acueducto' : ''}`;
    });
  // Sets the whole value in one change event, so each call stands for one keystroke, whatever its
  // length.
  const type = (text: string) =>
    fireEvent.change(screen.getByRole('textbox', { name: 'Buscar palabra o frase...' }), {
      target: { value: text },
    });

  it('adds the next page below, keeps the rows shown on a notice, and starts again on a search', async () => {
    const s = await home(25);
    expect(texts()).toEqual(hilos(25, 16));
    // Set after the first page has shown, so the calls recorded start with the one for "Cargar
    // más".
    const reads = vi.spyOn(s.services.repositories.threads, 'listingPage');
    fireEvent.click(loadMore()!);
    await waitFor(() => expect(texts()).toEqual(hilos(25, 6)));
    // Only the next page is read.
    expect(reads.mock.calls.map(([q]) => [q.limit, q.offset])).toEqual([[10, 10]]);

    // A thread stored underneath: the 20 rows are read again, the new one first.
    await act(() =>
      s.services.repositories.threads.insert(makeConversation({ text: 'Recién llegado', timestamp: '9000' })),
    );
    // The list still shows 20 rows: the new one and 25 down to 7, with Hilo 6 pushed off the end.
    await waitFor(() => expect(texts()).toEqual(['Recién llegado', ...hilos(25, 7)]));
    expect(loadMore()).not.toBeNull();

    type('acueducto');
    await waitFor(() =>
      expect(texts()).toEqual(
        hilos(24, 1)
          .filter((t) => t.endsWith('acueducto'))
          .slice(0, 10),
      ),
    );
    // The multiples of 3 from 24 down to 3 are 8 rows, less than a page of 10, so nothing is left
    // to load.
    expect(texts()).toHaveLength(8);
    expect(loadMore()).toBeNull();
  });

  it('searches at once on the first key after a pause, and once the typing pauses on keys typed fast', async () => {
    const s = await home(25);
    const searched = vi.spyOn(s.services.repositories.threads, 'listingPage');
    type('Hilo 2');
    type('Hilo 22');
    type('Hilo 21');
    // Checked with no wait after the typing: the first key has already reached the storage, and
    // the two that followed are held back.
    expect(searched.mock.calls.map(([q]) => q.searchText)).toEqual(['Hilo 2']);
    await waitFor(() => expect(texts()).toEqual(['Hilo 21 del acueducto']));
    // "Hilo 22" was overtaken before the pause ended and is never searched; only the last text is.
    expect(searched.mock.calls.map(([q]) => q.searchText)).toEqual(['Hilo 2', 'Hilo 21']);
  });
});
