import { describe, expect, it } from 'vitest';
import { GATEWAY, incoming, smsSetup, type SmsSetup } from '../testkit/sms';

type Page = { page: number; text: string };
const PAGES: Page[] = [
  { page: 1, text: 'Uno' },
  { page: 2, text: 'Dos' },
  { page: 3, text: 'Tres' },
];
/** Each page has its own arrival time; the same SMS keeps it when delivered again. */
const dateOf = (page: number, base = 1740841500000) => String(base + page);

function pageFrame(p: Page, total: number, fields: Parameters<typeof incoming>[0] = {}) {
  return incoming({ type: 1, proc: '800', cons: '3', text: p.text, page: `${p.page}/${total}`, ...fields });
}

async function organisationThreads(s: SmsSetup) {
  const threads = await s.query('SELECT id, message FROM conversations ORDER BY id');
  return Promise.all(
    threads.map(async (t) => ({ thread: t.message, messages: await s.threadTexts(Number(t.id)) })),
  );
}
const buffer = (s: SmsSetup) => s.query('SELECT page_number, content FROM multipart_fragments ORDER BY id');

describe('multipart organisation message, every order of arrival, each delivered twice', () => {
  it.each(
    [
      [1, 2, 3],
      [1, 3, 2],
      [2, 1, 3],
      [2, 3, 1],
      [3, 1, 2],
      [3, 2, 1],
    ].map((order) => ({ order })),
  )('order $order', async ({ order }) => {
    const s = await smsSetup();
    s.channel.inbox = order.map((n) => ({
      sender: GATEWAY,
      message: pageFrame(PAGES[n - 1]!, 3),
      date: dateOf(n),
    }));
    await s.inbox.syncInbox();
    const expected = [{ thread: 'Uno', messages: ['Uno Dos Tres'] }];
    expect(await organisationThreads(s)).toEqual(expected);
    expect(await buffer(s)).toEqual([]);

    // Later synchronisations offer every page again; direct repeats must be as harmless.
    await s.inbox.syncInbox();
    for (const n of order)
      await s.smsDispatcher.processIncomingSms(GATEWAY, pageFrame(PAGES[n - 1]!, 3), dateOf(n));
    expect(await organisationThreads(s)).toEqual(expected);
    expect(await buffer(s)).toEqual([]);

    // A later message of the same thread key takes nothing from the earlier one.
    await s.smsDispatcher.processIncomingSms(
      GATEWAY,
      pageFrame({ page: 1, text: 'Otro' }, 3),
      dateOf(1, 2e12),
    );
    expect((await organisationThreads(s)).at(-1)).toEqual({
      thread: 'Otro',
      messages: ['Otro [2/3] [3/3]'],
    });
  });

  it('in order 1, 2, 3 goes through the placeholders and writes its lines', async () => {
    const s = await smsSetup();
    await s.smsDispatcher.processIncomingSms(GATEWAY, pageFrame(PAGES[0]!, 3), dateOf(1));
    expect(await organisationThreads(s)).toEqual([{ thread: 'Uno', messages: ['Uno [2/3] [3/3]'] }]);
    await s.smsDispatcher.processIncomingSms(GATEWAY, pageFrame(PAGES[1]!, 3), dateOf(2));
    await s.smsDispatcher.processIncomingSms(GATEWAY, pageFrame(PAGES[2]!, 3), dateOf(3));
    const [row] = await s.query('SELECT id FROM conversations');
    expect(s.lines).toEqual([
      'currentPage: 1, totalPages: 3',
      `Contenido del primer mensaje para generar el registro y el ID de la conversación insertada con ID: ${row?.id}, Uno`,
      '✅ Primer mensaje grabado: Uno [2/3] [3/3]',
      'currentPage: 2, totalPages: 3',
      '✅ Mensaje actualizado correctamente con fragmento 2/3',
      'currentPage: 3, totalPages: 3',
      '✅ Mensaje actualizado correctamente con fragmento 3/3',
    ]);
  });

  it('in order 3, 2, 1 buffers both pages until the thread exists, then merges them', async () => {
    const s = await smsSetup();
    await s.smsDispatcher.processIncomingSms(GATEWAY, pageFrame(PAGES[2]!, 3), dateOf(3));
    await s.smsDispatcher.processIncomingSms(GATEWAY, pageFrame(PAGES[1]!, 3), dateOf(2));
    expect(s.lines.filter((l) => l.startsWith('⏳'))).toEqual([
      '⏳ Conversación aún no creada para fragmento multiparte 3/3. Queda guardado en buffer.',
      '⏳ Conversación aún no creada para fragmento multiparte 2/3. Queda guardado en buffer.',
    ]);
    expect(await buffer(s)).toEqual([
      { page_number: 3, content: 'Tres' },
      { page_number: 2, content: 'Dos' },
    ]);
    await s.smsDispatcher.processIncomingSms(GATEWAY, pageFrame(PAGES[0]!, 3), dateOf(1));
    expect(s.lines.at(-1)).toBe('✅ Fragmentos previos ensamblados con éxito: Uno Dos Tres');
  });
});

