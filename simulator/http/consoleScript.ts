/**
 * The operator console's page script, built from simulator/console/console.ts with Vite when it is
 * first asked for, and again whenever that file changes, so the console works with or without a
 * build of the app.
 */
import { stat } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

const SOURCE = fileURLToPath(new URL('../console/console.ts', import.meta.url));

let built: { mtimeMs: number; code: Promise<string> } | null = null;

export async function consoleScript(): Promise<string> {
  const { mtimeMs } = await stat(SOURCE);
  if (!built || built.mtimeMs !== mtimeMs) {
    const code = buildConsoleScript();
    const entry = { mtimeMs, code };
    built = entry;
    // A failed build is tried again on the next request.
    code.catch(() => {
      if (built === entry) built = null;
    });
  }
  return built.code;
}

async function buildConsoleScript(): Promise<string> {
  // Loaded here: most runs of the simulator never serve the console.
  const { build } = await import('vite');
  const result = await build({
    configFile: false,
    root: fileURLToPath(new URL('../console/', import.meta.url)),
    publicDir: false,
    logLevel: 'warn',
    build: {
      write: false,
      target: 'es2022',
      // The operator may read it in the browser's developer tools.
      minify: false,
      rolldownOptions: { input: SOURCE, output: { format: 'es' } },
    },
  });
  for (const output of Array.isArray(result) ? result : [result]) {
    if (!('output' in output)) continue;
    for (const chunk of output.output) if (chunk.type === 'chunk' && chunk.isEntry) return chunk.code;
  }
  throw new Error('La compilación de la consola no produjo su script');
}
