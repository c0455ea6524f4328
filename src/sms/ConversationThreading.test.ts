import { describe, expect, it } from 'vitest';
import { GATEWAY, incoming, smsSetup, type SmsSetup } from '../testkit/sms';

/** Each page has its own arrival time, after the threads were made; the same SMS keeps it when delivered again. */
const dateOf = (page: number, base = 1740841500000) => String(base + page);
const buffer = (s: SmsSetup) => s.query('SELECT page_number, content FROM multipart_fragments ORDER BY id');

describe('answers to user threads', () => {
  const reply = (thread: number, page: string, text: string, ids = { proc: '3581', cons: '27' }) =>
    incoming({ type: 4, ...ids, text, ref: thread, page });

  it('a two-page first answer whose page 2 comes first assigns the ids, closes the thread and merges', async () => {
    const s = await smsSetup();
    const thread = await s.userThread(4);
    for (let round = 0; round < 2; round += 1) {
      await s.smsDispatcher.processIncomingSms(GATEWAY, reply(thread, '2/2', 'radicado'), dateOf(2));
      if (round === 0)
        expect(s.lines.at(-1)).toBe(
          '⏳ Mensaje base 1/2 aún no recibido para fragmento 2/2. Queda guardado en buffer.',
        );
      await s.smsDispatcher.processIncomingSms(GATEWAY, reply(thread, '1/2', 'Su tramite fue'), dateOf(1));
    }
    expect(s.lines).toContain('🔄 Procesando mensaje de notificación (Premisa 5.1)');
    expect(s.lines).toContain(`✅ Conversation closed: ${thread}`);
    expect(await s.threadTexts(thread)).toEqual(['Su tramite fue radicado']);
    expect(await s.repositories.threads.get(thread)).toMatchObject({
      procedureId: '3581',
      consecutiveId: '27',
      status: 2,
    });
    expect(await buffer(s)).toEqual([]);
  });

  it('a second two-page answer in the same thread, page 2 first, gets its own page and no other', async () => {
    const s = await smsSetup();
    const thread = await s.userThread(4, { proc: '3581', cons: '27' });
    s.channel.inbox = [
      { sender: GATEWAY, message: reply(thread, '1/2', 'Primera'), date: dateOf(101) },
      { sender: GATEWAY, message: reply(thread, '2/2', 'respuesta'), date: dateOf(102) },
      { sender: GATEWAY, message: reply(thread, '2/2', 'contestacion'), date: dateOf(202) },
      { sender: GATEWAY, message: reply(thread, '1/2', 'Segunda'), date: dateOf(201) },
    ];
    await s.inbox.syncInbox();
    await s.inbox.syncInbox();
    expect(await s.threadTexts(thread)).toEqual(['Primera respuesta', 'Segunda contestacion']);
    expect(await buffer(s)).toEqual([]);

    s.channel.inbox.push({ sender: GATEWAY, message: reply(thread, '1/2', 'Tercera'), date: dateOf(301) });
    await s.inbox.syncInbox();
    expect(await s.threadTexts(thread)).toEqual([
      'Primera respuesta',
      'Segunda contestacion',
      'Tercera [2/2]',
    ]);
    expect(s.lines.filter((l) => l.startsWith('📩'))).toHaveLength(3);
  });

  it('a reply whose reference names a thread of another type is not stored', async () => {
    const s = await smsSetup();
    const thread = await s.userThread(3);
    await s.smsDispatcher.processIncomingSms(GATEWAY, reply(thread, '1/1', 'Hola'), dateOf(1));
    expect(s.lines.at(-1)).toBe(`❌ No se encontró la conversación para el mensaje móvil ID: ${thread}`);
    expect(await s.threadTexts(thread)).toEqual([]);
  });

  it('a reply in a thread with ids is stored and closes it even when the frame carries other ids', async () => {
    const s = await smsSetup();
    const thread = await s.userThread(4, { proc: '3581', cons: '27' });
    await s.query('UPDATE conversations SET status = 1 WHERE id = ?', [thread]);
    await s.smsDispatcher.processIncomingSms(
      GATEWAY,
      reply(thread, '1/1', 'Listo', { proc: '9', cons: '9' }),
      dateOf(5),
    );
    expect(s.lines).toContain('📩 Procesando mensaje de respuesta (Premisa 5.2)');
    expect(await s.threadTexts(thread)).toEqual(['Listo']);
    expect(await s.repositories.threads.get(thread)).toMatchObject({ procedureId: '3581', status: 2 });
  });
});

describe('thread references once ids pass 999', () => {
  it('names the newest thread of the organisation and type whose id ends in the reference', async () => {
    const s = await smsSetup();
    await s.repositories.organizations.save({
      id: 7,
      name: 'Otra',
      domainAlias: 'otra',
      logoUrl: null,
      welcomeMessage: null,
      maxCharacters: 135,
    });
    const threadAt = async (id: number, org: number) => {
      await s.query("UPDATE sqlite_sequence SET seq = ? WHERE name = 'conversations'", [id - 1]);
      await s.query(
        "INSERT INTO sqlite_sequence (name, seq) SELECT 'conversations', ? WHERE NOT EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = 'conversations')",
        [id - 1],
      );
      const made = await s.userThread(4);
      await s.query('UPDATE conversations SET organization_id = ? WHERE id = ?', [org, made]);
      expect(made).toBe(id);
    };
    await threadAt(42, 12);
    await threadAt(1042, 12);
    await threadAt(2042, 7);
    const reply = (page: string, text: string) =>
      incoming({ type: 4, proc: '3581', cons: '27', text, ref: 42, page });
    await s.smsDispatcher.processIncomingSms(GATEWAY, reply('2/2', 'radicado'), dateOf(2));
    await s.smsDispatcher.processIncomingSms(GATEWAY, reply('1/2', 'Su tramite fue'), dateOf(1));
    expect(await s.threadTexts(1042)).toEqual(['Su tramite fue radicado']);
    expect([await s.threadTexts(42), await s.threadTexts(2042)]).toEqual([[], []]);
  });

  it.each([
    {
      title: 'a page before its first page is told its base is missing',
      thread: { proc: '0', cons: '0' },
      pages: ['2/2'],
      line: '⏳ Mensaje base 1/2 aún no recibido para fragmento 2/2. Queda guardado en buffer.',
      texts: [],
    },
    {
      title: 'a page of an answer with other ids than its thread fills its placeholder',
      thread: { proc: '3581', cons: '27' },
      pages: ['1/2', '2/2'],
      line: '✅ Mensaje actualizado correctamente con fragmento 2/2',
      texts: ['Su tramite fue radicado'],
    },
  ])(
    '$title when the reference is the last three digits of the id',
    async ({ thread, pages, line, texts }) => {
      const s = await smsSetup();
      await s.query("INSERT INTO sqlite_sequence (name, seq) VALUES ('conversations', 1041)");
      expect(await s.userThread(4, thread)).toBe(1042);
      const text = { '1/2': 'Su tramite fue', '2/2': 'radicado' } as const;
      for (const [i, page] of pages.entries()) {
        const frame = incoming({
          type: 4,
          proc: '9',
          cons: '9',
          text: text[page as keyof typeof text],
          ref: 42,
          page,
        });
        await s.smsDispatcher.processIncomingSms(GATEWAY, frame, dateOf(i + 1));
      }
      expect(s.lines.at(-1)).toBe(line);
      expect(await s.threadTexts(1042)).toEqual(texts);
    },
  );
});
