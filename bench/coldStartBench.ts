// Cold start of the app in headless Chromium with the CPU throttled 4 times: from navigation to the
// first screen shown (the permission screen of a fresh install), against a blank Ionic React page
// built with the same Vite settings in the same build.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../e2e/support/chromium';
import { buildAppForSimulator } from '../simulator/buildApp';
import { startSimulator } from '../simulator/server';
import { THROTTLING_NOTE } from './runMessagingBench';

// One load varies by a tenth or more on a shared machine; the median of many keeps the ratio's
// run-to-run spread small.
const LOADS = Number(process.env.COLD_START_LOADS ?? 31);
const CPU_SLOWDOWN = 4;
const MAX_RATIO = 1.5;
/** The page reports its first screen on the console, so that nothing of the runner runs in it meanwhile. */
const SIGNAL = '__veredixFirstScreen ';

interface Page {
  label: string;
  path: string;
  /** Text of the heading that marks the first screen. */
  heading: string;
}

const PAGES: Page[] = [
  { label: 'blank Ionic page', path: '/bench/coldstart/blank.html', heading: 'Página en blanco' },
  {
    label: 'Veredix (permission screen)',
    path: '/',
    heading: 'Tu comunicación sin Internet es posible gracias al uso de SMS',
  },
];

interface Load {
  firstScreenMs: number;
  /** Scripts and WebAssembly fetched before the first screen, by path. */
  loaded: string[];
}

/**
 * Records, in the page, when the heading's text is first painted (Element Timing: a hidden or
 * not yet laid out heading does not count), and what was fetched before. The heading is tagged as
 * it is inserted; nothing reads layout meanwhile, so the watcher adds no work of its own to either
 * page. A script text, since the runner's compiled functions use helpers the page does not have.
 */
function firstScreenWatcher(heading: string): string {
  return `(() => {
    const heading = ${JSON.stringify(heading)};
    new PerformanceObserver((list) => {
      const painted = list.getEntries().find((entry) => entry.identifier === 'veredix-first-screen');
      if (!painted) return;
      const at = painted.renderTime;
      const loaded = performance.getEntriesByType('resource')
        .filter((entry) => entry.startTime < at)
        .map((entry) => new URL(entry.name).pathname);
      console.debug(${JSON.stringify(SIGNAL)} + JSON.stringify({ at, loaded }));
    }).observe({ type: 'element', buffered: true });
    const observer = new MutationObserver(() => {
      const found = [...document.querySelectorAll('h1')].find((h) => h.textContent === heading);
      if (!found) return;
      found.setAttribute('elementtiming', 'veredix-first-screen');
      observer.disconnect();
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  })();`;
}

async function coldLoad(browser: Browser, origin: string, page: Page): Promise<Load> {
  // A new context is a fresh install: no cache, no storage.
  const context = await browser.newContext({
    ignoreHTTPSErrors: true,
    viewport: { width: 360, height: 740 },
  });
  try {
    const tab = await context.newPage();
    const cdp = await context.newCDPSession(tab);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await tab.addInitScript(firstScreenWatcher(page.heading));
    // Waiting on the console, not by polling: a poll would inject the runner's script into the page
    // and run it every few milliseconds while the page still starts, which slows the longer start
    // more (the blank page is shown before the load event, the app after it).
    const signalled = tab.waitForEvent('console', {
      predicate: (message) => message.text().startsWith(SIGNAL),
      timeout: 60_000,
    });
    await tab.goto(`${origin}${page.path}`);
    const result = JSON.parse((await signalled).text().slice(SIGNAL.length)) as {
      at: number;
      loaded: string[];
    };
    return { firstScreenMs: result.at, loaded: result.loaded };
  } finally {
    await context.close();
  }
}

/** The value below which the share `q` of the values lie (linear between neighbours). */
const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  return sorted[low]! + (sorted[Math.min(low + 1, sorted.length - 1)]! - sorted[low]!) * (at - low);
};
const median = (values: number[]) => quantile(values, 0.5);

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

export async function runColdStartBench(): Promise<boolean> {
  const outDir = mkdtempSync(join(tmpdir(), 'veredix-coldstart-'));
  await buildAppForSimulator(outDir, { coldStartBlank: 'bench/coldstart/blank.html' });
  const simulator = await startSimulator({ distDir: outDir });
  const browser = await launchChromium();
  try {
    const loads = new Map<string, Load[]>(PAGES.map((p) => [p.label, []]));
    // Alternate the two pages so that both meet the same machine load, each first every other
    // round, so neither always follows the other's teardown.
    for (let i = 0; i < LOADS; i += 1) {
      for (const page of i % 2 === 0 ? PAGES : [...PAGES].reverse()) {
        loads.get(page.label)!.push(await coldLoad(browser, simulator.origin, page));
      }
    }
    console.log(`\ncold start, CPU ${CPU_SLOWDOWN}× slower, median of ${LOADS} fresh loads:`);
    console.log(`  ${THROTTLING_NOTE}`);
    const medians = PAGES.map((page) => median(loads.get(page.label)!.map((l) => l.firstScreenMs)));
    PAGES.forEach((page, i) => {
      const times = loads.get(page.label)!.map((l) => l.firstScreenMs);
      const quartiles = `${quantile(times, 0.25).toFixed(0)}–${quantile(times, 0.75).toFixed(0)}`;
      console.log(
        `  ${page.label.padEnd(30)} ${medians[i]!.toFixed(0).padStart(6)} ms   middle half ${quartiles} ms` +
          `   (${times.map((t) => t.toFixed(0)).join(', ')})`,
      );
    });
    const ratio = medians[1]! / medians[0]!;
    const pass = ratio <= MAX_RATIO;
    console.log(`  ratio ${ratio.toFixed(2)} ${pass ? 'PASS' : 'FAIL'} (≤ ${MAX_RATIO}× the blank page)`);

    for (const page of PAGES) {
      const loaded = [...new Set(loads.get(page.label)![0]!.loaded)].filter((p) => /\.(js|wasm)$/.test(p));
      let gzip = 0;
      let brotli = 0;
      let raw = 0;
      for (const path of loaded) {
        const bytes = readFileSync(join(outDir, path));
        raw += bytes.length;
        gzip += gzipSync(bytes, { level: 9 }).length;
        brotli += brotliCompressSync(bytes).length;
      }
      const wasm = loaded.filter((p) => p.endsWith('.wasm'));
      console.log(
        `  ${page.label}: ${loaded.length} JS/WASM files before the first screen, ${kib(raw)} raw, ` +
          `${kib(gzip)} gzip, ${kib(brotli)} brotli; WebAssembly: ${wasm.length === 0 ? 'none' : wasm.join(', ')}`,
      );
      console.log(`    ${loaded.join(' ')}`);
    }
    return pass;
  } finally {
    await browser.close();
    await simulator.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
