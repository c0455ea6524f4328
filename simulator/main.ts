/** Command line: [--build] [--port N] [--dist DIR]. Serves until interrupted. */
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { buildAppForSimulator } from './buildApp';
import { startSimulator } from './server';

const { values } = parseArgs({
  options: {
    build: { type: 'boolean', default: false },
    port: { type: 'string', default: process.env.PORT ?? '8443' },
    dist: { type: 'string', default: 'dist' },
  },
});

const distDir = resolve(values.dist);
if (values.build) {
  console.log('Construyendo la app para el simulador…');
  await buildAppForSimulator(distDir);
}
const simulator = await startSimulator({ port: Number(values.port), fallbackToFreePort: true, distDir });
console.log(`
Veredix con el simulador: ${simulator.origin}/
Consola del operador:     ${simulator.origin}/consola/

El certificado es autofirmado (en .simulator/): el navegador pedirá una vez aceptarlo.
Ctrl+C para terminar.`);

const stop = () => {
  void simulator.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
