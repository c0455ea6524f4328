/** Command line: [--build] [--port N] [--dist DIR]. Serves until interrupted. */
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { buildAppForSimulator } from './buildApp';
import { startSimulator } from './server';

const { values } = parseArgs({
  options: {
    build: { type: 'boolean', default: false },
    port: { type: 'string', default: process.env.PORT ?? '8443' },
    // Its own folder: `npm run build` writes dist/ without the test harness page.
    dist: { type: 'string', default: '.simulator/app' },
  },
});

const distDir = resolve(values.dist);
if (values.build) {
  console.log('Construyendo la app para el simulador…');
  await buildAppForSimulator(distDir);
}
const wantedPort = Number(values.port);
const simulator = await startSimulator({ port: wantedPort, fallbackToFreePort: true, distDir });
if (simulator.port !== wantedPort) {
  console.log(`
El puerto ${wantedPort} está ocupado: se usa el ${simulator.port}. Los datos que la app guardó en el
navegador pertenecen a su origen (con el puerto), así que en este puerto empieza sin ellos.`);
}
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
