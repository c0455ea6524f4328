/*
 * Feeds framed SMS texts to processIncomingSms and checks the result from outside: log lines,
 * published codes, database rows, the gateway held for ORG and the standing of user and
 * organisation. Each test builds its own setup, so state carries over only between the frames sent
 * within one test. Where a frame must be refused, a snapshot taken beforehand is compared with one
 * taken afterwards, which also catches side effects nobody thought to name. Notices are signed by
 * the tests with the same commandSignature and HMAC port they import, so that port is first
 * checked against fixed digests.
 */
import { describe, expect, it } from 'vitest';
import { webCryptoHmac } from '../platform/browser/webCryptoHmac';
import { PreferenceKeys } from '../storage/PreferencesStore';
import { hmacSecretKey } from '../storage/SecureStore';
import { commandSignature } from './dispatcher';
import { GATEWAY, incoming, ORG, smsSetup, type SmsSetup } from '../testkit/sms';
import { ORG_12 } from '../testkit/services';

/**
 * Arrival date as a decimal string. Tests that depend on order pass their own values, larger for
 * later and smaller for earlier.
 */
const DATE = '1740841500000';
/**
 * Hides Node's global process throughout this module. Sender and date default to the normal case,
 * so a call that passes them shows what its test depends on.
 */
const process = (s: SmsSetup, message: string, sender = GATEWAY, date = DATE) =>
  s.smsDispatcher.processIncomingSms(sender, message, date);

/**
 * The gateway lives in two places, the row of ORG and a preference, and both must agree. The row
 * is always that of ORG, even when the frame names another organisation. A missing row would give
 * undefined, which does not equal the expected null.
 */
async function gatewayOf(s: SmsSetup) {
  const [row] = await s.query('SELECT gateway_short_code FROM organizations WHERE id = ?', [ORG]);
  return {
    column: row?.gateway_short_code,
    preference: (await s.preferences()).getString(PreferenceKeys.gatewayShortCode),
  };
}

describe('rejections before dispatch', () => {
  // The cases follow the order of the checks. The first text lacks the brand and is dropped
  // without a line, although it splits into eight pieces; the second carries the brand and so gets
  // as far as the piece count. An empty identifier is refused with one line, a bad frame or
  // organisation with two.
  it.each([
    { title: 'a text without the brand', message: '12&1&5&1&Hola&0&1/1&', lines: [] },
    {
      title: 'six pieces',
      message: '12&1&5&1&Brisa Datos&0',
      lines: [
        '❌ Formato de mensaje inválido: número incorrecto de partes',
        '❌ Formato de mensaje inválido',
      ],
    },
    {
      title: 'organisation abc',
      message: incoming({ org: 'abc' }),
      lines: [
        '❌ Mensaje inválido: ID de organización o tipo de mensaje no válidos',
        '❌ Formato de mensaje inválido',
      ],
    },
    {
      title: 'an empty consecutive identifier',
      message: incoming({ cons: '' }),
      lines: ['❌ ID de procedimiento o ID consecutivo no válidos'],
    },
    {
      title: 'an empty procedure identifier',
      message: incoming({ proc: '' }),
      lines: ['❌ ID de procedimiento o ID consecutivo no válidos'],
    },
  ])('$title writes its lines and changes nothing', async ({ message, lines }) => {
    const s = await smsSetup();
    // Taken after the setup, so the rows it seeds do not count as changes.
    const before = await s.snapshot();
    await process(s, message);
    // Compares the whole list: an extra line fails the test, and the empty list proves that the
    // first case is silent.
    expect(s.lines).toEqual(lines);
    expect(await s.snapshot()).toEqual(before);
    // The preference is read separately, because a refused text must not teach the device a
    // gateway either.
    expect((await gatewayOf(s)).preference).toBeNull();
  });
});

