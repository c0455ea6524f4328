import { describe, expect, it } from 'vitest';
import { Gateway } from './Gateway';

function makeGateway(organizationId = 12) {
  const delivered: string[] = [];
  const gateway = new Gateway({
    organizationId,
    shortCode: '89012',
    secret: 'secreto-de-prueba',
    clock: () => Date.parse('2025-03-01T15:00:00Z'),
    deliver: (_sender, message) => delivered.push(message),
  });
  return { gateway, delivered };
}

const PHONE = '+573001234567';

describe('Gateway threads', () => {
  it('keeps a new request without identifiers until its first answer assigns them', () => {
    const { gateway, delivered } = makeGateway();
    gateway.receive(PHONE, '12&3&0&0&Solicito revision del alumbrado&7&1/1&');
    const [thread] = gateway.threads;
    expect(thread).toMatchObject({
      type: 3,
      procedureId: null,
      consecutiveId: null,
      threadRef: 7,
      openedBy: 'user',
    });

    gateway.answer(thread!.id, 'Su trámite fue radicado\nGracias');
    expect(delivered).toEqual(['12&3&3581&1&Su trámite fue radicado_Gracias&7&1/1&Brisa Datos']);

    // The phone's reply carries the identifiers; a later answer keeps them.
    gateway.receive(PHONE, '12&3&3581&1&Gracias a ustedes&7&1/1&');
    gateway.answer(thread!.id, 'Con gusto');
    expect(delivered[1]).toBe('12&3&3581&1&Con gusto&7&1/1&Brisa Datos');
    expect(gateway.threads).toHaveLength(1);
    expect(thread!.messages.map((m) => [m.from, m.text])).toEqual([
      ['user', 'Solicito revision del alumbrado'],
      ['organization', 'Su trámite fue radicado\nGracias'],
      ['user', 'Gracias a ustedes'],
      ['organization', 'Con gusto'],
    ]);
  });

  it('gives each new thread its own identifiers', () => {
    const { gateway } = makeGateway();
    gateway.receive(PHONE, '12&4&0&0&Queja uno&8&1/1&');
    gateway.receive(PHONE, '12&5&0&0&Reclamo dos&9&1/1&');
    for (const thread of gateway.threads) gateway.answer(thread.id, 'Recibido');
    const ids = gateway.threads.map((t) => `${t.procedureId}/${t.consecutiveId}`);
    expect(new Set(ids).size).toBe(2);
  });

  it.each([
    ['in order', [1, 2, 3]],
    ['reversed', [3, 2, 1]],
    ['with a page twice', [1, 3, 3, 2]],
  ])('joins a three-page message from the phone arriving %s', (_title, order) => {
    const { gateway } = makeGateway();
    const pages = ['a'.repeat(135), 'b'.repeat(135), 'c_fin'];
    for (const page of order) gateway.receive(PHONE, `12&3&0&0&${pages[page - 1]}&7&${page}/3&`);
    expect(gateway.threads).toHaveLength(1);
    expect(gateway.threads[0]!.messages[0]!.text).toBe(`${'a'.repeat(135)}${'b'.repeat(135)}c\nfin`);
  });

  it('matches a reply by the last four characters of long identifiers', () => {
    const { gateway } = makeGateway();
    const thread = gateway.open(2, 'Actualice sus datos');
    thread.procedureId = '2024-0158';
    thread.consecutiveId = '12345';
    gateway.receive(PHONE, '12&2&0158&2345&Listo&15&1/1&');
    expect(thread.messages.at(-1)).toMatchObject({ from: 'user', text: 'Listo' });
    expect(thread.threadRef).toBe(15);
  });

  it('records read receipts on their thread', () => {
    const { gateway } = makeGateway();
    gateway.receive(PHONE, '12&4&0&0&Queja&42&1/1&');
    gateway.answer(gateway.threads[0]!.id, 'Respuesta');
    gateway.receive(PHONE, '12&4&3581&1&0:2025-03-01T09:15:02-05:00  9:2025-03-01T10:00:00-05:00&42&1/1&');
    expect(gateway.receipts).toHaveLength(1);
    expect(gateway.threads[0]!.receipts[0]).toMatchObject({
      receptionTime: '2025-03-01T09:15:02-05:00',
      readingTime: '2025-03-01T10:00:00-05:00',
    });
    expect(gateway.threads[0]!.messages).toHaveLength(2);
  });

  it.each([
    ['another organisation', '13&3&0&0&Hola&7&1/1&', 'organización'],
    ['a page beyond its total', '12&3&0&0&Hola&7&2/1&', 'página'],
    ['a system type', '12&9&0&0&Hola&7&1/1&', 'tipo'],
    ['a broken frame', 'hola', 'campos'],
  ])('records but does not thread %s', (_title, raw, reason) => {
    const { gateway } = makeGateway();
    const entry = gateway.receive(PHONE, raw);
    expect(entry.error).toContain(reason);
    expect(gateway.received).toHaveLength(1);
    expect(gateway.threads).toHaveLength(0);
  });

  it('accepts the two-digit organisation field of an organisation above 99', () => {
    const { gateway } = makeGateway(123);
    expect(gateway.receive(PHONE, '23&3&0&0&Hola&7&1/1&').error).toBeNull();
  });
});

describe('Gateway sends', () => {
  it('pages a long answer and delivers pages in the order asked, repeats included', () => {
    const { gateway, delivered } = makeGateway();
    const thread = gateway.open(1, `${'x'.repeat(135)}y`, { order: [2, 1, 2] });
    expect(delivered.map((f) => f.split('&').slice(4, 7))).toEqual([
      ['y', '0', '2/2'],
      ['x'.repeat(135), '0', '1/2'],
      ['y', '0', '2/2'],
    ]);
    expect(thread).toMatchObject({
      type: 1,
      procedureId: '3581',
      consecutiveId: '1',
      openedBy: 'organization',
    });
  });

  it('refuses a page order naming a missing page before the thread changes', () => {
    const { gateway, delivered } = makeGateway();
    gateway.receive(PHONE, '12&3&0&0&Hola&7&1/1&');
    expect(() => gateway.answer(1, 'Corto', { order: [2] })).toThrow('página 2');
    expect(gateway.threads[0]).toMatchObject({ procedureId: null, messages: [{ text: 'Hola' }] });
    expect(delivered).toEqual([]);
  });

  it('sends the validation code as a type 9 frame with procedure "9"', () => {
    const { gateway, delivered } = makeGateway();
    gateway.sendValidationCode('48213');
    const fields = delivered[0]!.split('&');
    expect(fields.slice(0, 3)).toEqual(['12', '9', '9']);
    expect(delivered[0]).toContain('Codigo de Verificacion');
    expect(delivered[0]).toContain('Brisa Datos');
    expect(fields[4]).toMatch(/\b48213\b/);
  });

  it('sends notifications as type 9 procedure "8", signed with the organisation secret', () => {
    const { gateway, delivered } = makeGateway();
    gateway.sendNotification({
      kind: 'war',
      code: 'USR_SUSPENDED',
      description: 'Cuenta suspendida',
      timestamp: '2025-03-01T10:00:00-05:00',
    });
    expect(delivered[0]).toBe(
      '12&9&8&0&2025-03-01T10:00:00-05:00|war|USR_SUSPENDED|Cuenta suspendida|3f54abc9&0&1/1&Brisa Datos',
    );
  });
});
