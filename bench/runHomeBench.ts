// `npm run bench -- --only home`: the home screen's "Cargar más" and search keystroke, on the page of
// bench/home/ built as the app ships (a production build), in headless Chromium at the phone's size
// with the CPU slowed four times. The runner gives real input (a tap, keys) through the DevTools
// protocol; the page answers when the rows are painted.
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { build, preview } from 'vite';
import { launchChromium } from '../e2e/support/chromium';
// The page's window.veredixHomeBench (its type comes with it).
import type {} from './home/homeBench';
import { CPU_SLOWDOWN, THROTTLING_NOTE } from './throttling';
import { median, quantile } from './stats';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
/** Each round pages from 10 rows to 300, after a filter change brought the list back to 10. */
const ROUNDS = Number(process.env.HOME_BENCH_ROUNDS ?? 3);
const PAGE_SIZE = 10;
const PAGED_TO = 300;
/** The pages whose times make the figure "at 300": the last five, 250 to 300 rows. */
const NEAR_END = 5;
const MAX_PAGE_MS = 50;
const MAX_SEARCH_RATIO = 1.5;
/** Longer than the search's wait while typing: each measured keystroke comes after a pause. */
const PAUSE_MS = 400;
/** A quick typist's pace, for the informative burst. */
const FAST_KEY_MS = 80;
/** After "caso ", numbers typed digit by digit and erased: every key changes the rows found. */
const NUMBERS = ['3721', '1250', '4086', '2999', '618'];
const BURSTS = ['1842', '3307', '4561', '2090', '977'];

const spread = (values: number[]) =>
  `middle half ${quantile(values, 0.25).toFixed(1)}–${quantile(values, 0.75).toFixed(1)} ms, n=${values.length}`;
const ms = (value: number) => `${value.toFixed(1).padStart(7)} ms`;

async function serveBuild(outDir: string) {
  await build({
    root: ROOT,
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      chunkSizeWarningLimit: 4096,
      rolldownOptions: { input: { home: `${ROOT}bench/home/index.html` } },
    },
  });
  const server = await preview({
    root: ROOT,
    logLevel: 'warn',
    build: { outDir },
    preview: {
      host: '127.0.0.1',
      port: 0,
      strictPort: false,
      // Cross-origin isolation gives performance.now() microsecond resolution instead of 100 µs.
      headers: {
        'Cross-Origin-Opener-Policy': 'same-origin',
        'Cross-Origin-Embedder-Policy': 'require-corp',
      },
    },
  });
  const address = server.httpServer.address() as AddressInfo;
  return { server, origin: `http://127.0.0.1:${address.port}` };
}

/** Taps "Cargar más" with `shown` rows on screen; the time to the next page painted. */
async function tapLoadMore(page: Page, shown: number): Promise<number> {
  const at = await page.evaluate((n) => window.veredixHomeBench.armPage(n), shown);
  const measured = page.evaluate(() => window.veredixHomeBench.measured());
  await page.mouse.click(at.x, at.y);
  return measured;
}

/** Brings the list back to its first page through the filter chips, as a citizen would. */
async function backToFirstPage(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'No Leídos' }).click();
  await page.getByRole('button', { name: 'Todos' }).click();
  await page.waitForFunction((n) => window.veredixHomeBench.shownRows() === n, PAGE_SIZE);
}

async function pagingBench(page: Page) {
  const pages: { from: number; ms: number; floorMs: number }[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    if (round > 0) await backToFirstPage(page);
    for (let shown = PAGE_SIZE; shown < PAGED_TO; shown += PAGE_SIZE) {
      const time = await tapLoadMore(page, shown);
      const floorMs = await page.evaluate((n) => window.veredixHomeBench.floorPage(n), shown);
      pages.push({ from: shown, ms: time, floorMs });
    }
  }
  return pages;
}

/** The keystrokes measured: each after a pause, each changing the rows; with its floor. */
async function searchBench(page: Page) {
  const search = page.getByRole('textbox', { name: 'Buscar palabra o frase...' });
  await search.click();
  let text = '';
  const typed: { ms: number; floorMs: number; keyFloorMs: number }[] = [];
  const key = async (name: string) => {
    const next = name === 'Backspace' ? text.slice(0, -1) : text + name;
    const timed = await page.evaluate(([a, b]) => window.veredixHomeBench.changes(a!, b!), [text, next]);
    if (timed) await page.evaluate((t) => window.veredixHomeBench.armSearch(t), next);
    const measured = timed ? page.evaluate(() => window.veredixHomeBench.measured()) : null;
    await page.keyboard.press(name);
    if (measured) {
      const time = await measured;
      const floorMs = await page.evaluate(
        ([a, b]) => window.veredixHomeBench.floorSearch(a!, b!),
        [text, next],
      );
      await page.evaluate(([a, b]) => window.veredixHomeBench.armKeyFloor(a!, b!), [text, next]);
      const keyFloor = page.evaluate(() => window.veredixHomeBench.measured());
      await page.keyboard.press(name);
      const keyFloorMs = await keyFloor;
      await page.evaluate(() => window.veredixHomeBench.back());
      typed.push({ ms: time, floorMs, keyFloorMs });
    }
    text = next;
    await page.waitForTimeout(PAUSE_MS);
  };
  for (const char of 'caso ') await key(char);
  for (const number of NUMBERS) {
    for (const digit of number) await key(digit);
    for (let i = 0; i < number.length; i++) await key('Backspace');
  }
  // Typed fast: from the last key of a burst to its rows, the search's wait while typing included.
  const bursts: number[] = [];
  for (const number of BURSTS) {
    await page.evaluate((t) => window.veredixHomeBench.armSearch(t), text + number);
    const measured = page.evaluate(() => window.veredixHomeBench.measured());
    await page.keyboard.type(number, { delay: FAST_KEY_MS });
    bursts.push(await measured);
    for (let i = 0; i < number.length; i++) await page.keyboard.press('Backspace');
    await page.waitForTimeout(PAUSE_MS * 2);
  }
  return { typed, bursts };
}

