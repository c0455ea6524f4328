/*
 * Builds the app, serves it from a simulator started for this run and drives it in Chromium. Calls
 * inside `page.evaluate` use the phone's adapters through the harness page's `__veredixSimulator`,
 * while `control` works the phone and the gateways from outside, so a test can act on one side and
 * check the other. The tests share one page and one simulator and have to run in order: the answer
 * test replies to the thread opened by the frame test, and several use the harness page that an
 * earlier one left open.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildAppForSimulator } from '../simulator/buildApp';
import type { RunningSimulator } from '../simulator/server';
import { startTestSimulator, type TestSimulator } from '../src/testkit/simulator';
import { launchChromium } from './support/chromium';

/**
 * Filled in by `beforeAll`. If that fails halfway, the later ones stay undefined despite their
 * types, which is why the teardown tests them before use.
 */
let sim: TestSimulator;
let simulator: RunningSimulator;
let browser: Browser;
let page: Page;
let workDir: string;

beforeAll(async () => {
  // The built app lives in the kit's work directory, which the kit removes when it closes.
  workDir = mkdtempSync(join(tmpdir(), 'veredix-e2e-'));
  // The build has to finish before the kit starts, because the kit is handed the finished
  // directory to serve.
  await buildAppForSimulator(join(workDir, 'dist'));
  sim = await startTestSimulator({ distDir: join(workDir, 'dist'), workDir });
  simulator = sim.simulator;
  browser = await launchChromium();
  // Needed for the simulator's HTTPS origin, whose certificate Chromium would otherwise refuse.
  const context = await browser.newContext({ ignoreHTTPSErrors: true });
  page = await context.newPage();
});

afterAll(async () => {
  // The browser goes first, so that no page is still connected when the simulator closes.
  await browser?.close();
  await sim?.close();
  // Also when the build failed before the kit started.
  if (workDir) rmSync(workDir, { recursive: true, force: true });
});

/**
 * The method follows from the body: none means GET, any other value, even null, means POST. A PUT
 * has to be named. A refused request fails the calling test here, and the reply must be JSON.
 */