describe('gateway short code', () => {
  // Surrounding spaces are trimmed, so " 89020 " is stored as 89020. Eight digits still pass; nine
  // digits, or a plus sign before five, do not.
  it.each([
    { sender: ' 89020 ', stored: '89020', texts: ['Respuesta'] },
    { sender: '12345678', stored: '12345678', texts: ['Respuesta'] },
    // Not a short code: neither the gateway nor an answer.
    { sender: '573001234', stored: null, texts: [] },
    { sender: '+89020', stored: null, texts: [] },
  ])('a reply from "$sender" stores the gateway $stored', async ({ sender, stored, texts }) => {
    const s = await smsSetup();
    // The reply needs an existing thread to refer to. With a real thread in place, an empty text
    // list can only come from the sender being refused.
    const thread = await s.userThread(3);
    await process(s, incoming({ type: 3, proc: '77', cons: '2', text: 'Respuesta', ref: thread }), sender);
    expect(await gatewayOf(s)).toEqual({ column: stored, preference: stored });
    expect(await s.threadTexts(thread)).toEqual(texts);
  });

  // The preference has no organisation in its key, so a frame for organisation 44 could overwrite
  // what is held for ORG. Both places must stay null.
  it('is not stored for an organisation that is not enrolled', async () => {
    const s = await smsSetup();
    await process(s, incoming({ org: 44, type: 7 }));
    expect(await gatewayOf(s)).toEqual({ column: null, preference: null });
  });

  // The accepted frame has to come last: once a gateway is held, the null checks for the two
  // refused frames could no longer hold. The type 7 frame comes from a sender of its own, 890999,
  // a well-formed short code, so the type is what keeps it from being learnt.
  it('is learnt from a frame of a defined type with its pages in range, never from another', async () => {
    const s = await smsSetup();
    await process(s, incoming({ page: '1/10' }));
    expect(s.lines).toEqual(['❌ Paginación fuera de rango rechazada: 1/10']);
    expect(await gatewayOf(s)).toEqual({ column: null, preference: null });
    await process(s, incoming({ type: 7 }), '890999');
    expect(await gatewayOf(s)).toEqual({ column: null, preference: null });
    await process(s, incoming({}), GATEWAY, '1740841500002');
    expect(await gatewayOf(s)).toEqual({ column: GATEWAY, preference: GATEWAY });
  });
});

describe('pages', () => {
  // A page must be at least 1 and no greater than its total, and a total of 10 is already too
  // many. A lone "1" has no total, which is read as 0, so the line says 1/0 and the range check
  // refuses it.
  it.each([
    { page: '1/10', line: '❌ Paginación fuera de rango rechazada: 1/10' },
    { page: '2/1', line: '❌ Paginación fuera de rango rechazada: 2/1' },
    { page: '0/3', line: '❌ Paginación fuera de rango rechazada: 0/3' },
    { page: '1', line: '❌ Paginación fuera de rango rechazada: 1/0' },
  ])('page $page is rejected without storing anything', async ({ page, line }) => {
    const s = await smsSetup();
    await process(s, incoming({ page }));
    expect(s.lines).toEqual([line]);
    expect(await s.query('SELECT id FROM conversations')).toEqual([]);
  });

  // The page numbers are searched for inside the piece, so words around "2/3" do no harm. Page 2
  // arrives with no first page stored and therefore waits in multipart_fragments.
  it('reads "pag 2/3 x" as page 2 of 3 and buffers it', async () => {
    const s = await smsSetup();
    await process(s, incoming({ page: 'pag 2/3 x', text: 'dos' }));
    expect(s.lines[0]).toBe('currentPage: 2, totalPages: 3');
    expect(await s.query('SELECT page_number, total_pages, content FROM multipart_fragments')).toEqual([
      { page_number: 2, total_pages: 3, content: 'dos' },
    ]);
  });

  // For a first page the type decides what happens, and 7 leads nowhere. A later page is buffered
  // before that decision, with its type kept in the row, so an undefined type still leaves a
  // fragment.
  it('a type 7 first page changes nothing; a type 7 later page is buffered like any other', async () => {
    const s = await smsSetup();
    const before = await s.snapshot();
    await process(s, incoming({ type: 7 }));
    expect(s.lines).toEqual(['currentPage: 1, totalPages: 1']);
    expect(await s.snapshot()).toEqual(before);

    await process(s, incoming({ type: 7, page: '2/2' }), GATEWAY, '1740841500001');
    expect(await s.query('SELECT type_message, page_number FROM multipart_fragments')).toEqual([
      { type_message: 7, page_number: 2 },
    ]);
  });

  // The frame is well formed and comes from the usual gateway; the organisation number 44 is the
  // reason for the refusal.
  it('refuses to open a thread for an organisation that is not enrolled', async () => {
    const s = await smsSetup();
    await process(s, incoming({ org: 44 }));
    expect(s.lines.at(-1)).toBe('⛔ Mensaje Tipo 1 ignorado: organización no enrolada.');
    expect(await s.query('SELECT id FROM conversations')).toEqual([]);
  });
});

