// Cold starts of the app in headless Chromium with the CPU throttled 4 times, each against a blank
// Ionic React page built with the same Vite settings in the same build: a fresh install, from
// navigation to the first screen shown (the permission screen), and an enrolled phone with a long
// history, from navigation to the first row of the home screen painted; and, for information, what
// registering the app's Ionic components costs the blank page.
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { build } from 'vite';
import { CHROMIUM_ARGS, chromiumPath, launchChromium } from '../e2e/support/chromium';
import { buildAppForSimulator } from '../simulator/buildApp';
import { startSimulator, type RunningSimulator } from '../simulator/server';
import type { EnrolledSeed, SeededPhone } from './coldstart/enrolledSeed';
import { BRAND_TEXT } from '../src/sms/frameParser';
import { median, quantile } from './stats';
import { CPU_SLOWDOWN, THROTTLING_NOTE } from './throttling';

// One load varies by a tenth or more on a shared machine; the median of many keeps the ratio's
// run-to-run spread small.
const LOADS = Number(process.env.COLD_START_LOADS ?? 31);
/** The page reports its first screen on the console, so that nothing of the runner runs in it meanwhile. */
const SIGNAL = '__veredixFirstScreen ';
const VIEWPORT = { width: 360, height: 740 };

/** The enrolled phone: one organisation, its threads, and an inbox of years. */
const ORGANIZATION_ID = 12;
const GATEWAY = '89012';
const THREADS = 5000;
const PERSONAL_SMS = 5000;
const BASE_TIME = 1_750_000_000_000;
const frameText = (i: number) => `Aviso ${i} de la alcaldia sobre el acueducto de la vereda`;
/** The newest thread's text: the first row of the home screen. */
const FIRST_ROW = frameText(THREADS - 1);

interface Page {
  label: string;
  path: string;
  /** The text whose first paint marks the first screen. */
  text: string;
}

const BLANK: Page = {
  label: 'blank Ionic page',
  path: '/bench/coldstart/blank.html',
  text: 'Página en blanco',
};
/** The same page built on its own: Ionic registers only the components it imports. */
const BLANK_ALONE: Page = {
  ...BLANK,
  label: 'blank page built alone',
  path: '/alone/bench/coldstart/blank.html',
};
const FRESH_INSTALL: Page = {
  label: 'Veredix (permission screen)',
  path: '/',
  text: 'Tu comunicación sin Internet es posible gracias al uso de SMS',
};
const ENROLLED: Page = { label: 'Veredix (first home row)', path: '/', text: FIRST_ROW };

interface Load {
  firstScreenMs: number;
  /** Scripts and WebAssembly fetched before the first screen, by path. */
  loaded: string[];
}

/** Where a load runs: a browser context of its own, with the origin's storage it must start from. */
type ContextSource = () => Promise<{ context: BrowserContext; dispose(): Promise<void> }>;

/**
 * Records, in the page, when an element holding exactly `text` is first painted (Element Timing: a
 * hidden or not yet laid out element does not count), and what was fetched before. The element is
 * tagged as it is inserted, found among the nodes each mutation adds; nothing reads layout meanwhile,
 * so the watcher adds no work of its own to either page beyond looking at what is added. A script
 * text, since the runner's compiled functions use helpers the page does not have.
 */
function firstScreenWatcher(text: string): string {
  return `(() => {
    const text = ${JSON.stringify(text)};
    new PerformanceObserver((list) => {
      const painted = list.getEntries().find((entry) => entry.identifier === 'veredix-first-screen');
      if (!painted) return;
      const at = painted.renderTime;
      const loaded = performance.getEntriesByType('resource')
        .filter((entry) => entry.startTime < at)
        .map((entry) => new URL(entry.name).pathname);
      console.debug(${JSON.stringify(SIGNAL)} + JSON.stringify({ at, loaded }));
    }).observe({ type: 'element', buffered: true });
    const holder = (node) => {
      if (node.nodeType === Node.TEXT_NODE) return node.data === text ? node.parentElement : null;
      if (node.nodeType !== Node.ELEMENT_NODE || !node.textContent.includes(text)) return null;
      const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
      for (let t = walker.nextNode(); t; t = walker.nextNode()) if (t.data === text) return t.parentElement;
      return null;
    };
    const observer = new MutationObserver((records) => {
      for (const record of records) {
        const nodes = record.type === 'characterData' ? [record.target] : record.addedNodes;
        for (const node of nodes) {
          const found = holder(node);
          if (!found) continue;
          found.setAttribute('elementtiming', 'veredix-first-screen');
          observer.disconnect();
          return;
        }
      }
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  })();`;
}

