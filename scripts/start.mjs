// Builds the app for the simulator (vite build), then serves it with the simulator and prints the address.
import { spawn, spawnSync } from 'node:child_process';

// The simulated phone reads messages aloud with espeak-ng; without it every reading would fail.
if (spawnSync('espeak-ng', ['--version'], { stdio: 'ignore' }).status !== 0) {
  console.error(`No se encontró espeak-ng, la voz del teléfono simulado (lee los mensajes en voz alta).
Instálelo con:  sudo apt-get install espeak-ng
y vuelva a ejecutar npm start.`);
  process.exit(1);
}

const child = spawn('npx', ['tsx', 'simulator/main.ts', '--build', '--port', process.env.PORT ?? '8443'], {
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code) => process.exit(code ?? 0));
