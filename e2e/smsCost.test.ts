// What a message costs in SMS, in Chromium against the simulator: the thread's panel shows the count
// and names the characters the frames will not carry as typed; the gateway gets 7-bit frames of one
// SMS each; the stored reply keeps what the user typed.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { Agent, fetch } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildAppForSimulator } from '../simulator/buildApp';
import type { ReceivedFrame } from '../simulator/gateway/Gateway';
import { startSimulator, type RunningSimulator } from '../simulator/server';
import type { Services } from '../src/app/createServices';
import { gsmSeptets, smsCount } from '../src/sms/gsmAlphabet';
import { seriousViolations } from './support/axe';
import { launchChromium } from './support/chromium';

let simulator: RunningSimulator;
let agent: Agent;
let browser: Browser;
let outDir: string;
let context: BrowserContext;
let page: Page;
const shots = process.env.VEREDIX_SCREENSHOTS ?? join(tmpdir(), 'veredix-screens');

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'veredix-smscost-'));
  mkdirSync(shots, { recursive: true });
  await buildAppForSimulator(outDir, { shellSeed: 'e2e/shell/index.html' });
  simulator = await startSimulator({ distDir: outDir });
  agent = new Agent({ connect: { ca: simulator.certificate } });
  browser = await launchChromium();
  context = await browser.newContext({
    ignoreHTTPSErrors: true,
    viewport: { width: 360, height: 740 },
    locale: 'es-ES',
    timezoneId: 'America/Bogota',
    hasTouch: true,
  });
  page = await context.newPage();
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await simulator?.close();
  await agent?.close();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

async function control<T = unknown>(
  path: string,
  body?: unknown,
  method = body === undefined ? 'GET' : 'POST',
): Promise<T> {
  const response = await fetch(`${simulator.origin}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
    dispatcher: agent,
  });
  expect(response.ok).toBe(true);
  return response.json() as Promise<T>;
}

const received = async () => (await control<{ received: ReceivedFrame[] }>('/control/gateways/27')).received;

/** The user enrolled with organisation 27, written with the app's own services on the app's origin. */
async function enrol(): Promise<void> {
  const seeding = await context.newPage();
  await seeding.goto(`${simulator.origin}/e2e/shell/index.html`);
  await seeding.waitForFunction(() => globalThis.__veredixAppServices !== undefined);
  await seeding.evaluate(async () => {
    const services: Services = globalThis.__veredixAppServices();
    await services.data.saveOrganization({
      id: 27,
      name: 'Personería de La Vega',
      domainAlias: 'lavega',
      logoUrl: null,
      shortNameForAppbar: 'La Vega',
      welcomeMessage: 'Bienvenido a la Personería',
      maxCharacters: 200,
    });
    await services.data.setGatewayShortCode(27, '89027');
    await services.data.saveUserStatus('active');
    const prefs = await services.preferences();
    await prefs.setInt('organization_id', 27);
    await prefs.setString('gateway_short_code', '89027');
  });
  await seeding.close();
}

/** A finger pulling the content down, as on the phone. */
async function pullToRefresh(target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  const x = Math.round(box.x + box.width / 2);
  // Until the page's entrance has finished, Ionic lets no pointer reach it.
  await page.waitForFunction(
    ([px, py]) => document.elementFromPoint(px!, py!)?.closest('ion-content') !== null,
    [x, Math.round(box.y + 10)],
  );
  const cdp = await context.newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: Math.round(y) }],
    });
  await touch('touchStart', box.y + 10);
  for (let y = box.y + 10; y <= box.y + 400; y += 20) await touch('touchMove', y);
  await touch('touchEnd', box.y + 400);
  await cdp.detach();
}

const field = () => page.getByRole('textbox', { name: 'Mensaje' });
const notice = () => page.getByRole('status').filter({ hasText: 'Para enviarlo por SMS' });

describe('the cost of a reply', () => {
  it('shows the SMS count and the characters changed or left out; the gateway gets 7-bit frames; the thread keeps what was typed', async () => {
    await control('/control/reset', {});
    await control('/control/phone/permissions/sms', { status: 'granted' }, 'PUT');
    await enrol();
    await page.goto(`${simulator.origin}/`);
    await page.getByRole('navigation', { name: 'Categorías' }).waitFor();
    // The list's first read done: a pull before it would be lost.
    await page.locator('.veredix-thread-list, .veredix-list-empty').first().waitFor();
    await control('/control/gateways/27/threads', { type: 2, text: 'Indique la dirección de su predio.' });
    await pullToRefresh(page.locator('ion-content.veredix-list-content'));
    await page.getByRole('list', { name: 'Conversaciones' }).getByText('Indique la dirección').click();
    await page.locator('.veredix-bubble').filter({ hasText: 'Indique la dirección de su predio.' }).waitFor();

    await page.getByText('0 SMS').waitFor();
    await field().fill('x'.repeat(136));
    await page.getByText('2 SMS').waitFor();
    expect(await notice().count()).toBe(0);

    const typed = 'Mi “casa” queda en la Calle 5ª – frente a la escuela 😀';
    await field().fill(typed);
    await page.getByText('1 SMS').waitFor();
    expect(await notice().textContent()).toBe('Para enviarlo por SMS se cambiarán “ ” ª – y se quitarán 😀.');
    await page.getByText(`${typed.length}/200`).waitFor();
    // Settled: no transition still fading when it is measured.
    await page.waitForTimeout(700);
    await page.screenshot({ path: join(shots, 'smscost-reply-notice.png') });
    expect(await seriousViolations(page)).toEqual([]);

    await page.getByRole('checkbox', { name: 'He revisado el mensaje y no tiene errores' }).click();
    await page.getByRole('button', { name: 'Enviar' }).click();
    await page.getByText('Su solicitud ha sido cerrada. No puede enviar más mensajes.').waitFor();

    const replies = (await received()).filter((r) => r.parsed?.type === 2 && !r.raw.includes('  9:'));
    expect(replies.map((r) => r.raw.split('&')[4])).toEqual([
      'Mi "casa" queda en la Calle 5a - frente a la escuela ',
    ]);
    for (const { raw } of replies) {
      expect(gsmSeptets(raw), raw).not.toBeNull();
      expect(smsCount(raw)).toBe(1);
    }
    await page.locator('.veredix-bubble.sent').filter({ hasText: typed }).waitFor();
  });
});
