import { beforeEach, describe, expect, it } from 'vitest';
import { CapturingSink, DiagnosticLog } from '../platform/ports/DiagnosticLog';
import { BackendClient, encodePathSegment } from './BackendClient';
import { BackendServerError, TimeoutError } from './http';
import { sendBytes, sendJson, startHttpsTestServer, useHttpsTestServer } from '../testkit/httpsServer';

const TOKEN = 'tok-3f9a1c-enrolment';
const SECRET = 'hmac-77d2e0-secret';

const server = useHttpsTestServer();
let sink: CapturingSink;
let client: BackendClient;

/** Tests that wait for the time-out use a short one; the others leave a wide margin. */
function makeClient(baseUrl = `${server.origin}/api`, timeoutMs = 10_000): BackendClient {
  return new BackendClient({
    http: server.http,
    log: new DiagnosticLog(sink),
    baseUrl,
    timeoutMs,
  });
}

beforeEach(() => {
  sink = new CapturingSink();
  client = makeClient();
});

function only() {
  expect(server.requests).toHaveLength(1);
  return server.requests[0]!;
}

/** A server that sends nothing back (or only the head) until the connection is dropped. */
const stall = {
  head: () => {
    client = makeClient(undefined, 300);
    server.handle(() => undefined);
  },
  body: () => {
    client = makeClient(undefined, 300);
    server.handle((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('[{"id":');
    });
  },
};

