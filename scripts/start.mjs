// Builds the app for the simulator (vite build), then serves it with the simulator and prints the address.
import { spawn } from 'node:child_process';

const child = spawn('npx', ['tsx', 'simulator/main.ts', '--build', '--port', process.env.PORT ?? '8443'], {
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code) => process.exit(code ?? 0));