describe('security code frames', () => {
  // Within type 9 the procedure piece selects the handling: 9 is a security code, 8 an
  // administrative notice.
  const codeFrame = (text: string) => incoming({ type: 9, proc: '9', cons: '0', text });

  // The code may end the text or be followed by punctuation; the full stop after 48213 must not
  // become part of it.
  it.each([
    { text: 'Su Codigo de Verificacion es 48213', code: '48213' },
    { text: 'Codigo de Verificacion: 48213.', code: '48213' },
  ])('publishes $code from "$text"', async ({ text, code }) => {
    const s = await smsSetup();
    const published: string[] = [];
    // Listening has to start before the frame is processed, since the array only collects what is
    // published from then on.
    s.verificationCodes.listen((c) => published.push(c));
    await process(s, codeFrame(text));
    expect(published).toEqual([code]);
    expect(s.lines.at(-1)).toBe('🔐 Procesando SMS de Seguridad/2FA');
  });

  // 482135 begins with the five digits 48213, so a search without a boundary after the fifth digit
  // would publish a wrong code.
  it('publishes nothing for a six-digit number', async () => {
    const s = await smsSetup();
    const published: string[] = [];
    s.verificationCodes.listen((c) => published.push(c));
    await process(s, codeFrame('Codigo 482135'));
    expect(published).toEqual([]);
    expect(s.lines.at(-1)).toBe('❌ No se encontró un código OTP válido en el mensaje.');
  });

  // The text holds a good five-digit code, which leaves the sender as the only reason to publish
  // nothing.
  it('rejects a system frame from a sender that is not a short code', async () => {
    const s = await smsSetup();
    const published: string[] = [];
    s.verificationCodes.listen((c) => published.push(c));
    await process(s, codeFrame('Codigo 48213'), '+573001234567');
    expect(published).toEqual([]);
    expect(s.lines.at(-1)).toBe('⛔ SMS Tipo 9 rechazado: remitente no es un short-code válido.');
  });
});