describe('request lines, headers and bodies', () => {
  it('fetchPublicOrganizations sends a bare GET with accept only', async () => {
    server.handle((_req, res) => sendJson(res, 200, [{ id: 7 }]));
    expect(await client.fetchPublicOrganizations()).toEqual([{ id: 7 }]);
    const req = only();
    expect(`${req.method} ${req.target}`).toBe('GET /api/public-orgs');
    expect(req.rawHeaderNames).toContain('accept');
    expect(req.headers['accept']).toBe('application/json');
    expect(req.headers['x-tenant-id']).toBeUndefined();
    expect(req.headers['authorization']).toBeUndefined();
    expect(req.body.byteLength).toBe(0);
    expect(sink.lines).toEqual([]);
  });

  it('lookupUser puts the accented document type and the trimmed number in the path', async () => {
    server.handle((_req, res) => sendJson(res, 200, { User: { firstname: 'Ana' } }));
    const user = await client.lookupUser(7, 'Cédula de Ciudadanía', '  1020 304 \t');
    expect(user).toEqual({ User: { firstname: 'Ana' } });
    const req = only();
    expect(`${req.method} ${req.target}`).toBe(
      'GET /api/org/7/type/C%C3%A9dula%20de%20Ciudadan%C3%ADa/user/1020%20304',
    );
    const segments = req.target.split('/').map(decodeURIComponent);
    expect(segments[5]).toBe('Cédula de Ciudadanía');
    expect(segments[7]).toBe('1020 304');
    expect(req.rawHeaderNames).toEqual(expect.arrayContaining(['accept', 'X-Tenant-ID']));
    expect(req.headers['x-tenant-id']).toBe('7');
    expect(req.headers['content-type']).toBeUndefined();
  });

  it('reserved characters of user input stay inside one path segment', async () => {
    server.handle((_req, res) => sendJson(res, 404, {}));
    await client.lookupUser(12, ' C/C ', "a?b#c&d+e!f'(g)*");
    const req = only();
    expect(req.target).toBe('/api/org/12/type/%20C%2FC%20/user/a%3Fb%23c%26d%2Be%21f%27%28g%29%2A');
    expect(req.headers['x-tenant-id']).toBe('12');
  });

  it('requestValidationCode sends a GET without body, with Content-Type and the tenant', async () => {
    server.handle((_req, res) => {
      res.writeHead(200);
      res.end();
    });
    expect(await client.requestValidationCode(7, ' 3001234567 ')).toBe(true);
    const req = only();
    expect(`${req.method} ${req.target}`).toBe('GET /api/org/7/phone-user/3001234567/gen-code-validation');
    expect(req.rawHeaderNames).toEqual(expect.arrayContaining(['Content-Type', 'X-Tenant-ID']));
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.headers['x-tenant-id']).toBe('7');
    expect(req.headers['accept']).not.toBe('application/json');
    expect(req.body.byteLength).toBe(0);
    expect(sink.lines).toEqual(['✅ Código 2FA solicitado correctamente']);
  });

  it('updateUser sends the fields as UTF-8 JSON with the token it is given', async () => {
    server.handle((_req, res) => {
      res.writeHead(204);
      res.end();
    });
    const fields = { firstname: 'José Ñandú', document_type: 'Cédula de Ciudadanía', org_id: 7, sex: null };
    expect(await client.updateUser(7, 'Cédula de Ciudadanía', ' 1020304 ', fields, TOKEN)).toBe(true);
    const req = only();
    expect(`${req.method} ${req.target}`).toBe(
      'PATCH /api/org/7/type/C%C3%A9dula%20de%20Ciudadan%C3%ADa/user/1020304',
    );
    expect(req.rawHeaderNames).toEqual(
      expect.arrayContaining(['Content-Type', 'accept', 'X-Tenant-ID', 'Authorization']),
    );
    expect(req.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(req.headers['accept']).toBe('application/json');
    expect(req.headers['authorization']).toBe(`Bearer ${TOKEN}`);
    expect(JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(req.body))).toEqual(fields);
    expect(sink.lines).toEqual(['✅ Datos actualizados correctamente']);
  });

  it.each([
    { title: 'no token', token: null },
    { title: 'an empty token', token: '' },
  ])('updateUser with $title sends no Authorization header at all', async ({ token }) => {
    server.handle((_req, res) => {
      res.writeHead(200);
      res.end();
    });
    expect(await client.updateUser(7, 'CC', '1', { firstname: 'A' }, token)).toBe(true);
    expect(only().rawHeaderNames.map((n) => n.toLowerCase())).not.toContain('authorization');
  });

  it('verifyValidationCode sends the trimmed phone and code in the path and body', async () => {
    server.handle((_req, res) => sendJson(res, 202, { Validation_code: true }));
    expect(await client.verifyValidationCode(7, ' 3001234567 ', ' 123456 ')).not.toBeNull();
    const req = only();
    expect(`${req.method} ${req.target}`).toBe(
      'PATCH /api/org/7/phone-user/3001234567/verify-code-validation',
    );
    expect(req.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(req.headers['accept']).toBe('application/json');
    expect(req.headers['x-tenant-id']).toBe('7');
    expect(req.headers['authorization']).toBeUndefined();
    expect(JSON.parse(req.body.toString('utf8'))).toEqual({
      organization_id: 7,
      user_phone: '3001234567',
      code_validation: '123456',
    });
  });

  it('the catalogue calls send accept only and no tenant', async () => {
    server.handle((req, res) => {
      if (req.target === '/api/states') sendJson(res, 200, [{ id: 5, name: 'Antioquia' }]);
      else if (req.target === '/api/state/5/cities') sendJson(res, 200, [{ id: '05001', name: 'Medellín' }]);
      else sendJson(res, 200, { sex: ['F', 'M'], education_level: [{ id: 1, label: 'Primaria' }] });
    });
    expect(await client.fetchStates()).toEqual([{ id: 5, name: 'Antioquia' }]);
    expect(await client.fetchCities(5)).toEqual([{ id: '05001', name: 'Medellín' }]);
    expect(await client.fetchUserFilters()).toEqual({
      sex: ['F', 'M'],
      education_level: [{ id: 1, label: 'Primaria' }],
    });
    expect(server.requests.map((r) => `${r.method} ${r.target}`)).toEqual([
      'GET /api/states',
      'GET /api/state/5/cities',
      'GET /api/filters/user_filters',
    ]);
    for (const req of server.requests) {
      expect(req.headers['accept']).toBe('application/json');
      expect(req.headers['x-tenant-id']).toBeUndefined();
    }
    expect(sink.lines).toEqual([]);
  });
});

describe('no state between calls', () => {
  it('every call asks the client for no cookies and no cached answer', async () => {
    const inits: (RequestInit | undefined)[] = [];
    client = new BackendClient({
      http: { fetch: (url, init) => (inits.push(init), server.http.fetch(url, init)) },
      log: new DiagnosticLog(sink),
      baseUrl: `${server.origin}/api`,
    });
    server.handle((_req, res) => sendJson(res, 200, []));
    await client.fetchPublicOrganizations();
    await client.lookupUser(7, 'CC', '1');
    await client.requestValidationCode(7, '300');
    await client.updateUser(7, 'CC', '1', {}, null);
    await client.verifyValidationCode(7, '300', '1');
    await client.fetchStates();
    await client.fetchCities(5);
    await client.fetchUserFilters();
    expect(inits.map((init) => [init?.credentials, init?.cache])).toEqual(
      Array.from({ length: 8 }, () => ['omit', 'no-store']),
    );
    expect(server.requests.every((r) => r.headers['cookie'] === undefined)).toBe(true);
  });
});

