// `npm run bench -- --only thread`: a tap on the home list's row of a 200-message thread, in a
// database of 20,000 messages, to the thread's last bubble on screen, in the app built for the
// simulator with the CPU slowed four times; against its floor, the same bubbles rendered from memory
// in the same page.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchChromium } from '../e2e/support/chromium';
import { buildAppForSimulator } from '../simulator/buildApp';
import { startTestSimulator } from '../src/testkit/simulator';
import { CPU_SLOWDOWN, THROTTLING_NOTE } from './throttling';
import type { ThreadSeedReport } from './thread/seed';
import { THREAD_MESSAGES } from './thread/threadData';
import { quantile } from './stats';

/** Openings (and floors) timed, after one of each not counted. */
const OPENINGS = Number(process.env.THREAD_OPENINGS ?? 15);
const MAX_RATIO = 1.5;

/** `promise`, or a failure naming `what` once `ms` have passed. */
async function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: not within ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([promise, late]);
  } finally {
    clearTimeout(timer);
  }
}

async function runThreadBench(): Promise<boolean> {
  const workDir = mkdtempSync(join(tmpdir(), 'veredix-thread-bench-'));
  const distDir = join(workDir, 'dist');
  await buildAppForSimulator(distDir, {
    threadBench: 'bench/thread/index.html',
    threadSeed: 'bench/thread/seed.html',
  });
  const sim = await startTestSimulator({ distDir, workDir });
  const browser = await launchChromium();
  try {
    const permission = await sim.fetch('/control/phone/permissions/sms', {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ status: 'granted' }),
    });
    if (!permission.ok) throw new Error(`SMS permission: ${permission.status}`);
    const context = await browser.newContext({
      ignoreHTTPSErrors: true,
      viewport: { width: 360, height: 740 },
      locale: 'es-ES',
      timezoneId: 'America/Bogota',
    });
    const seeding = await context.newPage();
    await seeding.goto(`${sim.origin}/bench/thread/seed.html`);
    const seeded: ThreadSeedReport = await seeding.evaluate(() => window.veredixThreadSeed());
    // Its worker goes with it, and with the worker the file's lock.
    await seeding.close();

    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('page error:', error.message));
    await page.goto(`${sim.origin}/bench/thread/index.html`);
    const row = page.getByRole('list', { name: 'Conversaciones' }).locator('ion-item').first();
    await row.waitFor({ timeout: 60_000 });
    const thread = page.getByRole('list', { name: 'Mensajes' });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    const openings: number[] = [];
    const floors: number[] = [];
    for (let i = 0; i <= OPENINGS; i++) {
      const opened = page.evaluate(() => window.veredixThreadBench.nextOpening());
      // Should the tap fail, the page closing must not hide why.
      opened.catch(() => undefined);
      await row.click();
      const openMs = await within(opened, 30_000, 'the thread\u2019s last bubble on screen');
      // The entrance and the thread's own reads finished, then back home as the user goes.
      await thread.waitFor();
      await page.waitForTimeout(1000);
      await page.getByRole('button', { name: 'Volver' }).click();
      await thread.waitFor({ state: 'detached' });
      await page.waitForTimeout(500);
      const floorMs = await page.evaluate(() => window.veredixThreadBench.floor());
      await page.waitForTimeout(300);
      if (i === 0) continue;
      openings.push(openMs);
      floors.push(floorMs);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    console.log(
      `\nthread opening, CPU ${CPU_SLOWDOWN}× slower, a thread of ${THREAD_MESSAGES} in ` +
        `${seeded.messages.toLocaleString('en')} messages (seeding ${seeded.seedMs.toFixed(0)} ms, not timed), ` +
        `median of ${OPENINGS}:`,
    );
    console.log(`  ${THROTTLING_NOTE}`);
    const line = (label: string, times: number[]) =>
      console.log(
        `  ${label.padEnd(44)} ${quantile(times, 0.5).toFixed(0).padStart(5)} ms   middle half ` +
          `${quantile(times, 0.25).toFixed(0)}–${quantile(times, 0.75).toFixed(0)} ms` +
          `   (${times.map((t) => t.toFixed(0)).join(', ')})`,
      );
    line('tap on the row to last bubble on screen', openings);
    line(`${THREAD_MESSAGES} bubbles from memory (floor)`, floors);
    const ratio = quantile(openings, 0.5) / quantile(floors, 0.5);
    const pass = ratio <= MAX_RATIO;
    console.log(`  ratio ${ratio.toFixed(2)} ${pass ? 'PASS' : 'FAIL'} (≤ ${MAX_RATIO}× the floor)`);
    return pass;
  } finally {
    await browser.close();
    await sim.close();
  }
}

runThreadBench().then(
  (pass) => process.exit(pass ? 0 : 1),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
