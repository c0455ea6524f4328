// Runs the benchmarks with tsx, so they share the TypeScript harness code: the storage benchmark
// (bench/runBench.ts), a reply's commits (bench/replyCommits.ts), the opening of
// a long thread (bench/runThreadBench.ts), the home screen's paging and search (bench/runHomeBench.ts),
// then the cold starts (bench/runColdStart.ts). `--only coldStart`, `--only replyCommits`, `--only
// thread` and `--only home` run only those; any other `--only` names storage benchmarks.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const OWN_SCRIPTS = {
  coldStart: 'runColdStart.ts',
  replyCommits: 'replyCommits.ts',
  thread: 'runThreadBench.ts',
  home: 'runHomeBench.ts',
};

const args = process.argv.slice(2);
const only = args.flatMap((arg, i) => (arg === '--only' && args[i + 1] ? [args[i + 1]] : []));
const storageArgs = args.filter(
  (arg, i) =>
    !(arg in OWN_SCRIPTS && args[i - 1] === '--only') && !(arg === '--only' && args[i + 1] in OWN_SCRIPTS),
);

const runs = [];
if (only.length === 0 || only.some((name) => !(name in OWN_SCRIPTS))) runs.push(['runBench.ts', storageArgs]);
for (const [name, script] of Object.entries(OWN_SCRIPTS)) {
  if (only.length === 0 || only.includes(name)) runs.push([script, []]);
}
// The cold starts last: they build the app, the longest step.
runs.sort(([a], [b]) => Number(a === 'runColdStart.ts') - Number(b === 'runColdStart.ts'));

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