describe('connections', () => {
  it('every call asks for its own connection, closed once answered', async () => {
    server.handle((_req, res) => sendJson(res, 200, []));
    await client.fetchPublicOrganizations();
    await client.fetchStates();
    await client.updateUser(7, 'CC', '1', {}, null);
    expect(server.requests.map((r) => r.headers['connection'])).toEqual(['close', 'close', 'close']);
    // A kept-alive connection would carry the later calls from the same client port.
    expect(new Set(server.requests.map((r) => r.remotePort)).size).toBe(3);
  });
});

describe('response decoding', () => {
  it('decodes by the charset of the content type', async () => {
    const latin1 = Uint8Array.from([...'[{"id":1,"data":{"name":"Alcaldía"}}]'].map((c) => c.charCodeAt(0)));
    server.handle((_req, res) => sendBytes(res, 200, latin1, 'application/json; charset=ISO-8859-1'));
    expect(await client.fetchPublicOrganizations()).toEqual([{ id: 1, data: { name: 'Alcaldía' } }]);
  });

  it('reads application/json without a charset as UTF-8', async () => {
    const utf8 = new TextEncoder().encode('[{"id":1,"name":"Cédula de Ciudadanía"}]');
    server.handle((_req, res) => sendBytes(res, 200, utf8, 'application/json'));
    expect(await client.fetchStates()).toEqual([{ id: 1, name: 'Cédula de Ciudadanía' }]);
  });

  it.each([
    {
      title: 'organisations that are not a list',
      body: '{"id":1}',
      call: () => client.fetchPublicOrganizations(),
      result: null,
      line: '⚠️ Excepción al obtener organizaciones: FormatException: Expected a JSON list',
    },
    {
      title: 'a user that is a list',
      body: '[]',
      call: () => client.lookupUser(7, 'CC', '1'),
      result: null,
      line: '⚠️ Excepción al consultar usuario: FormatException: Expected a JSON object',
    },
    {
      title: 'states that are not objects',
      body: '[1,2]',
      call: () => client.fetchStates(),
      result: [],
      line: 'Exception getting states: FormatException: Expected a JSON list of objects',
    },
    {
      title: 'filters that are a string',
      body: '"x"',
      call: () => client.fetchUserFilters(),
      result: null,
      line: 'Exception getting filters: FormatException: Expected a JSON object',
    },
  ])('$title count as a failure', async ({ body, call, result, line }) => {
    server.handle((_req, res) => sendBytes(res, 200, new TextEncoder().encode(body), 'application/json'));
    expect(await call()).toEqual(result);
    expect(sink.lines).toEqual([line]);
  });

  it.each([
    { title: 'Latin-1 bytes labelled UTF-8', type: 'application/json; charset=utf-8' },
    { title: 'Latin-1 bytes with no charset', type: 'application/json' },
  ])('$title do not decode: the call fails with its line and no altered name', async ({ type }) => {
    const latin1 = Uint8Array.from([...'{"User":{"firstname":"Peña"}}'].map((c) => c.charCodeAt(0)));
    server.handle((_req, res) => sendBytes(res, 200, latin1, type));
    expect(await client.lookupUser(7, 'CC', '1')).toBeNull();
    expect(sink.lines).toEqual([
      '⚠️ Excepción al consultar usuario: FormatException: The body is not valid utf-8 text',
    ]);
  });

  it('a body that is not JSON at all is a failure with the exception line', async () => {
    server.handle((_req, res) => sendBytes(res, 200, new TextEncoder().encode('<html>'), 'text/html'));
    expect(await client.fetchCities('5')).toEqual([]);
    expect(sink.lines).toEqual(['Exception getting cities: FormatException: The body is not valid JSON']);
  });

  it('a department without cities is an empty list and no line', async () => {
    server.handle((_req, res) => sendJson(res, 200, []));
    expect(await client.fetchCities('99')).toEqual([]);
    expect(sink.lines).toEqual([]);
  });
});