/**
 * `COLD_START_TRACE=DIR`: one more load of each page, traced (the page, its workers and the network)
 * into DIR as a file the Performance panel of Chromium's developer tools opens.
 */
const TRACE_DIR = process.env.COLD_START_TRACE;
/** `COLD_START_CASES=enrolled` (or `fresh-install`, `ionic`, comma-separated) runs only those comparisons. */
const CASES = new Set((process.env.COLD_START_CASES ?? 'fresh-install,ionic,enrolled').split(','));
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'v8.execute',
  'disabled-by-default-v8.compile',
  'blink.user_timing',
  'loading',
  'latencyInfo',
];

async function coldLoad(
  source: ContextSource,
  origin: string,
  page: Page,
  tracePath?: string,
): Promise<Load> {
  const { context, dispose } = await source();
  try {
    const tab = context.pages()[0] ?? (await context.newPage());
    const traced = tracePath ? context.browser() : null;
    if (tracePath && !traced) throw new Error('this context cannot be traced');
    await traced?.startTracing(tab, { path: tracePath, categories: TRACE_CATEGORIES });
    const cdp = await context.newCDPSession(tab);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await tab.addInitScript(firstScreenWatcher(page.text));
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
    if (traced) {
      // What follows the first screen for a moment: the start's work it did not wait for.
      await tab.waitForTimeout(1000);
      await traced.stopTracing();
    }
    return { firstScreenMs: result.at, loaded: result.loaded };
  } finally {
    await dispose();
  }
}

/** A new context of the shared browser is a fresh install: no cache, no storage. */
const freshContext =
  (browser: Browser): ContextSource =>
  async () => {
    const context = await browser.newContext({ ignoreHTTPSErrors: true, viewport: VIEWPORT });
    return { context, dispose: () => context.close() };
  };

const persistent = (userDataDir: string) =>
  chromium.launchPersistentContext(userDataDir, {
    executablePath: chromiumPath(),
    headless: true,
    args: CHROMIUM_ARGS,
    ignoreHTTPSErrors: true,
    viewport: VIEWPORT,
  });

/** The profile's caches: a cold start fetches and compiles every script again. */
const PROFILE_CACHES = [
  'Default/Cache',
  'Default/Code Cache',
  'Default/GPUCache',
  'ShaderCache',
  'GrShaderCache',
];

/**
 * Each load on a copy of the enrolled phone's browser profile, in a browser of its own: the origin's
 * storage (database file, preferences, secure store, logo) as the phone keeps it, and neither an
 * HTTP cache nor a code cache nor a process of an earlier load.
 */
