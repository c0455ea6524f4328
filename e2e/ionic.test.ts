// The Ionic components the screens build on, mounted once each in material mode in Chromium: each
// draws and answers a user's tap, typing or pull as the screens will rely on.
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from './support/chromium';
import { ownViteCache } from './support/viteCache';

let server: ViteDevServer;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  server = await createServer({
    root: fileURLToPath(new URL('..', import.meta.url)),
    cacheDir: ownViteCache('ionic'),
    logLevel: 'warn',
    clearScreen: false,
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
  });
  await server.listen();
  const { port } = server.httpServer!.address() as AddressInfo;
  browser = await launchChromium();
  page = await browser.newPage({ viewport: { width: 360, height: 740 } });
  await page.goto(`http://127.0.0.1:${port}/e2e/ionic/index.html`);
  await page.getByRole('button', { name: 'Ver detalle' }).waitFor({ timeout: 60_000 });
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const events = () => page.evaluate(() => (window as { harnessEvents?: string[] }).harnessEvents ?? []);
const waitForEvent = (event: string) =>
  page.waitForFunction((e) => (window as { harnessEvents?: string[] }).harnessEvents?.includes(e), event, {
    timeout: 10_000,
  });

describe('Ionic components in material mode', () => {
  it('renders every component in material mode', async () => {
    expect(await page.evaluate(() => document.documentElement.className)).toMatch(/\bmd\b/);
    const tags = [
      'ion-app',
      'ion-refresher',
      'ion-chip',
      'ion-datetime',
      'ion-input-otp',
      'ion-select',
      'ion-checkbox',
      'ion-searchbar',
    ];
    const modes = await page.evaluate(
      (names) =>
        names.map((name) => {
          const el = document.querySelector(name);
          return `${name}:${el?.classList.contains('md') ? 'md' : 'other'}:${el?.classList.contains('hydrated') ? 'ready' : 'not ready'}`;
        }),
      tags,
    );
    expect(modes).toEqual(tags.map((name) => `${name}:md:ready`));
  });

  it('pushes a page onto the navigation stack and pops back', async () => {
    await page.getByRole('button', { name: 'Ver detalle' }).click();
    await page.getByRole('button', { name: 'Volver' }).waitFor();
    expect(await page.evaluate(() => document.querySelector('ion-nav')!.getLength())).toBe(2);
    await page.getByRole('button', { name: 'Volver' }).click();
    await page.getByRole('button', { name: 'Volver' }).waitFor({ state: 'detached' });
    expect(await page.evaluate(() => document.querySelector('ion-nav')!.getLength())).toBe(1);
    await page.getByRole('button', { name: 'Ver detalle' }).waitFor();
  });

  it('refreshes when the content is pulled down', async () => {
    const box = (await page.locator('ion-content').first().boundingBox())!;
    const x = box.x + box.width / 2;
    await page.mouse.move(x, box.y + 10);
    await page.mouse.down();
    for (let y = box.y + 10; y <= box.y + 400; y += 20) await page.mouse.move(x, y);
    await page.mouse.up();
    await waitForEvent('refresh');
  });

  it('shows a toast at the bottom until its button closes it', async () => {
    await page.getByRole('button', { name: 'Mostrar aviso' }).click();
    await page.getByText('Guardado').waitFor();
    const message = (await page.getByText('Guardado').boundingBox())!;
    expect(message.y).toBeGreaterThan(740 / 2);
    await page.getByRole('button', { name: 'Cerrar' }).click();
    await waitForEvent('toast:cancel');
  });

  it('asks with an alert and reports the button chosen', async () => {
    await page.getByRole('button', { name: 'Borrar' }).click();
    await page.getByRole('alertdialog', { name: '¿Borrar la solicitud?' }).waitFor();
    await page.getByRole('button', { name: 'Aceptar' }).click();
    await waitForEvent('alert:confirm');
  });

  it('opens a modal as a bottom sheet at half height and its handle raises it', async () => {
    await page.getByRole('button', { name: 'Abrir hoja' }).click();
    await page.getByText('Contenido de la hoja').waitFor();
    const modal = page.locator('ion-modal');
    expect(await modal.evaluate((el: HTMLIonModalElement) => el.getCurrentBreakpoint())).toBe(0.5);
    await modal.getByRole('button', { name: /adjust the size/ }).click();
    await waitForEvent('sheet:1');
    await modal.evaluate((el: HTMLIonModalElement) => el.dismiss());
    await waitForEvent('sheet:dismissed');
  });

  it('opens a popover and closes it with Escape', async () => {
    await page.getByRole('button', { name: 'Más opciones' }).click();
    await page.getByText('Opciones del menú').waitFor();
    await page.keyboard.press('Escape');
    await waitForEvent('popover:dismissed');
  });

  it('shows the loading overlay for its duration', async () => {
    await page.getByRole('button', { name: 'Cargar' }).click();
    await page.getByText('Cargando…').waitFor();
    await waitForEvent('loading:dismissed');
  });

  it('taps a chip', async () => {
    await page.getByText('Abiertas').click();
    expect(await events()).toContain('chip');
  });

  it('draws the date picker in Spanish and confirms a day with "Listo"', async () => {
    const datetime = page.locator('ion-datetime');
    await datetime.getByText('marzo de 2026').waitFor();
    await datetime.getByRole('button', { name: 'viernes, 20 de marzo' }).click();
    await datetime.getByRole('button', { name: 'Listo' }).click();
    await waitForEvent('datetime:2026-03-20');
  });

  it('takes a four-digit code, ignoring letters, and reports it complete', async () => {
    await page.locator('ion-input-otp input').first().click();
    await page.keyboard.type('1a234');
    await waitForEvent('otp:1234');
    expect(
      await page
        .locator('ion-input-otp input')
        .evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value)),
    ).toEqual(['1', '2', '3', '4']);
  });

  it('changes a select through its alert with "Aceptar"', async () => {
    await page.locator('ion-select').click();
    await page.getByRole('radio', { name: 'Cerrada' }).click();
    await page.getByRole('button', { name: 'Aceptar' }).click();
    await waitForEvent('select:cerrada');
  });

  it('checks a checkbox', async () => {
    await page.getByRole('checkbox', { name: 'Recordar' }).click();
    await waitForEvent('checkbox:true');
  });

  it('reports what is typed into the searchbar', async () => {
    await page.getByRole('searchbox').fill('agua');
    await waitForEvent('search:agua');
  });
});