describe('status rules', () => {
  it.each([
    { status: 200, ok: true },
    { status: 202, ok: true },
    { status: 204, ok: true },
    { status: 201, ok: false },
    { status: 401, ok: false },
    { status: 500, ok: false },
  ])('updateUser answered $status gives $ok', async ({ status, ok }) => {
    server.handle((_req, res) => {
      res.writeHead(status);
      res.end();
    });
    expect(await client.updateUser(7, 'CC', '1', {}, null)).toBe(ok);
    expect(sink.lines).toEqual([
      ok ? '✅ Datos actualizados correctamente' : `❌ Error al actualizar usuario: ${status}`,
    ]);
  });

  it.each([
    {
      title: 'fetchPublicOrganizations',
      call: () => client.fetchPublicOrganizations(),
      result: null,
      line: '❌ Error al obtener organizaciones: 503',
    },
    {
      title: 'lookupUser',
      call: () => client.lookupUser(7, 'CC', '1'),
      result: null,
      line: '❌ Usuario no encontrado o error HTTP: 503',
    },
    {
      title: 'requestValidationCode',
      call: () => client.requestValidationCode(7, '300'),
      result: false,
      line: '❌ Error al solicitar código 2FA: 503',
    },
    { title: 'fetchStates', call: () => client.fetchStates(), result: [], line: 'Error getting states: 503' },
    {
      title: 'fetchCities',
      call: () => client.fetchCities(1),
      result: [],
      line: 'Error getting cities: 503',
    },
    {
      title: 'fetchUserFilters',
      call: () => client.fetchUserFilters(),
      result: null,
      line: 'Error getting filters: 503',
    },
  ])('$title on a failure status writes the status only', async ({ call, result, line }) => {
    server.handle((_req, res) => sendJson(res, 503, { error: 'down', enrollment_token: TOKEN }));
    expect(await call()).toEqual(result);
    expect(sink.lines).toEqual([line]);
  });

  it('a redirect is a failure status and is not followed', async () => {
    server.handle((_req, res) => {
      res.writeHead(302, { Location: `${server.origin}/elsewhere` });
      res.end();
    });
    expect(await client.updateUser(7, 'CC', '1', {}, TOKEN)).toBe(false);
    expect(server.requests.map((r) => r.target)).toEqual(['/api/org/7/type/CC/user/1']);
    expect(sink.lines).toEqual(['❌ Error al actualizar usuario: 302']);
  });

  it('verifyValidationCode answers what an accepted 202 brings, empty values as none', async () => {
    server.handle((_req, res) =>
      sendJson(res, 202, {
        Validation_code: true,
        enrollment_token: TOKEN,
        sms_hmac_secret: SECRET,
        is_review_mode: true,
      }),
    );
    expect(await client.verifyValidationCode(12, '300', '1')).toEqual({
      enrollmentToken: TOKEN,
      smsHmacSecret: SECRET,
      isReviewMode: true,
    });
    server.handle((_req, res) =>
      sendJson(res, 202, { Validation_code: true, enrollment_token: '', is_review_mode: 'true' }),
    );
    expect(await client.verifyValidationCode(12, '300', '1')).toEqual({
      enrollmentToken: null,
      smsHmacSecret: null,
      isReviewMode: false,
    });
    expect(sink.lines).toEqual([]);
  });

  it.each([
    { title: 'a 200 with Validation_code true', status: 200, body: { Validation_code: true } },
    { title: 'a 202 with Validation_code false', status: 202, body: { Validation_code: false } },
    { title: 'a 202 without Validation_code', status: 202, body: { enrollment_token: TOKEN } },
    { title: 'a 202 with Validation_code "true"', status: 202, body: { Validation_code: 'true' } },
  ])('$title is refused', async ({ status, body }) => {
    server.handle((_req, res) =>
      sendJson(res, status, {
        ...body,
        enrollment_token: TOKEN,
        sms_hmac_secret: SECRET,
        is_review_mode: true,
      }),
    );
    expect(await client.verifyValidationCode(7, '300', '1')).toBeNull();
    expect(sink.lines).toEqual([
      status === 202 ? '❌ Validation_code fue false' : `❌ Código no verificado. Status: ${status}`,
    ]);
  });
});

