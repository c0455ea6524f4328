/*
 * Runs the simulator for real and checks it from outside, mostly by sending HTTPS requests and
 * reading the answers. One simulator serves the whole file, so its world (SMS, permissions,
 * network, armed faults) carries over from one test to the next. Tests that count or compare that
 * world therefore start with a post to /control/reset, which also takes back the SMS permission,
 * so those that send must grant it again. The tests of the port start further simulators of their
 * own, beside plain TCP servers that hold ports.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { fetch } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSimulator, type TestSimulator } from '../src/testkit/simulator';
import { requestOrigin, startSimulator, type RunningSimulator } from './server';

/**
 * Both are set in beforeAll, so they may be read inside tests and hooks but not while the describe
 * blocks are being collected.
 */
let sim: TestSimulator;
let simulator: RunningSimulator;

beforeAll(async () => {
  const workDir = mkdtempSync(join(tmpdir(), 'veredix-sim-'));
  const dist = join(workDir, 'dist');
  mkdirSync(dist);
  writeFileSync(
    join(dist, 'index.html'),
    '<!doctype html><html><head><title>App</title></head><body></body></html>',
  );
  // Lies beside dist, not in it: a path that climbed out of the served folder would find a real
  // file here, so a 404 shows a refusal and not just a missing file.
  writeFileSync(join(workDir, 'secreto.txt'), 'no');
  sim = await startTestSimulator({ distDir: dist, workDir });
  simulator = sim.simulator;
});

afterAll(async () => {
  await sim.close();
});

const at = (path: string, init: Parameters<typeof fetch>[1] = {}) => sim.fetch(path, init);
/**
 * The JSON content type matters: the simulator answers 403 to posts to its control API that carry
 * a form's type. The method comes last so that the PUT routes can share this helper.
 */
const post = (path: string, body: unknown, method = 'POST') =>
  at(path, { method, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });

