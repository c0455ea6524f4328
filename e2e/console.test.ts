// The operator console in Chromium: lists follow the simulator without a reload and without wiping
// what the operator types, one send per click, a page order per form, and Spanish notices.
import type { Browser, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningSimulator } from '../simulator/server';
import { startTestSimulator, type TestSimulator } from '../src/testkit/simulator';
import { launchChromium } from './support/chromium';

let sim: TestSimulator;
let simulator: RunningSimulator;
let browser: Browser;
let page: Page;
const failures: string[] = [];

beforeAll(async () => {
  sim = await startTestSimulator();
  simulator = sim.simulator;
  browser = await launchChromium();
  const context = await browser.newContext({ ignoreHTTPSErrors: true });
  page = await context.newPage();
  page.on('dialog', (dialog) => void dialog.accept());
  page.on('response', (response) => {
    if (response.status() === 404) failures.push(`${response.status()} ${response.url()}`);
  });
});

afterAll(async () => {
  await browser?.close();
  await sim?.close();
});

async function call(path: string, body?: unknown, method = body === undefined ? 'GET' : 'POST') {
  const response = await sim.fetch(path, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(response.ok).toBe(true);
  return response.json() as Promise<Record<string, unknown>>;
}

interface GatewayView {
  threads: { id: number; messages: { from: string; text: string }[] }[];
}

/** The phone opens a request in organisation 12, as the app would send it. */
async function phoneSends(message: string) {
  await call('/control/phone/permissions/sms', { status: 'granted' }, 'PUT');
  await call('/phone/sms/send', { phoneNumber: '89012', message });
}

const card = () =>
  page.locator('section', { has: page.getByRole('heading', { name: /^Alcaldía de San Vicente/ }) });

beforeEach(async () => {
  await call('/control/reset', {});
  failures.length = 0;
  await page.goto(`${simulator.origin}/consola/`);
  await card().waitFor();
});

describe('the operator console', () => {
  it('answers a thread once per click, shows the answer without a reload and keeps other drafts', async () => {
    await phoneSends('12&3&0&0&Se cayo el puente&7&1/1&');
    const thread = card().locator('[data-hilo="1"]');
    await thread.getByText('#1 Petición (sin identificadores, referencia 7').waitFor();

    // A draft elsewhere in the card, with focus, survives the refreshes that bring a second thread.
    const draft = card().getByRole('textbox', { name: /conversación nueva/ });
    await draft.fill('Borrador del Informativo');
    await phoneSends('12&4&0&0&Sin agua&8&1/1&');
    await card().locator('[data-hilo="2"]').getByText('#2 Queja').waitFor();
    await expect.poll(() => draft.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await draft.inputValue()).toBe('Borrador del Informativo');

    // Hold the answer at the network so the second click lands while the first send runs.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let requests = 0;
    await page.route('**/threads/1/answer', async (route: Route) => {
      requests += 1;
      await held;
      await route.continue();
    });
    const answer = thread.getByRole('textbox', { name: 'Respuesta a la conversación #1' });
    await answer.fill('Mañana llega la cuadrilla');
    const button = thread.getByRole('button', { name: 'Responder' });
    await button.click();
    await expect.poll(() => requests).toBe(1);
    await button.click({ force: true });
    await button.press('Enter');
    release();

    await thread.getByText('Organización: Mañana llega la cuadrilla').waitFor();
    await thread.getByText('#1 Petición (3581/1, referencia 7').waitFor();
    await thread.getByText('Respuesta enviada (3581/1).').waitFor();
    expect(await answer.inputValue()).toBe('');
    await page.unroute('**/threads/1/answer');
    expect(requests).toBe(1);
    const gateway = (await call('/control/gateways/12')) as unknown as GatewayView;
    expect(gateway.threads[0]!.messages.filter((m) => m.from === 'organization')).toHaveLength(1);
    expect(((await call('/control/phone/inbox')) as unknown as unknown[]).length).toBe(1);
    expect(await draft.inputValue()).toBe('Borrador del Informativo');
  });

  it('keeps a page order to its own form', async () => {
    await phoneSends('12&3&0&0&Consulta&7&1/1&');
    const thread = card().locator('[data-hilo="1"]');
    await thread
      .getByRole('textbox', { name: /Respuesta a la conversación #1/ })
      .fill(`${'palabra '.repeat(25)}fin`);
    await thread.getByLabel('Orden de páginas').fill('2,1');
    await thread.getByRole('button', { name: 'Responder' }).click();
    await thread.getByText('Respuesta enviada').waitFor();

    await card()
      .getByRole('textbox', { name: /conversación nueva/ })
      .fill('Corte de luz el martes');
    await card().getByRole('button', { name: 'Enviar Informativo' }).click();
    await card().getByText('Conversación #2 abierta.').waitFor();
    const inbox = (await call('/control/phone/inbox')) as unknown as { message: string }[];
    expect(inbox.map((sms) => sms.message.split('&')[6])).toEqual(['2/2', '1/2', '1/1']);
  });

  it('speaks Spanish: phone state, armed failures, parsed frames, and a lost server', async () => {
    expect(await page.locator('#permisoSms').inputValue()).toBe('notAsked');
    expect(await page.locator('#permisoSms option:checked').textContent()).toBe('sin preguntar (denegado)');

    await page.getByRole('button', { name: 'El próximo envío falla' }).click();
    await page.getByText('El próximo envío fallará con un error de plataforma.').waitFor();
    const state = (await call('/control/state')) as { phone: { sendFailures: unknown } };
    expect(state.phone.sendFailures).toEqual({ mode: 'error', remaining: 1 });
    await page.getByRole('button', { name: 'Quitar los fallos preparados' }).click();
    await page.getByText('Ningún fallo de envío preparado.').waitFor();

    await phoneSends('12&3&0&0&Hola&7&1/1&');
    const frames = card().getByRole('table');
    await frames.getByText('organización 12, tipo 3 (Petición), trámite 0, consecutivo 0').waitFor();
    expect(await frames.getByRole('columnheader').allTextContents()).toEqual([
      'Hora',
      'Remitente',
      'Trama',
      'Lectura',
    ]);

    await card()
      .getByRole('textbox', { name: /conversación nueva/ })
      .fill('   ');
    await card().getByRole('button', { name: 'Enviar Solicitud' }).click();
    await card().getByText('El texto está vacío').waitFor();

    await page.route('**/control/**', (route) => route.abort('connectionrefused'));
    const banner = page.getByRole('alert');
    await banner.getByText('No se puede contactar con el simulador').waitFor();
    await page.getByRole('button', { name: 'El próximo envío responde falso' }).click();
    await page.getByText('No se pudo contactar con el simulador. ¿Sigue en marcha?').waitFor();
    await page.unroute('**/control/**');
    await banner.waitFor({ state: 'hidden' });
    expect(failures).toEqual([]);
  });

  it('alters the next reports of each kind and lists what each frame sent with a reference was told', async () => {
    await page.getByText('Ningún informe de envío alterado.').waitFor();
    await page.getByLabel('Informe', { exact: true }).selectOption('delivered');
    await page.getByLabel('Qué le pasa').selectOption('fail');
    await page.getByLabel('en los próximos').fill('2');
    await page.getByRole('button', { name: 'Preparar' }).click();
    await page.getByText('Los próximos 2 informes «entregado» llegarán como fallidos.').waitFor();
    await page.getByLabel('Informe', { exact: true }).selectOption('sent');
    await page.getByLabel('Qué le pasa').selectOption('lose');
    await page.getByLabel('en los próximos').fill('1');
    await page.getByRole('button', { name: 'Preparar' }).click();
    await page
      .getByText(
        'El próximo informe «enviado» se perderá. Los próximos 2 informes «entregado» llegarán como fallidos.',
      )
      .waitFor();
    const state = (await call('/control/state')) as { phone: { reportFaults: unknown } };
    expect(state.phone.reportFaults).toEqual({
      sent: { mode: 'lose', remaining: 1 },
      delivered: { mode: 'fail', remaining: 2 },
    });

    await call('/control/phone/permissions/sms', { status: 'granted' }, 'PUT');
    await call('/phone/sms/send', {
      phoneNumber: '89012',
      message: '12&3&0&0&Hola&7&1/1&',
      reference: 'r-1',
    });
    const sent = page.locator('#enviados');
    await sent.getByText('r-1: enviado (perdido), fallido').waitFor();
    await page.getByText('El próximo informe «entregado» llegará como fallido.').waitFor();
    await page.getByRole('button', { name: 'Quitar los informes alterados' }).click();
    await page.getByText('Ningún informe de envío alterado.').waitFor();
    await call('/phone/sms/send', {
      phoneNumber: '89012',
      message: '12&3&0&0&Otra&7&1/1&',
      reference: 'r-2',
    });
    await sent.getByText('r-2: enviado, entregado').waitFor();
    expect(failures).toEqual([]);
  });

  it('lists each reading aloud with its voice and a player of its sound, and takes the Spanish voices away', async () => {
    const text = 'Su solicitud fue recibida.';
    await call('/phone/speech/speak', { id: 'lectura-1', text, lang: 'es-419', voice: 'es-419' });
    const row = page.locator('#lecturas tr', { hasText: text });
    await row.getByText('leyendo').waitFor();
    await call('/phone/speech/stop', {});
    await row.getByText('detenida').waitFor();
    expect(await row.locator('td').nth(2).textContent()).toBe('es-419');
    const seconds = await row.getByLabel('Escuchar la lectura 1').evaluate(
      (audio: HTMLAudioElement) =>
        new Promise<number>((resolve, reject) => {
          audio.onloadedmetadata = () => resolve(audio.duration);
          audio.onerror = () => reject(new Error('the player could not load the sound'));
          audio.preload = 'auto';
          audio.load();
        }),
    );
    const state = (await call('/control/phone/speech')) as { readings: { durationMs: number }[] };
    expect(seconds * 1000).toBeCloseTo(state.readings[0]!.durationMs, -1);

    await page.getByLabel('El teléfono tiene voces en español').uncheck();
    await expect.poll(async () => (await call('/control/phone/speech')).spanishVoice).toBe(false);
    expect(failures).toEqual([]);
  });

  it('sits beside the app in a phone-sized frame on the side-by-side page it links to', async () => {
    await page.getByRole('link', { name: 'app y consola lado a lado' }).click();
    await page.waitForURL(`${simulator.origin}/lado-a-lado/`);
    const phone = page.locator('iframe#app');
    expect(await phone.getAttribute('src')).toBe('/');
    expect(await phone.boundingBox()).toMatchObject({ width: 360, height: 740 });
    await page
      .frameLocator('iframe#consola')
      .getByRole('heading', { name: 'Consola del simulador' })
      .waitFor();
  });
});