describe('what a failed call was', () => {
  it.each([
    { title: 'a 404, the document unknown', answer: 404, kind: 'unknown' },
    { title: 'a 500', answer: 500, kind: 'failed' },
    { title: 'a 503', answer: 503, kind: 'failed' },
    { title: 'a time-out', answer: 'stall', kind: 'failed' },
  ] as const)('findUser tells $title as $kind', async ({ answer, kind }) => {
    if (answer === 'stall') stall.head();
    else server.handle((_req, res) => sendJson(res, answer, { error: 'x' }));
    expect(await client.findUser(7, 'CC', '1')).toEqual({ kind });
    expect(sink.lines).toHaveLength(1);
  });

  it('findUser hands over the record it found', async () => {
    server.handle((_req, res) => sendJson(res, 200, { User: { firstname: 'Ana' } }));
    expect(await client.findUser(7, 'CC', '1')).toEqual({
      kind: 'found',
      record: { User: { firstname: 'Ana' } },
    });
  });

  it('findUser of an unreachable backend is a failure, not an unknown document', async () => {
    const closed = await startHttpsTestServer();
    const base = `${closed.origin}/api`;
    await closed.close();
    client = makeClient(base);
    expect(await client.findUser(7, 'CC', '1')).toEqual({ kind: 'failed' });
  });

  it.each([500, 502, 503])(
    'verifyValidationCode passes a %i on as a server failure, not as a refused code',
    async (status) => {
      server.handle((_req, res) => sendJson(res, status, { error: 'down' }));
      const failure = await client.verifyValidationCode(7, '300', '1').catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(BackendServerError);
      expect(sink.lines).toEqual([`❌ Código no verificado. Status: ${status}`]);
    },
  );

  it('a time-out is its own kind of failure', async () => {
    stall.head();
    expect(await client.verifyValidationCode(7, '300', '1').catch((e: unknown) => e)).toBeInstanceOf(
      TimeoutError,
    );
  });
});

describe('transport failures', () => {
  it.each([
    { title: 'head', stall: stall.head },
    { title: 'body', stall: stall.body },
  ])('a response that stalls in its $title ends at the time-out', async ({ stall }) => {
    stall();
    expect(await client.fetchPublicOrganizations()).toBeNull();
    expect(sink.lines).toEqual([
      '⚠️ Excepción al obtener organizaciones: TimeoutException: No response within 300 ms',
    ]);
  });

  it('lookupUser returns null on a time-out, as for an unknown document', async () => {
    stall.head();
    expect(await client.lookupUser(7, 'CC', '1')).toBeNull();
    expect(sink.lines).toEqual([
      '⚠️ Excepción al consultar usuario: TimeoutException: No response within 300 ms',
    ]);
  });

  it('updateUser returns false on a time-out', async () => {
    stall.head();
    expect(await client.updateUser(7, 'CC', '1', {}, null)).toBe(false);
    expect(sink.lines).toEqual([
      '⚠️ Excepción al actualizar usuario: TimeoutException: No response within 300 ms',
    ]);
  });

  it.each([
    {
      title: 'requestValidationCode',
      call: () => client.requestValidationCode(7, '300'),
      line: '⚠️ Excepción al solicitar código 2FA: TimeoutException: No response within 300 ms',
    },
    {
      title: 'verifyValidationCode',
      call: () => client.verifyValidationCode(7, '300', '1'),
      line: '⚠️ Excepción al verificar el código 2FA: TimeoutException: No response within 300 ms',
    },
  ])('$title passes a time-out on to its caller', async ({ call, line }) => {
    stall.head();
    await expect(call()).rejects.toThrow('No response within 300 ms');
    expect(sink.lines).toEqual([line]);
  });

  it.each([
    { title: 'fetchStates', call: () => client.fetchStates(), result: [], line: 'Exception getting states' },
    { title: 'fetchCities', call: () => client.fetchCities(5), result: [], line: 'Exception getting cities' },
    {
      title: 'fetchUserFilters',
      call: () => client.fetchUserFilters(),
      result: null,
      line: 'Exception getting filters',
    },
  ])('$title ends at the time-out too, so a form never waits for ever', async ({ call, result, line }) => {
    stall.body();
    expect(await call()).toEqual(result);
    expect(sink.lines).toEqual([`${line}: TimeoutException: No response within 300 ms`]);
  });

  it('an unreachable backend is a failure of every operation', async () => {
    const closed = await startHttpsTestServer();
    const base = `${closed.origin}/api`;
    await closed.close();
    client = makeClient(base);
    expect(await client.fetchPublicOrganizations()).toBeNull();
    expect(await client.lookupUser(7, 'CC', '1')).toBeNull();
    expect(await client.updateUser(7, 'CC', '1', {}, null)).toBe(false);
    await expect(client.requestValidationCode(7, '300')).rejects.toThrow();
    expect(await client.fetchStates()).toEqual([]);
    expect(sink.lines.map((l) => l.split(':')[0])).toEqual([
      '⚠️ Excepción al obtener organizaciones',
      '⚠️ Excepción al consultar usuario',
      '⚠️ Excepción al actualizar usuario',
      '⚠️ Excepción al solicitar código 2FA',
      'Exception getting states',
    ]);
  });
});