describe('administrative notifications', () => {
  const SECRET = 'org-12-signing-secret';
  const STAMP = '2025-03-01T10:00:00-05:00';

  // The organisation is part of the signed text but not of the notice's own parts, so a signature
  // made for one organisation does not fit another. The kind is fixed at "war"; a notice sent with
  // another kind will not verify.
  async function signed(code: string, description: string, org = ORG) {
    return commandSignature(webCryptoHmac, SECRET, `${org}|${STAMP}|war|${code}|${description}`);
  }
  // The parts are stamp, kind, code, description and an optional signature, joined by "|" in that
  // order.
  const notice = (parts: string[]) => incoming({ type: 9, proc: '8', cons: '0', text: parts.join('|') });

  // Puts the secret straight into the platform's store under the key of ORG. It must be there
  // before a signed command is processed, or the command is refused as unverifiable.
  async function withSecret() {
    const s = await smsSetup();
    s.platform.secureStore.values.set(hmacSecretKey(ORG), SECRET);
    return s;
  }
  // Gathers all that a command can change. Row ids are left out of the notices so that whole rows
  // can be compared with toEqual.
  const state = async (s: SmsSetup) => ({
    user: await s.repositories.enrolments.userState(ORG),
    org: (await s.repositories.organizations.get(ORG))?.state,
    notices: await s.query(
      'SELECT organization_id, type, code, description, timestamp, is_read FROM notifications',
    ),
  });

  // Digests from RFC 4231 (test case 2) and from node:crypto, not from the port under test.
  it.each([
    {
      title: 'RFC 4231 test case 2',
      key: 'Jefe',
      text: 'what do ya want for nothing?',
      digest: '5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843',
    },
    {
      title: 'the example signed text',
      key: SECRET,
      text: `12|${STAMP}|war|USR_SUSPENDED|Cuenta suspendida`,
      digest: '93cc30baece113e74a850fd051a80aeeed0dd7198e2c8d15b58a6e8bbf15b197',
    },
    {
      title: 'a key and a text beyond ASCII, as UTF-8',
      key: 'clave-ñandú',
      text: `12|${STAMP}|war|USR_DELETED|Señal suspendida`,
      digest: '5cccbb89035b6ef4844223104349e9e64e9997e16253d82eb757845b1840e8b1',
    },
  ])('HMAC-SHA-256 of $title', async ({ key, text, digest }) => {
    // The other tests sign with this same port, so a wrong digest would be wrong on both sides and
    // still match. Only digests obtained elsewhere reveal such an error.
    expect(await webCryptoHmac.sha256Hex(key, text)).toBe(digest);
  });

  it('signs the example text with the first eight lower-case hex digits of its HMAC', async () => {
    // The text built by signed is that of the second vector above, whose digest starts
    // 93cc30baece1; the first eight digits are 93cc30ba.
    expect(await signed('USR_SUSPENDED', 'Cuenta suspendida')).toBe('93cc30ba');
  });

  it('accepts a valid upper-case signature and applies the command once, however often it arrives', async () => {
    const s = await withSecret();
    const sig = (await signed('USR_SUSPENDED', 'Cuenta suspendida')).toUpperCase();
    // The signature was made over the code and description without the extra spaces, so both must
    // be trimmed before the check. The upper-case digits must match as well.
    const message = notice([STAMP, 'war', ' USR_SUSPENDED ', 'Cuenta suspendida ', sig]);
    await process(s, message);
    // Setting the user back to active makes a second application visible: if the repeat were
    // applied, the state would be suspended again. The single notice shows that the repeat is not
    // stored either.
    await s.repositories.enrolments.setUserState(ORG, 'active');
    await process(s, message, GATEWAY, '1740841500001');
    expect(await state(s)).toEqual({
      user: 'active',
      org: 'active',
      notices: [
        {
          organization_id: ORG,
          type: 'war',
          code: 'USR_SUSPENDED',
          description: 'Cuenta suspendida',
          timestamp: STAMP,
          is_read: 0,
        },
      ],
    });
  });

  // Each code moves one of the two states and must leave the other active. Checking both catches a
  // command that is applied to the wrong one.
  it.each([
    { code: 'USR_DELETED', user: 'deleted', org: 'active' },
    { code: 'USR_SUSPENDED', user: 'suspended', org: 'active' },
    { code: 'ORG_SUSPENDED', user: 'active', org: 'suspended' },
  ])('a signed $code sets user $user and organisation $org', async ({ code, user, org }) => {
    const s = await withSecret();
    await process(s, notice([STAMP, 'war', code, 'Aviso', await signed(code, 'Aviso')]));
    expect(await state(s)).toMatchObject({ user, org });
  });

  it('a signed ORG_ACTIVATED and USR_ACTIVATED bring both back to active', async () => {
    const s = await withSecret();
    // A fresh setup is already active, so without this step the final check could not tell an
    // applied ORG_ACTIVATED from an ignored one.
    await s.repositories.organizations.setState(ORG, 'suspended');
    await s.repositories.profile.saveAccountState('suspended');
    await process(s, notice([STAMP, 'war', 'ORG_ACTIVATED', 'x', await signed('ORG_ACTIVATED', 'x')]));
    await process(
      s,
      notice([STAMP, 'war', 'USR_ACTIVATED', 'x', await signed('USR_ACTIVATED', 'x')]),
      GATEWAY,
      '2',
    );
    expect(await state(s)).toMatchObject({ user: 'active', org: 'active' });
  });

  it('rejects a signature made over another kind: every signed part counts', async () => {
    const s = await withSecret();
    // Signed as "war" but sent as "inf". All other parts match, so a check that left out the kind
    // would accept it and delete the user.
    await process(s, notice([STAMP, 'inf', 'USR_DELETED', 'x', await signed('USR_DELETED', 'x')]));
    expect(s.lines.at(-1)).toBe('⛔ Comando Tipo 9 rechazado: firma HMAC inválida.');
    expect((await state(s)).user).toBe('active');
  });

  it.each([
    {
      title: 'one changed digit',
      // Swaps the last digit for one that surely differs: 0 becomes 1, anything else becomes 0.
      // The part remains eight hex digits, so it is still taken for a signature and fails the
      // comparison instead of joining the description.
      tamper: (sig: string) => sig.slice(0, 7) + (sig[7] === '0' ? '1' : '0'),
      line: '⛔ Comando Tipo 9 rechazado: firma HMAC inválida.',
    },
    {
      title: 'the signature part missing',
      tamper: null,
      line: '⛔ Comando Tipo 9 rechazado: falta firma HMAC.',
    },
  ])('rejects a command with $title and changes nothing', async ({ tamper, line }) => {
    const s = await withSecret();
    const sig = await signed('USR_DELETED', 'Cuenta eliminada');
    const parts = [STAMP, 'war', 'USR_DELETED', 'Cuenta eliminada'];
    // Without a tamper function the notice ends after four parts, which gives a line of its own,
    // distinct from a wrong signature.
    await process(s, notice(tamper ? [...parts, tamper(sig)] : parts));
    expect(s.lines.at(-1)).toBe(line);
    // A refused command is not kept as a notice either.
    expect(await state(s)).toEqual({ user: 'active', org: 'active', notices: [] });
  });

  // G and Z are not hex digits, so the last part is joined back to the description with its "|".
  // INFO is no command word, so the notice is stored without a signature.
  it('keeps an eight-character part that is not hexadecimal in the description (and then lacks a signature)', async () => {
    const s = await smsSetup();
    await process(s, notice([STAMP, 'inf', 'INFO', 'Texto', 'ABCDEFGZ']));
    expect((await state(s)).notices).toMatchObject([{ code: 'INFO', description: 'Texto|ABCDEFGZ' }]);
  });

  it('without a stored secret neither stores a command nor applies it', async () => {
    const s = await smsSetup();
    // "0badc0de" has the form of a signature, so the outcome depends on the missing secret and not
    // on a missing part.
    await process(s, notice([STAMP, 'war', 'USR_DELETED', 'Cuenta eliminada', '0badc0de']));
    expect(s.lines.at(-1)).toBe('⛔ Comando Tipo 9 no aplicado: sin secreto HMAC para verificar la firma.');
    expect(await state(s)).toEqual({ user: 'active', org: 'active', notices: [] });
  });

  it('with an unreadable keystore treats the secret as absent', async () => {
    const s = await withSecret();
    // The secret is present and the signature is right; only reading fails. The failure must end
    // in the same refusal as an absent secret, with no error reaching the caller.
    s.platform.secureStore.failAlways('read', hmacSecretKey(ORG));
    await process(s, notice([STAMP, 'war', 'USR_DELETED', 'x', await signed('USR_DELETED', 'x')]));
    expect(s.lines.at(-1)).toBe('⛔ Comando Tipo 9 no aplicado: sin secreto HMAC para verificar la firma.');
    expect(await state(s)).toEqual({ user: 'active', org: 'active', notices: [] });
  });

  it('stores a plain notice (not a command word) without a secret and without a line', async () => {
    const s = await smsSetup();
    // The description contains the separator itself. It is split with the rest and joined again,
    // keeping the spaces inside: "Horario | nuevo".
    await process(s, notice([STAMP, 'msg', 'INFO', 'Horario | nuevo']));
    expect(s.lines.at(-1)).toBe('🔔 Procesando SMS de Notificación administrativa');
    expect((await state(s)).notices).toMatchObject([
      { type: 'msg', code: 'INFO', description: 'Horario | nuevo' },
    ]);
  });

  it('ignores notices of an organisation that is not enrolled and texts with fewer than four parts', async () => {
    const s = await smsSetup();
    await process(s, incoming({ org: 44, type: 9, proc: '8', text: `${STAMP}|war|INFO|x` }));
    expect(s.lines.at(-1)).toBe('⛔ Notificación Tipo 9 ignorada: organización no enrolada.');
    // Three parts leave no description. The notice is dropped with no line beyond the usual
    // processing one, and since the query is not limited to ORG, a row for organisation 44 would
    // show up as well.
    await process(s, notice([STAMP, 'war', 'INFO']));
    expect(s.lines.at(-1)).toBe('🔔 Procesando SMS de Notificación administrativa');
    expect((await state(s)).notices).toEqual([]);
  });
});