describe('simulator server', () => {
  it('injects the settings of the origin the page was asked at', async () => {
    // No such file exists in dist, so the answer is index.html with the settings written into it.
    const html = await (await at('/conversaciones/3')).text();
    // The simulator reports its own origin as localhost, but this request names 127.0.0.1. The
    // settings must follow the Host header, or the page would call its backend at another origin.
    const origin = `https://127.0.0.1:${simulator.port}`;
    expect(html).toContain(`globalThis.__VEREDIX_CONFIG__ = {"backendBaseUrl":"${origin}/api"`);
    expect(html).toContain(`"storageDownloadOrigin":"${origin}"`);
  });

  // URL parsing folds /%2e%2e/ away, so the first case ends up asking for /secreto.txt, while
  // ..%2f stays a single segment until something decodes it. The third shows that a missing asset
  // gets a 404 and not the app's page, as a route such as /conversaciones/3 does.
  it.each(['/%2e%2e/secreto.txt', '/..%2fsecreto.txt', '/assets/no-existe.js'])(
    'serves nothing for %s',
    async (path) => {
      expect((await at(path)).status).toBe(404);
    },
  );

  it.each([
    ['evil.example:443', null],
    ['localhost:1', null],
    ['localhost:8443', 'https://localhost:8443'],
    ['127.0.0.1:8443', 'https://127.0.0.1:8443'],
  ])('takes the origin from Host %s only on loopback with its port', (host, origin) => {
    // Called directly, so nothing has to listen on 8443. For example, localhost:1 has an accepted
    // name, but 1 is not 8443, so the result is null.
    expect(requestOrigin(host, 8443)).toBe(origin);
  });

  it('serves the console page with its script built from TypeScript into plain JavaScript', async () => {
    const html = await (await at('/consola/')).text();
    expect(html).toContain('<script type="module" src="/consola/console.js"></script>');
    const response = await at('/consola/console.js');
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    const script = await response.text();
    // The accents and the opening question mark must come through the build as they are; a script
    // that had them as escapes would not contain this text.
    expect(script).toContain('No se pudo contactar con el simulador. ¿Sigue en marcha?');
    // Type annotations or an import left in would fail to parse as a function body.
    expect(() => new Function(script)).not.toThrow();
  });

  it('routes an SMS from the phone to the gateway of its short code and back', async () => {
    await post('/control/reset', {});
    expect(
      (await post('/phone/sms/send', { phoneNumber: '89012', message: '12&3&0&0&Hola&7&1/1&' })).status,
    ).toBe(500);
    // The same frame failed with 500 just above; the permission is the only thing that changes
    // between the two sends.
    await post('/control/phone/permissions/sms', { status: 'granted' }, 'PUT');
    const sent = await post('/phone/sms/send', { phoneNumber: '89012', message: '12&3&0&0&Hola&7&1/1&' });
    expect(await sent.json()).toEqual({ result: true });
    const gateway = (await (await at('/control/gateways/12')).json()) as { threads: { id: number }[] };
    // With exactly one thread, threads[0] below can be answered without searching for it.
    expect(gateway.threads).toHaveLength(1);
    await post(`/control/gateways/12/threads/${gateway.threads[0]!.id}/answer`, { text: 'Recibido' });
    const inbox = (await (await at('/phone/sms/inbox')).json()) as {
      sender: string;
      message: string;
      date: string;
    }[];
    // Compares the whole inbox, so a second or repeated message would fail too. The reply comes
    // from the number the SMS went to; its date depends on the clock, so only its form, a string
    // of digits, is checked.
    expect(inbox).toEqual([
      {
        sender: '89012',
        message: '12&3&3581&1&Recibido&7&1/1&Brisa Datos',
        date: expect.stringMatching(/^\d+$/),
      },
    ]);
  });

  it('answers only the SMS holding a text when the inbox is asked with one', async () => {
    await post('/control/reset', {});
    await post('/control/phone/permissions/sms', { status: 'granted' }, 'PUT');
    // Chosen to pin down the match: the text may stand anywhere in the message, and the lower-case
    // "brisa datos" must be left out because case counts.
    const messages = [
      '12&1&5&1&Hola&0&1/1&Brisa Datos',
      'Hola mamá & papá',
      'brisa datos',
      'Cuota de Brisa Datos',
    ];
    // Sent one after another, since the expectations below compare the order as well.
    for (const message of messages) await post('/control/phone/inbox', { sender: '89012', message });
    const read = async (path: string) =>
      ((await (await at(path)).json()) as { message: string }[]).map((sms) => sms.message);
    expect(await read('/phone/sms/inbox')).toEqual(messages);
    expect(await read(`/phone/sms/inbox?containing=${encodeURIComponent('Brisa Datos')}`)).toEqual([
      '12&1&5&1&Hola&0&1/1&Brisa Datos',
      'Cuota de Brisa Datos',
    ]);
    // The ampersand has to be encoded: left bare, it would end the parameter and the search would
    // be for "mamá " alone.
    expect(await read(`/phone/sms/inbox?containing=${encodeURIComponent('mamá & p')}`)).toEqual([
      'Hola mamá & papá',
    ]);
    // A parameter without a value filters nothing, just like no parameter.
    expect(await read('/phone/sms/inbox?containing=')).toEqual(messages);
  });

  it('refuses the phone host and the control API to pages of another site', async () => {
    await post('/control/reset', {});
    await post('/control/phone/permissions/sms', { status: 'granted' }, 'PUT');
    const own = sim.origin;
    // A valid SMS, so that a refusal can only come from the headers and not from the body.
    const sms = JSON.stringify({ sender: '89012', message: '12&1&5&1&Hola&0&1/1&Brisa Datos' });
    // The first three cases are recognised by where the request comes from. The last two name no
    // origin, and their content types are ones a browser lets a plain form send to another site
    // without asking first.
    const cases: { title: string; headers: Record<string, string> }[] = [
      {
        title: 'another origin',
        headers: { Origin: 'https://evil.example', 'Content-Type': 'application/json' },
      },
      { title: 'an opaque origin', headers: { Origin: 'null', 'Content-Type': 'application/json' } },
      { title: 'a cross-site fetch', headers: { 'Sec-Fetch-Site': 'cross-site' } },
      { title: 'a form post naming none', headers: { 'Content-Type': 'text/plain' } },
      { title: 'an encoded form post', headers: { 'Content-Type': 'application/x-www-form-urlencoded' } },
    ];
    for (const c of cases) {
      for (const path of ['/control/phone/inbox', '/control/reset']) {
        const answer = await at(path, { method: 'POST', headers: c.headers, body: sms });
        expect(answer.status, `${c.title} ${path}`).toBe(403);
      }
      // A page may read what it names no origin for only when the browser does not mark it cross-site.
      const read = await at('/phone/sms/inbox', { headers: c.headers });
      // Of the five cases the first three give 403 and the two form types give 200, since a
      // content type alone does not bar a read.
      expect(read.status, c.title).toBe('Origin' in c.headers || 'Sec-Fetch-Site' in c.headers ? 403 : 200);
    }
    expect(await (await at('/phone/sms/inbox')).json()).toEqual([]);
    // The app and the console, same origin, and clients outside a browser.
    const fromPage = { Origin: own, 'Sec-Fetch-Site': 'same-origin', 'Content-Type': 'application/json' };
    expect((await at('/control/phone/inbox', { method: 'POST', headers: fromPage, body: sms })).status).toBe(
      201,
    );
    expect((await at('/phone/app-settings', { method: 'POST', headers: { Origin: own } })).status).toBe(200);
    // Neither an origin nor a form's content type is named here, which is how a client outside a
    // browser may call.
    expect((await at('/phone/app-settings', { method: 'POST' })).status).toBe(200);
    expect(await (await at('/phone/sms/inbox', { headers: { Origin: own } })).json()).toHaveLength(1);
  });

  it('answers false or fails the next sends when told to', async () => {
    await post('/control/reset', {});
    await post('/control/phone/permissions/sms', { status: 'granted' }, 'PUT');
    const send = async () => {
      const response = await post('/phone/sms/send', { phoneNumber: '89012', message: 'x' });
      return [response.status, await response.json()];
    };
    // Each mode on its own, so that neither hides the other.
    await post('/control/phone/send-failures', { mode: 'false', count: 2 }, 'PUT');
    // The elements of the array are awaited in order, so these are two sends in a row and use up
    // the count of 2.
    expect([await send(), await send()]).toEqual([
      [200, { result: false }],
      [200, { result: false }],
    ]);
    await post('/control/phone/send-failures', { mode: 'error', count: 1 }, 'PUT');
    expect(await send()).toEqual([500, { code: 'SEND_FAILED', message: 'Fallo de envío simulado' }]);
    // The count of 1 was spent by the send before, so this one goes through without any reset.
    expect(await send()).toEqual([200, { result: true }]);
  });

  it('reports a frame sent with a reference on the SMS event stream, with the faults armed per report', async () => {
    await post('/control/reset', {});
    await post('/control/phone/permissions/sms', { status: 'granted' }, 'PUT');
    // The event stream has no end of its own; aborting the request is how the test closes it.
    const controller = new AbortController();
    const stream = await at('/phone/sms/events', { signal: controller.signal });
    const reader = stream.body!.getReader();
    const decoder = new TextDecoder();
    // Kept outside nextEvents, so that an event cut in half at the end of one call is completed in
    // the next.
    let buffered = '';
    // Waits until at least count events have come. It returns all those already parsed, so a
    // surplus event in the same chunk makes the comparison fail instead of being lost.
    const nextEvents = async (count: number) => {
      const events: { event: string; data: unknown }[] = [];
      while (events.length < count) {
        const blocks = buffered.split('\n\n');
        // A blank line ends an event, so the last piece is unfinished, or empty when the chunk
        // ended exactly on one. "event: a\ndata: 1\n\neve" gives one block and keeps "eve".
        buffered = blocks.pop() ?? '';
        for (const block of blocks) {
          const event = /^event: (.*)$/m.exec(block)?.[1];
          const data = /^data: (.*)$/m.exec(block)?.[1];
          if (event && data) events.push({ event, data: JSON.parse(data) });
        }
        if (events.length >= count) break;
        const chunk = await reader.read();
        if (chunk.done) throw new Error('the stream ended');
        // The stream option holds back the bytes of a character split between two chunks until the
        // rest arrives.
        buffered += decoder.decode(chunk.value, { stream: true });
      }
      return events;
    };
    try {
      // Waits until the simulator counts the stream as open before anything is sent, so that no
      // report can go out ahead of its listener.
      await expect
        .poll(
          async () =>
            ((await (await at('/control/state')).json()) as { phone: { smsEventStreams: number } }).phone
              .smsEventStreams,
        )
        .toBe(1);
      const send = (reference: string) =>
        post('/phone/sms/send', { phoneNumber: '89012', message: '12&3&0&0&Hola&7&1/1&', reference });
      expect(await (await send('r1')).json()).toEqual({ result: true });
      expect(await nextEvents(2)).toEqual([
        { event: 'report', data: { reference: 'r1', status: 'sent' } },
        { event: 'report', data: { reference: 'r1', status: 'delivered' } },
      ]);

      const armed = await post(
        '/control/phone/report-faults',
        { report: 'delivered', mode: 'fail', count: 1 },
        'PUT',
      );
      expect(await armed.json()).toEqual({ sent: null, delivered: { mode: 'fail', remaining: 1 } });
      await post('/control/phone/report-faults', { report: 'sent', mode: 'lose', count: 1 }, 'PUT');
      const state = (await (await at('/control/state')).json()) as { phone: { reportFaults: unknown } };
      expect(state.phone.reportFaults).toEqual({
        sent: { mode: 'lose', remaining: 1 },
        delivered: { mode: 'fail', remaining: 1 },
      });
      await send('r2');
      // The "sent" report is lost, so the failed delivery must be the first event to arrive; a
      // "sent" that slipped through would come ahead of it.
      expect(await nextEvents(1)).toEqual([{ event: 'report', data: { reference: 'r2', status: 'failed' } }]);
      const gateway = (await (await at('/control/gateways/12')).json()) as { received: unknown[] };
      // Only the frame of r1: one whose delivery fails does not reach the gateway.
      expect(gateway.received).toHaveLength(1);
      const sent = (await (await at('/control/phone/sent')).json()) as {
        reference?: string;
        reports?: unknown;
      }[];
      // The phone's own record still lists the lost report, with 0 copies, so losing a report
      // differs from never having made one.
      expect(sent.map((s) => [s.reference, s.reports])).toEqual([
        [
          'r1',
          [
            { of: 'sent', status: 'sent', copies: 1 },
            { of: 'delivered', status: 'delivered', copies: 1 },
          ],
        ],
        [
          'r2',
          [
            { of: 'sent', status: 'sent', copies: 0 },
            { of: 'delivered', status: 'failed', copies: 1 },
          ],
        ],
      ]);
    } finally {
      // Also runs when an expectation fails, so the open stream does not outlast this test.
      controller.abort();
    }
  });

  // One wrong thing per case: an unknown report, an unknown mode, a negative count and a
  // fractional one.
  it.each([
    [{ report: 'received', mode: 'lose' }],
    [{ report: 'sent', mode: 'forget' }],
    [{ report: 'delivered', mode: 'fail', count: -1 }],
    [{ report: 'delivered', mode: 'fail', count: 1.5 }],
  ])('refuses the report faults %j', async (body) => {
    const response = await post('/control/phone/report-faults', body, 'PUT');
    expect(response.status).toBe(400);
  });

  it('drops backend and storage connections while the phone is offline, and resolves nothing', async () => {
    await post('/control/phone/network', { online: false }, 'PUT');
    // The server destroys the socket without answering, so fetch rejects and there is no status to
    // check.
    await expect(at('/api/public-orgs')).rejects.toThrow();
    await expect(at('/v0/b/veredix-sim.appspot.com/o/policies%2Forg_5.pdf?alt=media')).rejects.toThrow();
    // The phone host itself still answers while offline; it is the name lookup that fails.
    expect((await at('/phone/names?host=www.google.com')).status).toBe(500);
    // The world is shared and the storage test that follows does not reset it, so the network must
    // be back on.
    await post('/control/phone/network', { online: true }, 'PUT');
    expect((await at('/api/public-orgs')).status).toBe(200);
    expect(await (await at('/phone/names?host=www.google.com')).json()).toEqual([
      { address: '127.0.0.1', family: 4 },
    ]);
  });

  it('serves storage objects and their metadata, a PDF for every organisation', async () => {
    for (const org of [12, 27, 5, 41]) {
      const response = await at(`/v0/b/veredix-sim.appspot.com/o/policies%2Forg_${org}.pdf?alt=media`);
      expect(response.headers.get('content-type')).toBe('application/pdf');
      expect(new TextDecoder().decode((await response.arrayBuffer()).slice(0, 5))).toBe('%PDF-');
    }
    // Without alt=media the same address gives the metadata. The encoded slash belongs to the
    // object's name and comes back decoded.
    const meta = await (await at('/v0/b/veredix-sim.appspot.com/o/logos%2Forg_12.svg')).json();
    expect(meta).toMatchObject({ name: 'logos/org_12.svg', contentType: 'image/svg+xml' });
    expect((await at('/v0/b/veredix-sim.appspot.com/o/logos%2Fnada.png?alt=media')).status).toBe(404);
  });

  // %E0 opens a UTF-8 sequence of three bytes that never comes, so it cannot be decoded.
  it.each([
    ['a malformed percent-encoding', 'GET', '/control/validation-codes/%E0', undefined],
    [
      'an empty page order for an answer',
      'POST',
      '/control/gateways/12/threads/1/answer',
      { text: 'Hola', order: [] },
    ],
    [
      'an empty page order for a new thread',
      'POST',
      '/control/gateways/12/threads',
      { type: 1, text: 'Hola', order: [] },
    ],
    ['an SMS without text', 'POST', '/control/phone/inbox', { sender: '89012', message: '' }],
    ['an SMS of blanks', 'POST', '/control/phone/inbox', { sender: '89012', message: '  \n ' }],
  ])('refuses %s with 400 and changes nothing', async (_title, method, path, body) => {
    await post('/control/reset', {});
    await post('/control/phone/permissions/sms', { status: 'granted' }, 'PUT');
    await post('/phone/sms/send', { phoneNumber: '89012', message: '12&3&0&0&Hola&7&1/1&' });
    // The state is compared as raw text, so any change in it, even in the order of its keys, would
    // show.
    const before = await (await at('/control/state')).text();
    const response = body === undefined ? await at(path, { method }) : await post(path, body, method);
    expect(response.status).toBe(400);
    expect(((await response.json()) as { error: string }).error).not.toBe('');
    expect(await (await at('/control/state')).text()).toBe(before);
  });
});