describe('path segments', () => {
  it.each([
    ['Cédula de Ciudadanía', 'C%C3%A9dula%20de%20Ciudadan%C3%ADa'],
    ['a/b', 'a%2Fb'],
    ["!'()*", '%21%27%28%29%2A'],
    ['1.2.3', '1.2.3'],
  ])('%j is encoded as %j', (value, encoded) => {
    expect(encodePathSegment(value)).toBe(encoded);
  });

  it.each(['', '.', '..'])(
    '%j cannot name a path segment, so the call fails without a request',
    async (doc) => {
      expect(await client.lookupUser(7, 'CC', doc)).toBeNull();
      expect(server.requests).toHaveLength(0);
      expect(sink.lines[0]).toMatch(/^⚠️ Excepción al consultar usuario: RangeError: Invalid path segment/);
    },
  );
});

describe('diagnostic lines', () => {
  it('never carry a token, a secret or a response body', async () => {
    const leaky = { enrollment_token: TOKEN, sms_hmac_secret: SECRET, User: { firstname: 'Bodytext' } };
    for (const status of [200, 202, 400]) {
      server.handle((_req, res) => sendJson(res, status, { ...leaky, Validation_code: true }));
      await client.lookupUser(7, 'CC', '1');
      await client.updateUser(7, 'CC', '1', { firstname: 'Bodytext' }, TOKEN);
      await client.verifyValidationCode(7, '300', '1');
      await client.fetchPublicOrganizations();
    }
    expect(sink.lines.length).toBeGreaterThan(8);
    for (const line of sink.lines) {
      expect(line).not.toContain(TOKEN);
      expect(line).not.toContain(SECRET);
      expect(line).not.toContain('Bodytext');
    }
  });

  it.each([
    { title: 'a token', body: `${TOKEN} is not JSON` },
    { title: 'a cut-short object', body: `{"enrollment_token":"${TOKEN}","sms_hmac_secret":"${SECRET}"` },
    { title: 'an HTML page', body: `<html>${TOKEN}</html>` },
  ])('do not quote a malformed body that starts with $title', async ({ body }) => {
    const answer = (status: number) =>
      server.handle((_req, res) =>
        sendBytes(res, status, new TextEncoder().encode(body), 'application/json'),
      );
    answer(200);
    expect(await client.lookupUser(7, 'CC', '1')).toBeNull();
    expect(await client.fetchPublicOrganizations()).toBeNull();
    answer(202);
    await expect(client.verifyValidationCode(7, '300', '1')).rejects.toThrow('not valid JSON');
    expect(sink.lines).toEqual([
      '⚠️ Excepción al consultar usuario: FormatException: The body is not valid JSON',
      '⚠️ Excepción al obtener organizaciones: FormatException: The body is not valid JSON',
      '⚠️ Excepción al verificar el código 2FA: FormatException: The body is not valid JSON',
    ]);
  });

  it.each(['\n', '\r\nX-Injected: 1', '\u0000'])(
    'do not quote a token the client cannot send (%j inside)',
    async (inside) => {
      expect(await client.updateUser(7, 'CC', '1', {}, `${TOKEN}${inside}tail`)).toBe(false);
      expect(server.requests).toHaveLength(0);
      expect(sink.lines).toEqual([
        '⚠️ Excepción al actualizar usuario: InvalidHeaderValueError: Invalid value for the Authorization header',
      ]);
    },
  );
});
