// Builds the app for the simulator (vite build), then serves it with the simulator and prints the address.
// Further arguments go to the simulator (`npm start -- --memory`); naming a build with --dist serves it
// as it is, without building.
import { spawn, spawnSync } from 'node:child_process';

// The simulated phone reads messages aloud with espeak-ng; without it every reading would fail.
if (spawnSync('espeak-ng', ['--version'], { stdio: 'ignore' }).status !== 0) {
  console.error(`No se encontró espeak-ng, la voz del teléfono simulado (lee los mensajes en voz alta).
Instálelo con:  sudo apt-get install espeak-ng
y vuelva a ejecutar npm start.`);
  process.exit(1);
}

const extra = process.argv.slice(2);
const build = extra.includes('--dist') ? [] : ['--build'];
// The simulator runs in a child node of its own, not through npx or the tsx launcher: neither passes
// a signal on, and the server would keep its port after this process ended.
const child = spawn(
  process.execPath,
  ['--import', 'tsx', 'simulator/main.ts', ...build, '--port', process.env.PORT ?? '8443', ...extra],
  { stdio: 'inherit' },
);
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  // The child ends on the same signal; this process waits for it, so that the port is free once it ends.
  process.on(signal, () => child.kill(signal));
}
child.on('exit', (code, signal) => process.exit(code ?? (signal === null ? 0 : 1)));