describe('what a hostile or stale SMS cannot do', () => {
  const SECRET = 'org-12-signing-secret';
  const STAMP = '2025-03-01T10:00:00-05:00';
  const notice = (parts: string[]) => incoming({ type: 9, proc: '8', cons: '0', text: parts.join('|') });
  const signed = (code: string, description: string) =>
    commandSignature(webCryptoHmac, SECRET, `${ORG}|${STAMP}|war|${code}|${description}`);

  it('only a signed notice newer than everything stored moves a held gateway; nothing of another sender is kept', async () => {
    const s = await smsSetup();
    // No gateway is held yet and no secret is stored, so an unsigned notice is enough to make its
    // sender the gateway.
    await process(s, notice([STAMP, 'inf', 'INFO', 'Horario']), '89001', '1740841300000');
    expect(await gatewayOf(s)).toEqual({ column: '89001', preference: '89001' });
    s.platform.secureStore.values.set(hmacSecretKey(ORG), SECRET);
    // Taken once the gateway is held but before the thread below exists, which is why that thread
    // is deleted before the comparison.
    const before = await s.snapshot();
    const foreign = (type: number) =>
      `⛔ SMS Tipo ${type} rechazado: el remitente 89002 no es el gateway 89001 de la organización.`;

    const thread = await s.userThread(3);
    // One frame for each way in: a new thread, a reply, a later page, a notice with a false
    // signature and a system frame. All are sent with a later date than the stored notice, so
    // being newer does not suffice. A null line leaves the log unchecked for that case.
    const refused = [
      { message: incoming({ text: 'Nuevo canal' }), line: foreign(1) },
      {
        message: incoming({ type: 3, proc: '7', cons: '2', text: 'Cerrada', ref: thread }),
        line: foreign(3),
      },
      { message: incoming({ type: 2, page: '2/2', text: 'Resto' }), line: foreign(2) },
      // A notice whose signature fails, and one without the organisation's secret to check it.
      { message: notice(['2025-03-02T10:00:00-05:00', 'inf', 'INFO', 'Otro', 'abcdef12']), line: null },
      { message: incoming({ type: 9, proc: '7', text: 'Sistema' }), line: foreign(9) },
    ];
    for (const { message, line } of refused) {
      // Empties the log so that the last line cannot be one left by the frame before.
      s.lines.length = 0;
      await process(s, message, '89002', '1740841600000');
      if (line !== null) expect(s.lines.at(-1)).toBe(line);
      expect(await gatewayOf(s)).toEqual({ column: '89001', preference: '89001' });
    }
    await s.query('DELETE FROM conversations WHERE id = ?', [thread]);
    expect(await s.snapshot()).toEqual(before);
    // With the secret gone nothing can vouch for a new sender, so even a newer notice is refused
    // as coming from a foreign one.
    s.platform.secureStore.values.delete(hmacSecretKey(ORG));
    await process(s, notice(['2025-03-02T11:00:00-05:00', 'inf', 'INFO', 'x']), '89002', '1740841600000');
    expect(s.lines.at(-1)).toBe(foreign(9));
    expect(await s.snapshot()).toEqual(before);

    // Signed, but older than what is stored: kept as a notice, the gateway stays.
    s.platform.secureStore.values.set(hmacSecretKey(ORG), SECRET);
    // Both signed notices from 89003 carry the same stamp, so the arrival date makes the
    // difference: 1740841200000 lies before the stored 1740841300000 and moves nothing, while
    // 1740841700000 lies after it and moves the gateway.
    const older = 'Aviso viejo';
    await process(
      s,
      notice([STAMP, 'war', 'AVISO', older, await signed('AVISO', older)]),
      '89003',
      '1740841200000',
    );
    expect(await gatewayOf(s)).toEqual({ column: '89001', preference: '89001' });
    // Signed and newer than everything stored: the organisation moved its gateway.
    const moved = 'Nuevo canal';
    await process(
      s,
      notice([STAMP, 'war', 'MOVED', moved, await signed('MOVED', moved)]),
      '89003',
      '1740841700000',
    );
    expect(await gatewayOf(s)).toEqual({ column: '89003', preference: '89003' });
    // The former gateway's frames, offered again by every synchronisation, are now another sender's.
    await process(s, notice([STAMP, 'inf', 'INFO', 'Horario']), '89001', '1740841300000');
    expect(await gatewayOf(s)).toEqual({ column: '89003', preference: '89003' });
    // INFO appears once although it was offered twice, and none of the codes sent by 89002 appear.
    expect((await s.query('SELECT code FROM notifications ORDER BY id')).map((n) => n['code'])).toEqual([
      'INFO',
      'AVISO',
      'MOVED',
    ]);
  });

  it('a page left over by a merge is placed later instead of being marked consumed', async () => {
    const s = await smsSetup();
    const thread = await s.userThread(3, { proc: '500', cons: '1' });
    // Both answers share the thread and the default identifiers, so their pages differ only in
    // number, total and text.
    const page = (page: string, text: string) => incoming({ type: 3, ref: thread, page, text });
    // Two answers of one thread, their pages interleaved.
    const arrivals = [
      page('2/2', 'fin A'),
      page('2/3', 'medio B'),
      page('1/2', 'inicio A'),
      page('1/3', 'inicio B'),
      page('3/3', 'fin B'),
    ].map((message, i) => ({ sender: GATEWAY, message, date: String(1740841500000 + i) }));
    // When 1/2 arrives, both 2/2 and 2/3 are already waiting. Only "fin A" belongs to it; "medio
    // B" must stay available for the answer of three pages.
    s.channel.inbox = arrivals;
    await s.inbox.syncInbox();
    // Offers the same inbox again: a page left over gets another chance, and pages already placed
    // must not be added twice.
    await s.inbox.syncInbox();
    expect(await s.threadTexts(thread)).toEqual(['inicio A fin A', 'inicio B medio B fin B']);
    expect(await s.query('SELECT id FROM multipart_fragments')).toEqual([]);
  });

  it('a signed command stored while the secret could not be read is applied once, when a delivery verifies', async () => {
    const s = await smsSetup();
    s.platform.secureStore.values.set(hmacSecretKey(ORG), SECRET);
    const message = notice([
      STAMP,
      'war',
      'USR_SUSPENDED',
      'Cuenta suspendida',
      await signed('USR_SUSPENDED', 'Cuenta suspendida'),
    ]);
    // Fails a single read, so the first delivery cannot be verified while the next one can.
    s.platform.secureStore.failNext('read', { key: hmacSecretKey(ORG) });
    await process(s, message);
    expect(await s.repositories.enrolments.userState(ORG)).toBe('active');

    // The same text with the same date must not be taken for a finished duplicate, since the first
    // delivery was never applied.
    await process(s, message);
    expect(await s.repositories.enrolments.userState(ORG)).toBe('suspended');
    expect(await s.query('SELECT code FROM notifications')).toEqual([{ code: 'USR_SUSPENDED' }]);
    // Applied once: a later offer of the same SMS does not undo what came after it.
    await s.repositories.enrolments.setUserState(ORG, 'active');
    await process(s, message);
    expect(await s.repositories.enrolments.userState(ORG)).toBe('active');
  });

  // In JavaScript's String.replace, "$$", "$'" and "$`" have a special meaning in the replacement
  // string: "$$ 20.000" would shrink to "$ 20.000", and "$'" would insert the text after the
  // match. Page texts must not pass through that reading.
  it.each([
    { text: 'cuota de $$ 20.000', stored: 'cuota de $$ 20.000' },
    { text: "saldo $' pendiente", stored: "saldo $' pendiente" },
    { text: 'valor $` y $1', stored: 'valor $` y $1' },
  ])('page text $text is stored as sent, placed directly and merged', async ({ text, stored }) => {
    // Different procedures, 601 and 602, keep the two pairs apart, so each path is tested by
    // itself.
    const s = await smsSetup();
    // Page 2 after its first page: placed directly.
    await process(s, incoming({ proc: '601', page: '1/2', text: 'Aviso' }), GATEWAY, '1740841500001');
    await process(s, incoming({ proc: '601', page: '2/2', text }), GATEWAY, '1740841500002');
    // Page 2 before its first page: merged.
    await process(s, incoming({ proc: '602', page: '2/2', text }), GATEWAY, '1740841500003');
    await process(s, incoming({ proc: '602', page: '1/2', text: 'Aviso' }), GATEWAY, '1740841500004');
    const texts = (await s.query("SELECT message FROM messages WHERE message <> '' ORDER BY id")).map(
      (r) => r['message'],
    );
    // Both orders of arrival must give the same text, the pages joined by one space.
    expect(texts).toEqual([`Aviso ${stored}`, `Aviso ${stored}`]);
  });

  it('an answer older than its thread is no answer to it', async () => {
    const s = await smsSetup();
    // A thread made afresh (after a reinstall) at 1740841200000; the inbox still holds an older reply.
    const thread = await s.userThread(3);
    // One millisecond older than the thread. The sender and reference are right, so the date is
    // what makes the thread count as not found.
    await process(
      s,
      incoming({ type: 3, proc: '77', cons: '2', text: 'Vieja', ref: thread }),
      GATEWAY,
      '1740841199999',
    );
    expect(s.lines.at(-1)).toBe(`❌ No se encontró la conversación para el mensaje móvil ID: ${thread}`);
    // An accepted reply would have written 77 and 2 into these identifiers.
    expect(await s.repositories.threads.get(thread)).toMatchObject({
      procedureId: '0',
      consecutiveId: '0',
      status: 2,
    });
    expect(await s.threadTexts(thread)).toEqual([]);
  });

  // Each sender fails differently: nine digits, a plus sign, ten digits, letters, and only three
  // digits.
  it.each([
    { type: 1, sender: '573001234' },
    { type: 2, sender: '+89020' },
    { type: 3, sender: '3001234567' },
    { type: 4, sender: 'Banco' },
    { type: 5, sender: '123' },
  ])(
    'a type $type frame from "$sender", not a short code, is refused and changes nothing',
    async ({ type, sender }) => {
      const s = await smsSetup();
      // Types 3 to 5 get a thread of their own type to refer to; types 1 and 2 get one of type 3,
      // so the reference is always a real one.
      const thread = await s.userThread(type >= 3 ? type : 3);
      const before = await s.snapshot();
      await process(s, incoming({ type, text: 'Brisa', ref: thread }), sender);
      // A later page takes the buffering path, where the sender must be checked before a fragment
      // is written. The expected lines show that the page is read first and the sender refused
      // after it.
      await process(s, incoming({ type, text: 'Brisa', ref: thread, page: '2/2' }), sender, '1740841500001');
      expect(s.lines).toEqual([
        'currentPage: 1, totalPages: 1',
        `⛔ SMS Tipo ${type} rechazado: remitente no es un short-code válido.`,
        'currentPage: 2, totalPages: 2',
        `⛔ SMS Tipo ${type} rechazado: remitente no es un short-code válido.`,
      ]);
      expect(await s.snapshot()).toEqual(before);
    },
  );

  it('a reply naming an organisation that is not enrolled leaves the thread identifiers alone', async () => {
    const s = await smsSetup();
    const thread = await s.userThread(3);
    const before = await s.snapshot();
    // The reference names a real thread of ORG, while the frame names organisation 44. Without the
    // enrolment check the thread would take over 77 and 2.
    await process(s, incoming({ org: 44, type: 3, proc: '77', cons: '2', ref: thread }));
    expect(s.lines.at(-1)).toBe('⛔ Mensaje Tipo 3 ignorado: organización no enrolada.');
    expect(await s.snapshot()).toEqual(before);
  });
});

