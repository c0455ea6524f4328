// OrganizationLogo in Chromium: hostile SVG logos, from a file and from a URL, are drawn as images
// and nothing inside them runs.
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
const dialogs: string[] = [];

beforeAll(async () => {
  server = await createServer({
    root: fileURLToPath(new URL('..', import.meta.url)),
    cacheDir: ownViteCache('logo'),
    logLevel: 'warn',
    clearScreen: false,
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
  });
  await server.listen();
  const { port } = server.httpServer!.address() as AddressInfo;
  browser = await launchChromium();
  page = await browser.newPage();
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  await page.goto(`http://127.0.0.1:${port}/e2e/logo/index.html`);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

const loadedImage = (slot: string) =>
  page.waitForFunction(
    (s) => {
      const img = document.querySelector<HTMLImageElement>(`#${s} img`);
      return img !== null && img.complete && img.naturalWidth > 0 && img.style.display !== 'none';
    },
    slot,
    { timeout: 20_000 },
  );

describe('OrganizationLogo in Chromium', () => {
  it.each(['file', 'network'])('draws the hostile %s SVG as an image without running it', async (slot) => {
    await loadedImage(slot);
    expect(await page.locator(`#${slot} img`).getAttribute('src')).toMatch(
      slot === 'file' ? /^blob:/ : /hostile\.svg$/,
    );
    expect(await page.locator(`#${slot} svg, #${slot} script`).count()).toBe(0);
    await page.locator(`#${slot} img`).click();
    expect(await page.evaluate(() => (window as { __veredixPwned?: string }).__veredixPwned)).toBeUndefined();
    expect(dialogs).toEqual([]);
  });

  it('shows the broken-image icon for a logo that does not load', async () => {
    await page.locator('#missing [data-icon="broken_image"]').waitFor({ timeout: 20_000 });
    expect(await page.locator('#missing img').count()).toBe(0);
  });
});