const enrolledContext =
  (template: string): ContextSource =>
  async () => {
    const dir = mkdtempSync(join(tmpdir(), 'veredix-coldstart-profile-'));
    cpSync(template, dir, { recursive: true });
    const context = await persistent(dir);
    return {
      context,
      async dispose() {
        await context.close();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  };

/**
 * The enrolled phone, once: the simulated handset's inbox (the personal SMS and the organisation's
 * frames, oldest first) and its permission; then, in a browser profile of its own, the app's own
 * services store the organisation and synchronise the inbox, and the app starts once on it, as the
 * phone's earlier starts did. Answers the profile's directory, without its caches.
 */
async function seedEnrolledPhone(simulator: RunningSimulator, workDir: string): Promise<string> {
  const { phone } = simulator.world;
  phone.setPermission('sms', { status: 'granted' });
  const personal = ['3001234567', '3109876543', 'Claro', '+573204567890'];
  for (let i = 0; i < Math.max(THREADS, PERSONAL_SMS); i += 1) {
    if (i < PERSONAL_SMS) {
      phone.receive(
        personal[i % personal.length]!,
        `Hola, nos vemos el domingo en la plaza (${i})`,
        String(BASE_TIME + i * 10),
        false,
      );
    }
    if (i < THREADS) {
      const kind = i % 3 === 0 ? 2 : 1;
      phone.receive(
        GATEWAY,
        `${ORGANIZATION_ID}&${kind}&P${i}&1&${frameText(i)}&0&1/1&${BRAND_TEXT}`,
        String(BASE_TIME + i * 10 + 5),
        false,
      );
    }
  }
  const template = join(workDir, 'enrolled-profile');
  const context = await persistent(template);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${simulator.origin}/bench/coldstart/enrolledSeed.html`);
    await page.getByText('Listo').waitFor();
    const seed: EnrolledSeed = {
      organization: {
        id: ORGANIZATION_ID,
        name: 'Alcaldía de San Vicente',
        domainAlias: 'sanvicente',
        logoUrl: `${simulator.origin}/v0/b/veredix-sim.appspot.com/o/logos%2Forg_12.svg?alt=media`,
        shortNameForAppbar: 'San Vicente',
        welcomeMessage: null,
        maxCharacters: 135,
      },
    };
    const seeded = await page.evaluate((s) => globalThis.__veredixSeedEnrolled(s), seed);
    checkSeeded(seeded);
    // The start every later one follows.
    await page.goto(`${simulator.origin}/`);
    await page.getByText(FIRST_ROW).waitFor({ timeout: 120_000 });
    await page.waitForTimeout(2000);
    await page.goto('about:blank');
  } finally {
    await context.close();
  }
  for (const cache of PROFILE_CACHES) rmSync(join(template, cache), { recursive: true, force: true });
  return template;
}

function checkSeeded(seeded: SeededPhone): void {
  if (seeded.threads !== THREADS || seeded.messages !== THREADS || seeded.changedBySecondSync !== 0) {
    throw new Error(`the enrolled phone was not seeded as meant: ${JSON.stringify(seeded)}`);
  }
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

interface Comparison {
  /** Names its trace files. */
  name: string;
  title: string;
  /** The floor first, then the measured start. */
  pages: [Page, Page];
  source: ContextSource;
  maxRatio: number;
  note?: string;
  /** Also prints how busy each page's main thread is to its first screen (one traced load each). */
  mainThreadWork?: boolean;
}

interface MainThreadWork {
  firstScreenMs: number;
  /** The union of the main thread's tasks from navigation to the first screen. */
  busyMs: number;
  /** Of which: evaluating and compiling scripts; running them (calls, promise callbacks, events); style, layout and paint. */
  evaluationMs: number;
  scriptsMs: number;
  renderingMs: number;
}

type TraceEvent = {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { data?: { documentLoaderURL?: string } };
};

const EVALUATION = new Set(['v8.evaluateModule', 'v8.compileModule', 'EvaluateScript', 'v8.compile']);
const SCRIPTS = new Set([
  'FunctionCall',
  'RunMicrotasks',
  'HandlePostMessage',
  'FireAnimationFrame',
  'FireIdleCallback',
  'TimerFire',
  'EventDispatch',
]);
const RENDERING = new Set(['UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize', 'Commit']);

/**
 * The main thread's work in a traced load: its tasks from the page's navigation to its first screen,
 * and the share of the tasks' direct parts spent evaluating scripts and rendering.
 */
function mainThreadWork(tracePath: string, origin: string, firstScreenMs: number): MainThreadWork {
  const { traceEvents } = JSON.parse(readFileSync(tracePath, 'utf8')) as { traceEvents: TraceEvent[] };
  const navigation = traceEvents.find(
    (e) => e.name === 'navigationStart' && e.args?.data?.documentLoaderURL?.startsWith(origin),
  );
  if (!navigation) throw new Error(`no navigation to ${origin} in ${tracePath}`);
  const end = navigation.ts + firstScreenMs * 1000;
  const own = traceEvents
    .filter((e) => e.pid === navigation.pid && e.tid === navigation.tid && e.ph === 'X' && e.dur)
    .filter((e) => e.ts >= navigation.ts && e.ts < end)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  let busy = 0;
  let evaluation = 0;
  let scripts = 0;
  let rendering = 0;
  let taskEnd = -Infinity;
  let partEnd = -Infinity;
  for (const event of own) {
    const from = event.ts;
    const to = Math.min(event.ts + event.dur!, end);
    if (event.name === 'RunTask') {
      if (to > taskEnd) busy += to - Math.max(from, taskEnd);
      taskEnd = Math.max(taskEnd, to);
      partEnd = from;
    } else if (from >= partEnd && from < taskEnd) {
      // A task's direct part: the first event that starts after the previous part ended.
      if (EVALUATION.has(event.name)) evaluation += to - from;
      if (SCRIPTS.has(event.name)) scripts += to - from;
      if (RENDERING.has(event.name)) rendering += to - from;
      partEnd = to;
    }
  }
  return {
    firstScreenMs,
    busyMs: busy / 1000,
    evaluationMs: evaluation / 1000,
    scriptsMs: scripts / 1000,
    renderingMs: rendering / 1000,
  };
}

/**
 * One traced load of each page: how much of its start the main thread was busy. CPU throttling and
 * tracing slow that thread, the same for both. When the measured start's main-thread work alone
 * exceeds `maxRatio` times the floor's whole start, no overlap of its waits can meet the target:
 * only less work on that thread can.
 */
async function printMainThreadWork(comparison: Comparison, origin: string): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'veredix-coldstart-trace-'));
  try {
    const works: MainThreadWork[] = [];
    for (const page of comparison.pages) {
      const path = join(dir, 'load.json');
      const { firstScreenMs } = await coldLoad(comparison.source, origin, page, path);
      works.push(mainThreadWork(path, origin, firstScreenMs));
    }
    console.log(
      '  main thread to the first screen, one traced load each (tracing slows both, the page with more tasks more):',
    );
    comparison.pages.forEach((page, i) => {
      const w = works[i]!;
      console.log(
        `    ${page.label.padEnd(28)} busy ${w.busyMs.toFixed(0).padStart(4)} ms of ${w.firstScreenMs.toFixed(0)} ms` +
          ` (evaluating scripts ${w.evaluationMs.toFixed(0)}, running them ${w.scriptsMs.toFixed(0)},` +
          ` style, layout and paint ${w.renderingMs.toFixed(0)})`,
      );
    });
    const bound = works[1]!.busyMs / works[0]!.firstScreenMs;
    console.log(
      `    the start's main-thread work alone is ${bound.toFixed(2)}× the floor's whole start` +
        (bound > comparison.maxRatio
          ? `: above ${comparison.maxRatio}×, no overlap of its waits can meet the target`
          : ''),
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Loads both pages `LOADS` times, alternating them and which goes first, so that both meet the same
 * machine load and neither always follows the other's teardown; prints the medians, the ratio and
 * what each fetched before its first screen.
 */
async function compare(comparison: Comparison, origin: string, outDir: string): Promise<boolean> {
  const { pages } = comparison;
  const loads = new Map<string, Load[]>(pages.map((p) => [p.label, []]));
  for (let i = 0; i < LOADS; i += 1) {
    for (const page of i % 2 === 0 ? pages : [...pages].reverse()) {
      loads.get(page.label)!.push(await coldLoad(comparison.source, origin, page));
    }
  }
  console.log(`\n${comparison.title}, CPU ${CPU_SLOWDOWN}× slower, median of ${LOADS} loads:`);
  console.log(`  ${THROTTLING_NOTE}`);
  if (comparison.note) console.log(`  ${comparison.note}`);
  const medians = pages.map((page) => median(loads.get(page.label)!.map((l) => l.firstScreenMs)));
  pages.forEach((page, i) => {
    const times = loads.get(page.label)!.map((l) => l.firstScreenMs);
    const quartiles = `${quantile(times, 0.25).toFixed(0)}–${quantile(times, 0.75).toFixed(0)}`;
    console.log(
      `  ${page.label.padEnd(30)} ${medians[i]!.toFixed(0).padStart(6)} ms   middle half ${quartiles} ms` +
        `   (${times.map((t) => t.toFixed(0)).join(', ')})`,
    );
  });
  const ratio = medians[1]! / medians[0]!;
  const pass = ratio <= comparison.maxRatio;
  console.log(
    `  ratio ${ratio.toFixed(2)} ${pass ? 'PASS' : 'FAIL'} (≤ ${comparison.maxRatio}× the blank page)`,
  );

  for (const page of pages) {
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
  if (comparison.mainThreadWork) await printMainThreadWork(comparison, origin);
  if (TRACE_DIR) {
    for (const page of pages) {
      const path = join(TRACE_DIR, `${comparison.name}-${page === pages[0] ? 'floor' : 'app'}.json`);
      const traced = await coldLoad(comparison.source, origin, page, path);
      console.log(`  traced: ${path} (${traced.firstScreenMs.toFixed(0)} ms)`);
    }
  }
  return pass;
}

/**
 * Times the custom elements' definitions of a page: \`customElements.define\` wrapped before the page's
 * scripts run, each call's moment kept. @ionic/react defines the elements of the components it
 * wraps one after the other while it loads, so the first run of calls, from the first to the last
 * with no gap of 5 ms, is its registration (proxying each class, then defining it).
 */
const REGISTRATION_PROBE = `(() => {
  const define = customElements.define.bind(customElements);
  const calls = [];
  customElements.define = (name, constructor, options) => {
    define(name, constructor, options);
    calls.push(performance.now());
  };
  globalThis.__veredixDefines = calls;
})();`;

interface Registration {
  count: number;
  ms: number;
}

async function registration(browser: Browser, origin: string, page: Page): Promise<Registration> {
  const context = await browser.newContext({ ignoreHTTPSErrors: true, viewport: VIEWPORT });
  try {
    const tab = await context.newPage();
    const cdp = await context.newCDPSession(tab);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await tab.addInitScript(REGISTRATION_PROBE);
    await tab.goto(`${origin}${page.path}`);
    await tab.getByText(page.text).waitFor();
    const calls = await tab.evaluate(
      () => (globalThis as { __veredixDefines?: number[] }).__veredixDefines ?? [],
    );
    let last = 0;
    while (last + 1 < calls.length && calls[last + 1]! - calls[last]! < 5) last += 1;
    return { count: last + 1, ms: calls.length === 0 ? 0 : calls[last]! - calls[0]! };
  } finally {
    await context.close();
  }
}

/**
 * What registering the app's Ionic components costs before any first screen: the blank page of the
 * app's build (it loads @ionic/react with every component the app wraps from it, later screens'
 * included) against the same page built alone (its own three). Ionic React has one entry point:
 * components the app does not use are left out of the build, every one it uses is registered at start.
 */
async function printIonicRegistration(browser: Browser, origin: string): Promise<void> {
  const pages = [BLANK, BLANK_ALONE];
  const runs = new Map<Page, Registration[]>(pages.map((p) => [p, []]));
  for (let i = 0; i < LOADS; i += 1) {
    for (const page of pages) runs.get(page)!.push(await registration(browser, origin, page));
  }
  console.log(
    `\nIonic's registration when @ionic/react loads, CPU ${CPU_SLOWDOWN}× slower, median of ${LOADS} loads:`,
  );
  for (const page of pages) {
    const found = runs.get(page)!;
    const count = median(found.map((r) => r.count));
    const ms = median(found.map((r) => r.ms));
    console.log(
      `  ${page.label.padEnd(30)} ${count.toFixed(0).padStart(3)} custom elements defined in ${ms.toFixed(1)} ms`,
    );
  }
}

/**
 * The blank page in a build of its own under /alone/: @ionic/react defines the custom element of every
 * component the build imports from it when it loads, so in the app's build the blank page registers
 * all of the app's, and built alone only its own.
 */
async function buildBlankAlone(outDir: string): Promise<void> {
  const root = fileURLToPath(new URL('..', import.meta.url));
  await build({
    root,
    base: '/alone/',
    logLevel: 'warn',
    build: {
      outDir: join(outDir, 'alone'),
      emptyOutDir: true,
      rolldownOptions: { input: { blankAlone: join(root, 'bench/coldstart/blank.html') } },
    },
  });
}

export async function runColdStartBench(): Promise<boolean> {
  const workDir = mkdtempSync(join(tmpdir(), 'veredix-coldstart-'));
  const outDir = join(workDir, 'dist');
  await buildAppForSimulator(outDir, {
    coldStartBlank: 'bench/coldstart/blank.html',
    coldStartSeed: 'bench/coldstart/enrolledSeed.html',
  });
  if (CASES.has('ionic')) await buildBlankAlone(outDir);
  if (TRACE_DIR) mkdirSync(TRACE_DIR, { recursive: true });
  const simulator = await startSimulator({ distDir: outDir });
  const browser = await launchChromium();
  try {
    let pass = true;
    if (CASES.has('fresh-install')) {
      const met = await compare(
        {
          name: 'fresh-install',
          title: 'cold start of a fresh install, to the permission screen',
          pages: [BLANK, FRESH_INSTALL],
          source: freshContext(browser),
          maxRatio: 1.5,
        },
        simulator.origin,
        outDir,
      );
      pass &&= met;
    }
    if (CASES.has('ionic')) await printIonicRegistration(browser, simulator.origin);
    if (CASES.has('enrolled')) {
      const template = await seedEnrolledPhone(simulator, workDir);
      const met = await compare(
        {
          name: 'enrolled',
          title:
            `cold start of an enrolled phone (${THREADS.toLocaleString('en')} threads, an inbox of ` +
            `${PERSONAL_SMS.toLocaleString('en')} personal SMS and ${THREADS.toLocaleString('en')} stored frames), ` +
            'to the first home row',
          pages: [BLANK, ENROLLED],
          source: enrolledContext(template),
          maxRatio: 2,
          mainThreadWork: true,
          note:
            'The database\u2019s open (its key, the first query) runs in the worker: not slowed. Each load ' +
            'is a browser of its own on a copy of the phone\u2019s profile, without its caches.',
        },
        simulator.origin,
        outDir,
      );
      pass &&= met;
    }
    return pass;
  } finally {
    await browser.close();
    await simulator.close();
    rmSync(workDir, { recursive: true, force: true });
  }
}
