/** Builds the app for the simulator: the phone adapters of src/platform/simulator/ and the test harness page. */
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/**
 * `extraPages`: more HTML entry points, by name, as paths from the project root; browser tests add
 * their own pages this way without the simulator knowing them.
 */
export async function buildAppForSimulator(
  outDir: string,
  extraPages: Record<string, string> = {},
): Promise<void> {
  // The app reads its platform from this variable at build time.
  process.env.VITE_PLATFORM = 'simulator';
  const pages = Object.fromEntries(
    Object.entries(extraPages).map(([name, path]) => [name, `${ROOT}${path}`]),
  );
  await build({
    root: ROOT,
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      chunkSizeWarningLimit: 4096,
      rolldownOptions: {
        input: {
          index: `${ROOT}index.html`,
          harness: `${ROOT}simulator/harness/index.html`,
          ...pages,
        },
      },
    },
  });
}
