// Serves the storage harness page with Vite on loopback and opens it in headless Chromium.
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { launchChromium } from '../e2e/support/chromium';
import { ownViteCache } from '../e2e/support/viteCache';

export interface HarnessSession {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  url: string;
  /** Page errors and console errors seen so far. */
  errors: string[];
  close(): Promise<void>;
}

const root = fileURLToPath(new URL('..', import.meta.url));

async function startServer(): Promise<{ server: ViteDevServer; origin: string }> {
  const server = await createServer({
    root,
    cacheDir: ownViteCache('harness'),
    logLevel: 'warn',
    clearScreen: false,
    server: {
      host: '127.0.0.1',
      port: 0,
      strictPort: false,
      hmr: false,
      // Cross-origin isolation gives performance.now() microsecond resolution instead of 100 µs.
      headers: {
        'Cross-Origin-Opener-Policy': 'same-origin',
        'Cross-Origin-Embedder-Policy': 'require-corp',
      },
    },
  });
  await server.listen();
  const address = server.httpServer?.address() as AddressInfo | null;
  if (!address) throw new Error('Vite did not start');
  return { server, origin: `http://127.0.0.1:${address.port}` };
}

/** One browser and one page on the harness; OPFS and IndexedDB live as long as the context. */
export async function openHarness(): Promise<HarnessSession> {
  const { server, origin } = await startServer();
  let browser: Browser | null = null;
  try {
    browser = await launchChromium();
    const context = await browser.newContext();
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    const url = `${origin}/bench/index.html`;
    await gotoHarness(page, url);
    const opened = browser;
    return {
      browser: opened,
      context,
      page,
      url,
      errors,
      close: async () => {
        await opened.close();
        await server.close();
      },
    };
  } catch (error) {
    await browser?.close();
    await server.close();
    throw error;
  }
}

/** Loads (or reloads) the harness and waits until it is ready. */
export async function gotoHarness(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready', null, {
    timeout: 60_000,
  });
}
