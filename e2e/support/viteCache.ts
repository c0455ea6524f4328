import { fileURLToPath } from 'node:url';

/**
 * The dependency cache of one Vite dev server of the browser tests. Files run side by side, and a
 * server that rewrites a cache another one serves from breaks that one's page: each has its own,
 * kept between runs.
 */
export function ownViteCache(name: string): string {
  return fileURLToPath(new URL(`../../node_modules/.vite/dev-${name}`, import.meta.url));
}
