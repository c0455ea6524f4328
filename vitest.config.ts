import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';

/**
 * The browser files run side by side, each with its own simulator on a free port, its own Chromium
 * and its own build folder. Each holds a browser and a server busy, so half the cores, and at most
 * six: more only loads the machine without shortening the longest file. VEREDIX_E2E_WORKERS sets it.
 */
function e2eWorkers(): number {
  const set = Number(process.env.VEREDIX_E2E_WORKERS);
  if (Number.isInteger(set) && set > 0) return set;
  return Math.min(6, Math.max(1, Math.floor(availableParallelism() / 2)));
}

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          environment: 'node',
          include: [
            'src/**/*.test.ts',
            'simulator/**/*.test.ts',
            'bench/**/*.test.ts',
            'scripts/**/*.test.ts',
          ],
          testTimeout: 20_000,
        },
      },
      {
        plugins: [react()],
        test: {
          name: 'ui',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['src/testkit/uiSetup.ts'],
          testTimeout: 20_000,
          // Ionic's React bindings set the fields' properties and events through @lit/react, whose
          // Node build renders for the server only: the page, as in the browser, takes its browser build.
          server: { deps: { inline: ['@ionic/react', '@stencil/react-output-target', '@lit/react'] } },
        },
        resolve: {
          alias: {
            '@lit/react': fileURLToPath(new URL('node_modules/@lit/react/index.js', import.meta.url)),
          },
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          testTimeout: 120_000,
          hookTimeout: 180_000,
          maxWorkers: e2eWorkers(),
          // After the unit and ui files, which take every core while they run.
          sequence: { groupOrder: 1 },
          // A page under a loaded machine can take more than the default second to get there.
          expect: { poll: { timeout: 5_000 } },
        },
      },
    ],
  },
});
