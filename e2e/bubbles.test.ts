// The citizen's bubble in each send state, drawn in Chromium at the phone's size: readable by a
// screen reader, clean for axe-core, a retry button large enough to tap, and a screenshot of each.
import { mkdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seriousViolations } from './support/axe';
import { launchChromium } from './support/chromium';
import { SCREENSHOTS } from './support/journeys';

let server: ViteDevServer;
let browser: Browser;
let page: Page;
let origin: string;

beforeAll(async () => {
  server = await createServer({
    root: fileURLToPath(new URL('..', import.meta.url)),
    logLevel: 'warn',
    clearScreen: false,
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
  });
  await server.listen();
  origin = `http://127.0.0.1:${(server.httpServer!.address() as AddressInfo).port}`;
  browser = await launchChromium();
  page = await browser.newPage({ viewport: { width: 360, height: 740 }, hasTouch: true });
  mkdirSync(SCREENSHOTS, { recursive: true });
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

async function open(state: string) {
  await page.goto(`${origin}/e2e/bubbles/index.html?state=${state}`);
  await page.getByRole('group', { name: 'Mensaje enviado' }).waitFor({ timeout: 60_000 });
}

describe("the send state under the citizen's bubble", () => {
  it.each([
    ['sending', 'Enviando… 1 de 2 SMS'],
    ['sent', 'Enviado'],
    ['delivered', 'Entregado'],
    ['notSent', 'No enviado'],
  ])('%s: reads "%s" to a screen reader and passes axe-core', async (state, text) => {
    await open(state);
    const status = page.getByRole('status');
    await expect.poll(() => status.textContent()).toBe(text);
    // What a screen reader announces: the text, not the icon.
    expect(await page.locator('[role="status"] ion-icon').getAttribute('aria-hidden')).toBe('true');
    expect(await status.evaluate((el) => el.closest('[role="listitem"]') !== null)).toBe(true);
    // The state sits under the bubble, within the page.
    const bubble = (await page.getByRole('group', { name: 'Mensaje enviado' }).boundingBox())!;
    const line = (await status.boundingBox())!;
    expect(line.y).toBeGreaterThanOrEqual(bubble.y + bubble.height);
    expect(line.x + line.width).toBeLessThanOrEqual(360);
    await page.screenshot({ path: join(SCREENSHOTS, `send-state-${state}.png`) });
    expect(await seriousViolations(page)).toEqual([]);
  });

  it('offers "Reintentar" as a target of at least 48 by 48 that sends again once per tap', async () => {
    await open('notSent');
    const retry = page.getByRole('button', { name: 'Reintentar' });
    const box = (await retry.boundingBox())!;
    expect(box.width).toBeGreaterThanOrEqual(48);
    expect(box.height).toBeGreaterThanOrEqual(48);
    await retry.tap();
    await retry.tap();
    expect(
      await page.evaluate(() => (window as { harnessRetries?: { count: number } }).harnessRetries?.count),
    ).toBe(2);
  });
});