describe('buffer and text mapping', () => {
  it('a different SMS for a page already merged is buffered and left there', async () => {
    const s = await smsSetup();
    await s.smsDispatcher.processIncomingSms(GATEWAY, pageFrame(PAGES[0]!, 2), dateOf(1));
    await s.smsDispatcher.processIncomingSms(GATEWAY, pageFrame(PAGES[1]!, 2), dateOf(2));
    await s.smsDispatcher.processIncomingSms(GATEWAY, pageFrame({ page: 2, text: 'Otra vez' }, 2), dateOf(9));
    expect(await buffer(s)).toEqual([{ page_number: 2, content: 'Otra vez' }]);
    expect((await organisationThreads(s))[0]?.messages).toEqual(['Uno Dos']);
  });

  it('restores line breaks, Ñ and ñ in threads and fragments', async () => {
    const s = await smsSetup();
    await s.smsDispatcher.processIncomingSms(
      GATEWAY,
      pageFrame({ page: 1, text: 'A¥O_nuevo' }, 2),
      dateOf(1),
    );
    await s.smsDispatcher.processIncomingSms(GATEWAY, pageFrame({ page: 2, text: 'se§al' }, 2), dateOf(2));
    expect(await organisationThreads(s)).toEqual([{ thread: 'AÑO\nnuevo', messages: ['AÑO\nnuevo señal'] }]);
  });

  it('stores the thread and message rows of an organisation message as received', async () => {
    const s = await smsSetup();
    s.platform.clock.set('2025-03-01T14:15:02Z');
    await s.smsDispatcher.processIncomingSms(
      ` ${GATEWAY} `,
      pageFrame(PAGES[0]!, 1, { type: 2, ref: 42 }),
      '17',
    );
    const [thread] = await s.query('SELECT * FROM conversations');
    expect(thread).toMatchObject({
      organization_id: 12,
      sender: GATEWAY,
      message: 'Uno',
      timestamp: '17',
      type_message: 2,
      procedure_id: '800',
      consecutive_id: '3',
      pagination: '1/1',
      status: 0,
      reception_time: '2025-03-01T09:15:02-05:00',
      mobile_id_message: 42,
    });
    expect(
      (await s.query('SELECT * FROM messages WHERE conversation_id = ?', [Number(thread?.id)]))[0],
    ).toMatchObject({
      sender: GATEWAY,
      message: 'Uno',
      timestamp: '17',
      status: 0,
      message_origin: 0,
      mobile_id_message: 0,
      read_notification_sent: 0,
    });
  });
});

describe('repeated later pages', () => {
  it('a repeat of a page still waiting is not buffered again, and places it once its placeholder exists', async () => {
    const s = await smsSetup();
    const page2 = pageFrame(PAGES[1]!, 2);
    await s.smsDispatcher.processIncomingSms(GATEWAY, page2, dateOf(2));
    await s.smsDispatcher.processIncomingSms(GATEWAY, page2, dateOf(2));
    expect(s.lines.at(-1)).toBe('Fragmento multiparte 2/2 repetido: ya está en el buffer.');
    expect(await buffer(s)).toEqual([{ page_number: 2, content: 'Dos' }]);

    // As when page 2 was handled while page 1 was being stored: the message holds the placeholder and
    // the page still sits in the buffer.
    const conversationId = await s.repositories.threads.insert({
      organizationId: 12,
      sender: GATEWAY,
      text: 'Uno',
      timestamp: dateOf(1),
      kind: 1,
      procedureId: '800',
      consecutiveId: '3',
      pagination: '1/2',
      status: 0,
      receptionTime: '',
    });
    await s.repositories.threads.insertMessage({
      threadId: conversationId,
      organizationId: 12,
      sender: GATEWAY,
      text: 'Uno [2/2]',
      timestamp: dateOf(1),
      kind: 1,
      procedureId: '800',
      consecutiveId: '3',
      pagination: '1/2',
      status: 0,
      receptionTime: '',
      origin: 0,
    });
    await s.smsDispatcher.processIncomingSms(GATEWAY, page2, dateOf(2));
    expect(await s.threadTexts(conversationId)).toEqual(['Uno Dos']);
    expect(await buffer(s)).toEqual([]);
    await s.smsDispatcher.processIncomingSms(GATEWAY, page2, dateOf(2));
    expect(s.lines.at(-1)).toBe('Fragmento multiparte 2/2 repetido: ya fue procesado, se ignora.');
    expect(await s.threadTexts(conversationId)).toEqual(['Uno Dos']);
  });

  it('leaves no trace of a used page in any thread', async () => {
    const s = await smsSetup();
    await s.smsDispatcher.processIncomingSms(GATEWAY, pageFrame(PAGES[1]!, 2), dateOf(2));
    await s.smsDispatcher.processIncomingSms(GATEWAY, pageFrame(PAGES[0]!, 2), dateOf(1));
    const [thread] = await s.query('SELECT id FROM conversations');
    expect(await s.repositories.threads.unreadIncoming(Number(thread?.id))).toHaveLength(1);
    expect(
      await s.query('SELECT conversation_id, organization_id, message, status FROM messages ORDER BY id'),
    ).toEqual([
      { conversation_id: thread?.id, organization_id: 12, message: 'Uno Dos', status: 0 },
      { conversation_id: null, organization_id: null, message: '', status: 1 },
    ]);
  });
});