export async function runHomeBench(): Promise<boolean> {
  const outDir = mkdtempSync(join(tmpdir(), 'veredix-home-bench-'));
  const { server, origin } = await serveBuild(outDir);
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 360, height: 740 }, locale: 'es-ES' });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${origin}/bench/home/index.html`);
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready', null, {
      timeout: 60_000,
    });
    const { seedMs } = await page.evaluate(() => window.veredixHomeBench.setup());
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    let pages: Awaited<ReturnType<typeof pagingBench>>;
    let search: Awaited<ReturnType<typeof searchBench>>;
    try {
      pages = await pagingBench(page);
      search = await searchBench(page);
    } catch (error) {
      for (const line of errors) console.error(`page: ${line}`);
      throw error;
    } finally {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    }

    console.log(
      `\nhome screen, production build, OPFS, 360×740, CPU slowed ${CPU_SLOWDOWN}×, ` +
        `5,000 threads (seeding ${seedMs.toFixed(0)} ms, not counted):`,
    );
    console.log(`  ${THROTTLING_NOTE}`);
    const all = pages.map((p) => p.ms);
    const nearEnd = pages.filter((p) => p.from >= PAGED_TO - NEAR_END * PAGE_SIZE);
    const last = pages.filter((p) => p.from === PAGED_TO - PAGE_SIZE);
    const verdict = (value: number, limit: number) => (value <= limit ? 'PASS' : 'FAIL');
    const pageLines: [string, number[], number[]][] = [
      [`"Cargar más", every page 10→${PAGED_TO}`, all, pages.map((p) => p.floorMs)],
      [
        `"Cargar más", pages ${PAGED_TO - NEAR_END * PAGE_SIZE}→${PAGED_TO}`,
        nearEnd.map((p) => p.ms),
        nearEnd.map((p) => p.floorMs),
      ],
      [
        `"Cargar más", page ${PAGED_TO - PAGE_SIZE}→${PAGED_TO}`,
        last.map((p) => p.ms),
        last.map((p) => p.floorMs),
      ],
    ];
    let pass = true;
    for (const [name, times, floor] of pageLines) {
      const m = median(times);
      pass &&= m <= MAX_PAGE_MS;
      console.log(
        `  ${name.padEnd(36)} ${ms(m)} (${spread(times)}), from memory ${ms(median(floor))}  ` +
          `${verdict(m, MAX_PAGE_MS)} (≤ ${MAX_PAGE_MS} ms)`,
      );
    }
    const byRound = Array.from({ length: ROUNDS }, (_, r) =>
      pages
        .slice(r * (pages.length / ROUNDS), (r + 1) * (pages.length / ROUNDS))
        .map((p) => p.ms.toFixed(0))
        .join(' '),
    );
    for (const [r, line] of byRound.entries()) console.log(`    round ${r + 1}, pages in order: ${line}`);

    const keys = search.typed.map((t) => t.ms);
    const renderFloor = search.typed.map((t) => t.floorMs);
    const ratio = median(keys) / median(renderFloor);
    pass &&= ratio <= MAX_SEARCH_RATIO;
    console.log(
      `  ${'search keystroke after a pause'.padEnd(36)} ${ms(median(keys))} (${spread(keys)}), from memory ` +
        `${ms(median(renderFloor))} (${spread(renderFloor)}), ${ratio.toFixed(2)}× ` +
        `${verdict(ratio, MAX_SEARCH_RATIO)} (≤ ${MAX_SEARCH_RATIO}× from memory)`,
    );
    const keyFloor = search.typed.map((t) => t.keyFloorMs);
    console.log(
      `  ${'  the same key, rows from memory'.padEnd(36)} ${ms(median(keyFloor))} (${spread(keyFloor)}), ` +
        `${(median(keys) / median(keyFloor)).toFixed(2)}×, informative: a key in a plain field whose rows are at hand`,
    );
    console.log(
      `  ${`typing fast (${FAST_KEY_MS} ms a key), last key`.padEnd(36)} ${ms(median(search.bursts))} ` +
        `(${spread(search.bursts)}), informative: the search waits for the typing to pause`,
    );
    return pass;
  } finally {
    await browser.close();
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

runHomeBench().then(
  (pass) => process.exit(pass ? 0 : 1),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
