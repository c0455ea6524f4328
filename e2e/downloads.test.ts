// Asset downloads in Chromium: a browser's fetch hides where a manual redirect leads, so a
// redirected download is refused there instead of trusting mixed-content blocking (which lets plain
// HTTP on loopback through from the app's https://localhost origin).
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
    cacheDir: ownViteCache('downloads'),
    logLevel: 'warn',
    clearScreen: false,
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
    plugins: [
      {
        name: 'redirects',
        configureServer(vite) {
          vite.middlewares.use('/moved/logo.svg', (_req, res) => {
            res.statusCode = 302;
            res.setHeader('Location', '/e2e/logo/hostile.svg');
            res.end();
          });
        },
      },
    ],
  });
  await server.listen();
  const { port } = server.httpServer!.address() as AddressInfo;
  browser = await launchChromium();
  page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${port}/e2e/logo/index.html`);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * getBytes of the app, run in the page with the browser's own fetch. The page code is text: the
 * test's own transform would rewrite a dynamic import inside a function.
 */
const download = (path: string): Promise<{ status?: number; error?: string }> =>
  page.evaluate(`(async () => {
    const { getBytes } = await import('/src/backend/http.ts');
    const { globalFetch } = await import('/src/platform/browser/globalFetch.ts');
    try {
      const { status } = await getBytes(globalFetch, new URL(${JSON.stringify(path)}, location.href).href, 10000, 1 << 20);
      return { status };
    } catch (error) {
      return { error: error.name + ': ' + error.message };
    }
  })()`);

describe('downloads in Chromium', () => {
  it('takes a direct answer and refuses a redirected one, whose hop the browser hides', async () => {
    expect(await download('/e2e/logo/hostile.svg')).toMatchObject({ status: 200 });
    const moved = await download('/moved/logo.svg');
    expect(moved).toEqual({
      error: expect.stringMatching(
        /^HiddenRedirectError: Redirect target hidden by the platform: http:\/\/127\.0\.0\.1:\d+\/moved\/logo\.svg$/,
      ),
    });
  });
});
