// `npm run bench`: the storage benchmark in headless Chromium, OPFS against the memory floor.
import type { BenchConfig, BenchReport, BenchResult } from './storageBench';
import { openHarness } from './harnessServer';

/**
 * Spread into each configuration so that all of them are compared at the same table sizes.
 */
const ROWS = { messages: 5000, conversations: 5000 };

/**
 * OPFS as the app runs it against the memory floor (the same worker and build), the other rollback
 * journal modes on OPFS, and two references: OPFS without the kept lock, and IndexedDB.
 */
const CONFIGS: BenchConfig[] = [
  { label: 'opfs', storage: 'opfs', exclusiveLocking: true, ...ROWS },
  { label: 'memory', storage: 'memory', exclusiveLocking: true, ...ROWS },
  {
    label: 'opfs-persist',
    storage: 'opfs',
    exclusiveLocking: true,
    ...ROWS,
    pragmas: ['PRAGMA journal_mode = PERSIST'],
  },
  {
    label: 'opfs-truncate',
    storage: 'opfs',
    exclusiveLocking: true,
    ...ROWS,
    pragmas: ['PRAGMA journal_mode = TRUNCATE'],
  },
  { label: 'opfs-shared-lock', storage: 'opfs', exclusiveLocking: false, ...ROWS },
  { label: 'indexeddb', storage: 'indexeddb', exclusiveLocking: true, ...ROWS },
];

/** Measured pairs: each against its memory floor. */
const VERDICTS: [string, string][] = [['opfs', 'memory']];

/**
 * `--only <benchmark name>` (repeatable) limits the run to those benchmarks, `--config <label>`
 * (repeatable) to those configurations.
 */
function valuesOf(option: string, args: string[]): string[] | undefined {
  // Takes the argument after each occurrence: "--only a --only b" gives a and b, and an option at
  // the very end with nothing after it adds nothing. With no values the result is undefined, which
  // callers read as no filter, rather than an empty list that would match nothing.
  const names = args.flatMap((arg, i) => (arg === option && args[i + 1] ? [args[i + 1] ?? ''] : []));
  return names.length > 0 ? names : undefined;
}

/**
 * Three decimals show microseconds; the dash marks an operation a configuration has no result for.
 */
const fmt = (ms: number | undefined): string => (ms === undefined ? '-' : ms.toFixed(3));

function pad(text: string, width: number): string {
  // Text wider than its column is kept whole, so it shifts the cells after it instead of being
  // cut.
  return text.length >= width ? text : text + ' '.repeat(width - text.length);
}

/**
 * Up to three limits apply: a fixed time, a ratio to the memory floor, and a ratio to another
 * operation of the same report, which is why own is passed. One missed limit makes the whole
 * verdict FAIL, and equality passes.
 */
function verdict(result: BenchResult, floor: BenchResult | undefined, own: BenchResult[]): string {
  const checks: string[] = [];
  let pass = true;
  if (result.targetMs !== null) {
    const ok = result.medianMs <= result.targetMs;
    pass &&= ok;
    checks.push(`≤ ${result.targetMs} ms ${ok ? 'ok' : 'MISSED'}`);
  }
  if (result.maxFloorRatio !== null && floor) {
    // A median of 3 ms over a floor of 1.5 ms gives 2.00×, which meets a limit of 2. Without a
    // floor result this check is left out.
    const ratio = result.medianMs / floor.medianMs;
    const ok = ratio <= result.maxFloorRatio;
    pass &&= ok;
    checks.push(`≤ ${result.maxFloorRatio}× floor ${ok ? 'ok' : 'MISSED'} (${ratio.toFixed(2)}×)`);
  }
  const relative = result.relativeTo;
  // Looked up by name within the same report, so under --only the ratio is checked only if the
  // base operation was run too.
  const base = relative && own.find((r) => r.name === relative.name);
  if (relative && base) {
    const ratio = result.medianMs / base.medianMs;
    const ok = ratio <= relative.maxRatio;
    pass &&= ok;
    checks.push(`≤ ${relative.maxRatio}× ${relative.name} ${ok ? 'ok' : 'MISSED'} (${ratio.toFixed(2)}×)`);
  }
  // With no limit that could be applied, the operation is only shown, neither passed nor failed.
  if (checks.length === 0) return 'informative';
  return `${pass ? 'PASS' : 'FAIL'} (${checks.join(', ')})`;
}

function printReports(reports: BenchReport[]): void {
  for (const report of reports) {
    console.log(
      `${report.label}: storage ${report.storage}, exclusive locking ${report.exclusiveLocking}, ` +
        `journal ${report.journalMode}, ` +
        `open ${report.openMs.toFixed(0)} ms, seeding ${report.seedMs.toFixed(0)} ms`,
    );
  }
  // The first report decides the table's rows and their order; an operation found only in a later
  // report gets no row.
  const names = reports[0]?.results.map((r) => r.name) ?? [];
  const header = [pad('operation (median ms)', 44), ...reports.map((r) => pad(r.label, 17))];
  console.log(`\n${header.join(' ')}`);
  for (const name of names) {
    const cells = reports.map((r) => pad(fmt(r.results.find((x) => x.name === name)?.medianMs), 17));
    console.log([pad(name, 44), ...cells].join(' '));
  }
  for (const [measured, floorLabel] of VERDICTS) {
    const report = reports.find((r) => r.label === measured);
    const floor = reports.find((r) => r.label === floorLabel);
    // The measured configuration may have failed or been filtered out by --config; its targets are
    // then skipped.
    if (!report) continue;
    console.log(`\ntargets, ${measured} against ${floorLabel}:`);
    for (const result of report.results) {
      const floorResult = floor?.results.find((r) => r.name === result.name);
      console.log(
        `  ${pad(result.name, 44)} ${pad(fmt(result.medianMs), 8)} ${verdict(result, floorResult, report.results)}`,
      );
    }
  }
  const opfs = reports.find((r) => r.label === 'opfs');
  if (opfs) {
    console.log('\n90th percentiles on opfs:');
    for (const result of opfs.results) console.log(`  ${pad(result.name, 44)} ${fmt(result.p90Ms)} ms`);
  }
}

async function main(): Promise<void> {
  // Outside the try because openHarness closes its own browser and server when it fails.
  const session = await openHarness();
  try {
    const reports: BenchReport[] = [];
    const only = valuesOf('--only', process.argv.slice(2));
    const configs = valuesOf('--config', process.argv.slice(2));
    for (const base of CONFIGS) {
      // A label that matches no configuration runs nothing, and no table is printed.
      if (configs && !configs.includes(base.label)) continue;
      const config: BenchConfig = only ? { ...base, only } : base;
      console.log(`running ${config.label} …`);
      try {
        // Each configuration is awaited before the next starts, so they do not compete for the
        // machine.
        reports.push(await session.page.evaluate((c) => window.veredixHarness.bench(c), config));
      } catch (error) {
        // A reference configuration that fails is reported, not fatal; the verdict needs only opfs and memory.
        console.log(
          `  ${config.label} failed: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`,
        );
        // Empties the array in place, since the page's listeners keep pushing into that same
        // array; each line is printed once.
        for (const line of session.errors.splice(0)) console.log(`  page: ${line}`);
      }
    }
    if (reports.length > 0) printReports(reports);
  } finally {
    // Needed on failure too: an open Vite server would keep the process alive.
    await session.close();
  }
}

// Exit code 1 means the run itself broke off; a FAIL verdict is only printed.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