describe('the port', () => {
  // Resolves to a listening server, which holds the port until it is closed; rejects when the port
  // is taken. Port 0 lets the system choose a free one.
  const occupy = (port: number) =>
    new Promise<Server>((resolve, reject) => {
      const server = createServer();
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => resolve(server));
    });

  it('is the next free one after the wanted port, and taken ports fail without the fallback', async () => {
    // Two taken ports in a row: the first free one after them is the answer.
    let held: Server[] = [];
    // The system's choice may have a taken neighbour. The first server is then closed and another
    // pair is drawn, up to 20 times.
    for (let tries = 0; held.length < 2 && tries < 20; tries++) {
      const first = await occupy(0);
      const next = await occupy((first.address() as AddressInfo).port + 1).catch(() => null);
      held = next ? [first, next] : (first.close(), []);
    }
    const taken = (held[0]!.address() as AddressInfo).port;
    // Inside the temporary folder, so that these simulators leave the default certificate folder
    // alone.
    const certDir = join(sim.workDir, 'cert');
    try {
      await expect(startSimulator({ port: taken, certDir, distDir: null })).rejects.toMatchObject({
        code: 'EADDRINUSE',
      });
      const moved = await startSimulator({ port: taken, fallbackToFreePort: true, certDir, distDir: null });
      // If taken is 50000, the attempts at 50000 and 50001 fail and the third, at 50002, succeeds.
      expect(moved.port).toBe(taken + 2);
      expect(moved.origin).toBe(`https://localhost:${taken + 2}`);
      await moved.close();
    } finally {
      held.forEach((server) => server.close());
    }
  });
});
