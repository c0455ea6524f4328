/** Command line: [--build] [--port N] [--dist DIR] [--state FILE | --memory]. Serves until interrupted. */
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { buildAppForSimulator } from './buildApp';
import { INSTALL_HINT } from './phone/EspeakNg';
import { startSimulator } from './server';

/**
 * parseArgs is strict by default, so an unknown option or a stray positional argument throws
 * before anything is built or served. The port is declared as a string because parseArgs knows
 * only strings and booleans; `--port` wins over the PORT variable, which wins over 8443.
 */
const { values } = parseArgs({
  options: {
    build: { type: 'boolean', default: false },
    port: { type: 'string', default: process.env.PORT ?? '8443' },
    // Its own folder: `npm run build` writes dist/ without the test harness page.
    dist: { type: 'string', default: '.simulator/app' },
    // The world kept across restarts; --memory keeps nothing.
    state: { type: 'string', default: '.simulator/world.json' },
    memory: { type: 'boolean', default: false },
  },
});

const distDir = resolve(values.dist);
// The build is awaited first, since the server is handed the same folder to serve.
if (values.build) {
  console.log('Construyendo la app para el simulador…');
  await buildAppForSimulator(distDir);
}
const wantedPort = Number(values.port);
/**
 * `--memory` wins even when `--state` is given as well: null stands for a world with no file.
 */
const stateFile = values.memory ? null : resolve(values.state);
const simulator = await startSimulator({ port: wantedPort, fallbackToFreePort: true, distDir, stateFile });
const outcome = simulator.state;
// The null case comes first because each message after it names the file; the last branch takes
// whatever is neither restored, busy nor set aside.
if (!stateFile) console.log('\nEstado del simulador: solo en memoria (--memory); se pierde al terminar.');
else if (outcome.kind === 'restored') console.log(`\nEstado del simulador: continúa desde ${stateFile}.`);
else if (outcome.kind === 'busy') {
  console.log(`
El estado en ${stateFile} lo usa otro simulador en marcha (proceso ${outcome.pid}):
este guarda su estado solo en memoria.`);
} else if (outcome.kind === 'setAside') {
  console.log(`
No se pudo leer el estado guardado (${outcome.reason}); quedó en ${outcome.to}.
El simulador empieza desde el estado inicial y guarda en ${stateFile}.`);
} else console.log(`\nEstado del simulador: nuevo, se guarda en ${stateFile}.`);
// A missing synthesiser only earns a warning: the simulator is already up and keeps serving.
if (!simulator.speechEngine.available) {
  console.log(`
espeak-ng no está disponible (${simulator.speechEngine.reason}): el teléfono simulado no puede leer
mensajes en voz alta y cada lectura falla. Instálelo con: ${INSTALL_HINT}`);
}
// With 8443 wanted and 8444 obtained, the browser sees another origin and therefore other storage.
if (simulator.port !== wantedPort) {
  console.log(`
El puerto ${wantedPort} está ocupado: se usa el ${simulator.port}. Los datos que la app guardó en el
navegador pertenecen a su origen (con el puerto), así que en este puerto empieza sin ellos.`);
}
console.log(`
Veredix con el simulador:  ${simulator.origin}/
Consola del operador:      ${simulator.origin}/consola/
App y consola lado a lado: ${simulator.origin}/lado-a-lado/

El certificado es autofirmado (en .simulator/): el navegador pedirá una vez aceptarlo.
Ctrl+C para terminar.`);

// Ctrl+C in a terminal reaches this process twice: from the terminal and passed on by `npm start`.
let stopping = false;
/**
 * The flag lets only the first signal call close, and the process exits only once that close has
 * resolved.
 */
const stop = () => {
  if (stopping) return;
  stopping = true;
  void simulator.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
