import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import SQLiteESMFactory from '@journeyapps/wa-sqlite/dist/mc-wa-sqlite.mjs';

let modulePromise: Promise<unknown> | null = null;

/** The Multiple Ciphers wasm build, loaded from the package in Node (no fetch there). */
export function loadNodeSqliteModule(): Promise<unknown> {
  modulePromise ??= (async () => {
    const require = createRequire(import.meta.url);
    const wasmBinary = await readFile(require.resolve('@journeyapps/wa-sqlite/dist/mc-wa-sqlite.wasm'));
    return SQLiteESMFactory({ wasmBinary });
  })();
  return modulePromise;
}