describe('signed commands, per organisation and in the order they were signed', () => {
  const OTHER = 27;
  // A secret for each organisation, so a command checked with the wrong one fails.
  const secretOf = (org: number) => `secret-${org}`;
  // The second organisation copies the first except for its id and name, and has its own gateway
  // and secret. The gateway of ORG is not set here; the tests do that themselves.
  async function twoOrganizations() {
    const s = await smsSetup();
    await s.repositories.organizations.save({ ...ORG_12, id: OTHER, name: 'Vecina' });
    await s.repositories.organizations.learnGateway(OTHER, '89027');
    for (const org of [ORG, OTHER]) s.platform.secureStore.values.set(hmacSecretKey(org), secretOf(org));
    return s;
  }
  // The stamp is part of the signed text and says when the command was signed; the date is that of
  // the SMS and is not signed. Keeping them apart lets a test deliver commands out of order.
  const command = async (s: SmsSetup, org: number, stamp: string, code: string, date: string) => {
    const signature = await commandSignature(webCryptoHmac, secretOf(org), `${org}|${stamp}|war|${code}|x`);
    const text = [stamp, 'war', code, 'x', signature].join('|');
    await s.smsDispatcher.processIncomingSms(
      org === ORG ? GATEWAY : '89027',
      incoming({ org, type: 9, proc: '8', cons: '0', text }),
      date,
    );
  };
  // Each list has ORG first and OTHER second.
  const standings = async (s: SmsSetup) => ({
    user: [await s.repositories.enrolments.userState(ORG), await s.repositories.enrolments.userState(OTHER)],
    org: [
      (await s.repositories.organizations.get(ORG))?.state,
      (await s.repositories.organizations.get(OTHER))?.state,
    ],
  });

  it("one organisation's account commands change the user's standing with it only", async () => {
    const s = await twoOrganizations();
    await s.repositories.organizations.learnGateway(ORG, GATEWAY);
    await command(s, ORG, '2025-03-01T10:00:00-05:00', 'USR_SUSPENDED', '1');
    await command(s, OTHER, '2025-03-01T10:00:00-05:00', 'ORG_SUSPENDED', '2');
    // Of the four states exactly two change, one by each command. Equal stamps in different
    // organisations do not get in each other's way.
    expect(await standings(s)).toEqual({ user: ['suspended', 'active'], org: ['active', 'suspended'] });
  });

  // Commands are ordered by stamp, separately for the user state and the organisation state. In
  // the first case the suspension has the later stamp, so the activation that arrives after it
  // changes nothing. In the last case the newer stamp belongs to the organisation state, so the
  // older user command still applies.
  it.each([
    {
      title: 'an older command arriving later is only a notice',
      sent: [
        ['2025-03-02T10:00:00-05:00', 'USR_SUSPENDED'],
        ['2025-03-01T10:00:00-05:00', 'USR_ACTIVATED'],
      ],
      user: 'suspended',
    },
    {
      title: 'a newer command arriving later stands',
      sent: [
        ['2025-03-01T10:00:00-05:00', 'USR_SUSPENDED'],
        ['2025-03-02T10:00:00-05:00', 'USR_DELETED'],
      ],
      user: 'deleted',
    },
    {
      title: 'a stamp that does not parse comes before every one that does',
      sent: [
        ['2025-03-01T10:00:00-05:00', 'USR_DELETED'],
        ['ayer', 'USR_ACTIVATED'],
      ],
      user: 'deleted',
    },
    {
      title: 'the stamp of one state does not order the other',
      sent: [
        ['2025-03-02T10:00:00-05:00', 'ORG_SUSPENDED'],
        ['2025-03-01T10:00:00-05:00', 'USR_SUSPENDED'],
      ],
      user: 'suspended',
    },
  ])('$title', async ({ sent, user }) => {
    const s = await twoOrganizations();
    await s.repositories.organizations.learnGateway(ORG, GATEWAY);
    // Arrival dates rise from 100 in the order of sending, even where the stamps go backwards, so
    // ordering by arrival would give a different user state in the first and third cases.
    for (const [i, [stamp, code]] of sent.entries()) await command(s, ORG, stamp!, code!, String(100 + i));
    expect((await standings(s)).user).toEqual([user, 'active']);
    // Every command is kept as a notice, applied or not.
    expect(await s.query('SELECT code FROM notifications ORDER BY id')).toEqual(
      sent.map(([, code]) => ({ code })),
    );
  });
});