async function control(
  path: string,
  body?: unknown,
  method = body === undefined ? 'GET' : 'POST',
): Promise<unknown> {
  const response = await sim.fetch(path, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(response.ok).toBe(true);
  return response.json();
}

describe('the app against the simulator, in Chromium', () => {
  it('serves the app with the settings of its origin', async () => {
    await page.goto(`${simulator.origin}/`);
    await expect(page.title()).resolves.toBe('Veredix');
    // Read from the page's own global, so this checks what the served page received and not what
    // the server meant to send.
    const settings = await page.evaluate(() => globalThis.__VEREDIX_CONFIG__);
    expect(settings).toMatchObject({ backendBaseUrl: `${simulator.origin}/api`, platform: 'simulator' });
  });

  it('serves the operator console with the seeded gateways', async () => {
    await page.goto(`${simulator.origin}/consola/`);
    await page
      .getByRole('heading', { name: 'Alcaldía de San Vicente (id 12, código corto 89012)' })
      .waitFor();
    expect(await page.getByRole('heading', { level: 2 }).allTextContents()).toContain(
      'Junta de Acción Comunal Vereda Alta (id 41, código corto 89041)',
    );
  });

  it('sends a frame through the SMS adapter and the gateway parses it', async () => {
    await page.goto(`${simulator.origin}/simulator/harness/`);
    // The harness script sets this global after the page has loaded; using it earlier would throw.
    await page.waitForFunction(() => globalThis.__veredixSimulator !== undefined);
    // Asked before sending. The grant stays with the simulator, so the later sending tests do not
    // ask again.
    const granted = await page.evaluate(() => __veredixSimulator.permissions.request('sms'));
    expect(granted).toBe('granted');
    // The fields between the ampersands are organisation, type, procedure, consecutive number,
    // text, thread and page of pages. The underscore stands for a line break, which the gateway
    // restores in the parsed text.
    const sent = await page.evaluate(() =>
      __veredixSimulator.sms.invokeMethod('sendSMS', {
        phoneNumber: '89012',
        message: '12&3&0&0&Solicito revision del alumbrado_y poda&7&1/1&',
      }),
    );
    expect(sent).toBe(true);
    const gateway = (await control('/control/gateways/12')) as { received: { parsed: unknown }[] };
    // The ids stay strings, while type, thread and page numbers become numbers; "1/1" is split in
    // two.
    expect(gateway.received.at(-1)?.parsed).toEqual({
      organization: '12',
      type: 3,
      procedureId: '0',
      consecutiveId: '0',
      text: 'Solicito revision del alumbrado\ny poda',
      threadRef: 7,
      page: 1,
      totalPages: 1,
    });
  });

  it('delivers a two-page answer to the inbox and as events', async () => {
    await page.evaluate(() => {
      // Kept on `globalThis`, because a variable inside one `evaluate` call is out of reach for
      // the next.
      const events: unknown[] = [];
      Object.assign(globalThis, { smsEvents: events });
      __veredixSimulator.sms.listen((event) => events.push(event));
    });
    // Listening takes effect in the simulator a moment later. Without this wait, the answer could
    // be sent before there is a stream to carry it.
    await expect
      .poll(
        async () =>
          ((await control('/control/state')) as { phone: { smsEventStreams: number } }).phone.smsEventStreams,
      )
      .toBe(1);
    const gateway = (await control('/control/gateways/12')) as { threads: { id: number }[] };
    // 46 characters plus five times 25 make 171, the last one a blank, which comes to two pages.
    // The trailing blank is why the text is trimmed in the comparison below.
    const answer = `Su solicitud fue radicada con el número 3581. ${'Gracias por escribirnos. '.repeat(5)}`;
    // The last thread is the one opened by the previous test's frame, so its reference 7 comes
    // back in both pages.
    await control(`/control/gateways/12/threads/${gateway.threads.at(-1)!.id}/answer`, { text: answer });

    await page.waitForFunction(() => (globalThis as { smsEvents?: unknown[] }).smsEvents?.length === 2);
    const events = await page.evaluate(() => (globalThis as unknown as { smsEvents: unknown[] }).smsEvents);
    const inbox = (await page.evaluate(() => __veredixSimulator.sms.invokeMethod('getReceivedSMS'))) as {
      sender: string;
      message: string;
      date: string;
    }[];
    // The stored messages and the live events must agree in content and in order, whichever way
    // the app learns of an answer.
    expect(inbox).toEqual(events);
    expect(inbox.map((sms) => sms.sender)).toEqual(['89012', '89012']);
    // Drops index 4, the text, and compares the fields around it. Where the text is cut is left to
    // the next check.
    expect(
      inbox.map((sms) => sms.message.split('&').slice(0, 4).concat(sms.message.split('&').slice(5))),
    ).toEqual([
      ['12', '3', '3581', '1', '7', '1/2', 'Brisa Datos'],
      ['12', '3', '3581', '1', '7', '2/2', 'Brisa Datos'],
    ]);
    // The phone joins pages with one blank, so each cut falls on a blank that the page leaves out.
    expect(inbox.map((sms) => sms.message.split('&')[4]).join(' ')).toBe(answer.trim());
    // The dates are strings and are compared as numbers. The second page must be strictly later,
    // so sorting by date keeps the pages in order.
    expect(Number(inbox[1]!.date)).toBeGreaterThan(Number(inbox[0]!.date));
  });

  it('passes the reports of a frame sent with a reference to the listeners, as the native side does', async () => {
    // Loading the harness again drops the previous test's listener, so the stream count can settle
    // at one for the new one.
    await page.goto(`${simulator.origin}/simulator/harness/`);
    await page.waitForFunction(() => globalThis.__veredixSimulator !== undefined);
    await page.evaluate(() => {
      const reports: unknown[] = [];
      Object.assign(globalThis, { reports });
      __veredixSimulator.sms.listen((event) => reports.push(event));
    });
    await expect
      .poll(
        async () =>
          ((await control('/control/state')) as { phone: { smsEventStreams: number } }).phone.smsEventStreams,
      )
      .toBe(1);
    const reports = () => page.evaluate(() => (globalThis as unknown as { reports: unknown[] }).reports);
    // The reference is handed over as an argument because the inner function runs in the browser
    // and cannot see this scope.
    const send = (reference: string) =>
      page.evaluate(
        (reference) =>
          __veredixSimulator.sms.invokeMethod('sendSMS', {
            phoneNumber: '89012',
            message: '12&3&0&0&Hay un hueco en la via&8&1/1&',
            reference,
          }),
        reference,
      );
    const report = (reference: string, status: string) => ({ event: 'smsSendReport', reference, status });

    expect(await send('marco-1')).toBe(true);
    // Both reports have to be in before a fault is set; one still on its way could use up the
    // fault meant for the next frame.
    await expect.poll(reports).toEqual([report('marco-1', 'sent'), report('marco-1', 'delivered')]);

    // Applies to a single report: marco-2 is sent and arrives, but its "delivered" never reaches
    // the listeners.
    await control('/control/phone/report-faults', { report: 'delivered', mode: 'lose', count: 1 }, 'PUT');
    await send('marco-2');
    await control('/control/phone/report-faults', { report: 'sent', mode: 'fail', count: 1 }, 'PUT');
    await send('marco-3');
    // Sent with no new fault, this frame shows that both earlier ones were used up and reports
    // flow normally again.
    await send('marco-4');
    await expect
      .poll(reports)
      .toEqual([
        report('marco-1', 'sent'),
        report('marco-1', 'delivered'),
        report('marco-2', 'sent'),
        report('marco-3', 'failed'),
        report('marco-4', 'sent'),
        report('marco-4', 'delivered'),
      ]);
    // The refused frame never reached the gateway; the one whose delivery report was lost did.
    const gateway = (await control('/control/gateways/12')) as { received: { raw: string }[] };
    // Three of the four: marco-1, marco-2 and marco-4. They share one text, so they are counted
    // and not told apart.
    expect(gateway.received.filter((f) => f.raw.includes('Hay un hueco'))).toHaveLength(3);
  });

  it('reads /public-orgs through the configured base URL over HTTPS', async () => {
    const result = await page.evaluate(async () => {
      // The page's own fetch, which trusts the certificate only because the context ignores HTTPS errors.
      const response = await window.fetch(`${__veredixSimulator.settings.backendBaseUrl}/public-orgs`, {
        headers: { accept: 'application/json' },
      });
      const body = (await response.json()) as { id: number }[];
      return { url: response.url, status: response.status, ids: body.map((entry) => entry.id) };
    });
    // The ids are compared in the order received, which is not numeric, so sorting them on either
    // side would fail here.
    expect(result).toEqual({
      url: `${simulator.origin}/api/public-orgs`,
      status: 200,
      ids: [12, 27, 5, 41],
    });
  });

  it('resolves names only online, and the recogniser needs the microphone and hears only while listening', async () => {
    await control('/control/phone/network', { online: false }, 'PUT');
    // Both outcomes become a string. A lookup that succeeded offline would return "resuelto" and
    // fail the check below with a readable value.
    const offline = await page.evaluate(() =>
      __veredixSimulator.names.lookup('www.google.com').then(
        () => 'resuelto',
        (error: Error) => error.message,
      ),
    );
    expect(offline).toContain('www.google.com');
    // Restored at once, because the simulator is shared and the next lookup needs the network.
    await control('/control/phone/network', { online: true }, 'PUT');
    expect(await page.evaluate(() => __veredixSimulator.names.lookup('www.google.com'))).toEqual([
      { address: '127.0.0.1', family: 4 },
    ]);

    // Sets what the phone will answer when asked, not the current status, so creating the channel
    // goes through the permission request.
    await control('/control/phone/permissions/microphone', { answer: 'denied' }, 'PUT');
    const refused = await page.evaluate(() =>
      __veredixSimulator.speech.createSpeechChannel({}, 16000).then(
        () => 'creado',
        (error: Error) => error.message,
      ),
    );
    expect(refused).toBe('Permiso de micrófono denegado');

    await control('/control/phone/permissions/microphone', { answer: 'granted' }, 'PUT');
    // Partial and final results go into one list, so their order can be checked. The channel is
    // kept on the page for the separate call that starts it.
    await page.evaluate(async () => {
      const heard: string[] = [];
      Object.assign(globalThis, { heard });
      const channel = await __veredixSimulator.speech.createSpeechChannel({}, 16000);
      channel.onPartial((json) => heard.push(json));
      channel.onResult((json) => heard.push(json));
      Object.assign(globalThis, { speechChannel: channel });
    });
    // The channel exists but has not been started, so the words are dropped and not kept for
    // later; "antes" must be missing from the list at the end.
    expect(await control('/control/phone/speech', { kind: 'final', text: 'antes' })).toEqual({
      delivered: false,
    });
    await page.evaluate(() =>
      (globalThis as unknown as { speechChannel: { start(): Promise<unknown> } }).speechChannel.start(),
    );
    await control('/control/phone/speech', { kind: 'partial', text: 'hola' });
    await control('/control/phone/speech', { kind: 'final', text: 'hola vecinos' });
    await page.waitForFunction(() => (globalThis as { heard?: string[] }).heard?.length === 2);
    expect(await page.evaluate(() => (globalThis as unknown as { heard: string[] }).heard)).toEqual([
      '{"partial":"hola"}',
      '{"text":"hola vecinos"}',
    ]);
  });

  it('reads aloud through the synthesis adapter: finished after its sound, silent after a stop, failed without a Spanish voice', async () => {
    await page.goto(`${simulator.origin}/simulator/harness/`);
    await page.waitForFunction(() => globalThis.__veredixSimulator !== undefined);
    const events = () => page.evaluate(() => (globalThis as unknown as { readEvents: string[] }).readEvents);
    // Looks the voice up afresh for each reading and throws if there is no es-419 voice, so a
    // missing voice is not mistaken for a failed reading.
    const speak = (id: string, text: string) =>
      page.evaluate(
        async ({ id, text }) => {
          const synthesis = __veredixSimulator.speechSynthesis;
          const voice = (await synthesis.voices()).find((v) => v.lang === 'es-419');
          if (!voice) throw new Error('no es-419 voice');
          await synthesis.speak({ id, text, lang: voice.lang, voice });
        },
        { id, text },
      );
    // Both listeners write to one list and are registered before the first reading, so the list is
    // a complete record in order.
    await page.evaluate(() => {
      const readEvents: string[] = [];
      Object.assign(globalThis, { readEvents });
      __veredixSimulator.speechSynthesis.onFinished((id) => readEvents.push(`finished ${id}`));
      __veredixSimulator.speechSynthesis.onFailed((id, error) =>
        readEvents.push(`failed ${id} ${error.code}`),
      );
    });

    await speak('a', 'Hola vecinos.');
    // The phone speaks for as long as the sound lasts, about a second.
    await expect.poll(events, { timeout: 15_000 }).toEqual(['finished a']);
    // Long enough to be still sounding when the stop arrives; a short text might finish first and
    // add its own event.
    await speak('b', 'Su solicitud fue recibida y será atendida por la oficina el próximo lunes.');
    await page.evaluate(() => __veredixSimulator.speechSynthesis.stop());
    // The simulator's record shows that the reading did start and was cut short, which the silence
    // of the events alone could not tell.
    const speech = (await control('/control/phone/speech')) as { readings: { id: string; status: string }[] };
    expect(speech.readings.map((r) => [r.id, r.status])).toEqual([
      ['a', 'finished'],
      ['b', 'stopped'],
    ]);

    // Fetched while the Spanish voices still exist. The last reading needs a voice that has since
    // gone, and `speak` above would throw before trying it.
    await page.evaluate(() =>
      __veredixSimulator.speechSynthesis.voices().then((voices) => Object.assign(globalThis, { voices })),
    );
    await control('/control/phone/speech/voices', { spanish: false }, 'PUT');
    await page.evaluate(async () => {
      const [voice] = (globalThis as unknown as { voices: { lang: string }[] }).voices.filter((v) =>
        v.lang.startsWith('es'),
      );
      await __veredixSimulator.speechSynthesis.speak({
        id: 'c',
        text: 'Hola.',
        lang: 'es-419',
        voice: voice as Parameters<typeof __veredixSimulator.speechSynthesis.speak>[0]['voice'],
      });
    });
    // The full list is compared, so this also proves that the stopped reading "b" reported neither
    // an end nor a failure.
    await expect.poll(events).toEqual(['finished a', 'failed c NO_VOICE']);
  });
});
