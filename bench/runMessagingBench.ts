// The messaging part of `npm run bench`: in headless Chromium with the CPU slowed four times, the
// search keystroke and the thread opening on OPFS, each beside its floor rendered from memory.
import type { Page } from 'playwright-core';
import type { MessagingBenchReport } from './messaging/messagingBench';

/** `--only messaging` runs this part alone. */
export const MESSAGING_BENCH = 'messaging';
export const CPU_SLOWDOWN = 4;
/** DevTools' throttling is the page's: the SQLite worker runs at full speed, so no target leans on it. */
export const THROTTLING_NOTE =
  'CPU throttling (DevTools protocol) slows the page\u2019s main thread only, not the database worker: ' +
  'the database\u2019s share of each time is at full speed.';
/** Each path may take at most this many times its floor. */
export const MAX_FLOOR_RATIO = 2;

export async function runMessagingBench(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/bench/messaging/index.html`);
  await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready', null, {
    timeout: 60_000,
  });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  try {
    const report: MessagingBenchReport = await page.evaluate(() => window.veredixMessagingBench.run());
    console.log(
      `\nmessaging screens, OPFS, CPU slowed ${CPU_SLOWDOWN}×, 5,000 threads (seeding ${report.seedMs.toFixed(0)} ms):`,
    );
    console.log(`  ${THROTTLING_NOTE}`);
    for (const r of report.results) {
      const ratio = r.medianMs / r.floorMs;
      const verdict = ratio <= MAX_FLOOR_RATIO ? 'PASS' : 'FAIL';
      console.log(
        `  ${r.name.padEnd(40)} ${r.medianMs.toFixed(1).padStart(8)} ms, floor from memory ${r.floorMs
          .toFixed(1)
          .padStart(8)} ms, ${ratio.toFixed(2)}× ${verdict} (≤ ${MAX_FLOOR_RATIO}× floor)`,
      );
    }
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
}
