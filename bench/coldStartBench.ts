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

const LOADS = Number(process.env.COLD_START_LOADS ?? 15);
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
 * Records, in the page, the first frame after the heading appears: the time it was painted, and
 * what was fetched before. A script text, since the runner's compiled functions use helpers the page
 * does not have.
 */
function firstScreenWatcher(heading: string): string {
  return `(() => {
    const heading = ${JSON.stringify(heading)};
    const found = () =>
      [...document.querySelectorAll('h1')].some((h) => h.textContent === heading && h.getClientRects().length > 0);
    const check = () => {
      if (!found()) return false;
      requestAnimationFrame(() => {
        const at = performance.now();
        window.__firstScreen = {
          at,
          loaded: performance.getEntriesByType('resource')
            .filter((entry) => entry.startTime < at)
            .map((entry) => new URL(entry.name).pathname),
        };
        console.debug(${JSON.stringify(SIGNAL)} + JSON.stringify(window.__firstScreen));
      });
      return true;
    };
    const observer = new MutationObserver(() => {
      if (check()) observer.disconnect();
    });
    document.addEventListener('DOMContentLoaded', () => {
      // Ionic keeps the body hidden until its html element is hydrated: watch classes too.
      if (!check())
        observer.observe(document.documentElement, {
          childList: true,
          subtree: true,
          characterData: true,
          attributes: true,
          attributeFilter: ['class'],
        });
    });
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

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

export async function runColdStartBench(): Promise<boolean> {
  const outDir = mkdtempSync(join(tmpdir(), 'veredix-coldstart-'));
  await buildAppForSimulator(outDir, { coldStartBlank: 'bench/coldstart/blank.html' });
  const simulator = await startSimulator({ distDir: outDir });
  const browser = await launchChromium();
  try {
    const loads = new Map<string, Load[]>(PAGES.map((p) => [p.label, []]));
    // Alternate the two pages so that both meet the same machine load.
    for (let i = 0; i < LOADS; i += 1) {
      for (const page of PAGES) {
        loads.get(page.label)!.push(await coldLoad(browser, simulator.origin, page));
      }
    }
    console.log(`\ncold start, CPU ${CPU_SLOWDOWN}× slower, median of ${LOADS} fresh loads:`);
    const medians = PAGES.map((page) => median(loads.get(page.label)!.map((l) => l.firstScreenMs)));
    PAGES.forEach((page, i) => {
      const all = loads
        .get(page.label)!
        .map((l) => l.firstScreenMs.toFixed(0))
        .join(', ');
      console.log(`  ${page.label.padEnd(30)} ${medians[i]!.toFixed(0).padStart(6)} ms   (${all})`);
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
