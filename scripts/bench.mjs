// Runs the benchmarks with tsx, so they share the TypeScript harness code: the storage benchmark
// (bench/runBench.ts), then the cold start (bench/runColdStart.ts). `--only coldStart` runs only the
// cold start; any other `--only` names storage benchmarks.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const args = process.argv.slice(2);
const only = args.flatMap((arg, i) => (arg === '--only' && args[i + 1] ? [args[i + 1]] : []));
const storageArgs = args.filter(
  (arg, i) =>
    !(arg === 'coldStart' && args[i - 1] === '--only') && !(arg === '--only' && args[i + 1] === 'coldStart'),
);

const runs = [];
if (only.length === 0 || only.some((name) => name !== 'coldStart')) runs.push(['runBench.ts', storageArgs]);
if (only.length === 0 || only.includes('coldStart')) runs.push(['runColdStart.ts', []]);

function run(script, scriptArgs) {
  const path = fileURLToPath(new URL(`../bench/${script}`, import.meta.url));
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path, ...scriptArgs], { stdio: 'inherit' });
    child.on('exit', (code) => resolve(code ?? 1));
  });
}

let failed = false;
for (const [script, scriptArgs] of runs) failed = (await run(script, scriptArgs)) !== 0 || failed;
process.exit(failed ? 1 : 0);
