import type { NameResolutionPort } from '../platform/ports/NameResolutionPort';

/**
 * Connectivity probe: a name lookup of the configured host, no HTTP. True when the first address
 * has a raw form; a failed lookup means offline.
 */
export async function hasInternet(names: NameResolutionPort, host: string): Promise<boolean> {
  try {
    const addresses = await names.lookup(host);
    const first = addresses[0];
    return first !== undefined && first.address !== '';
  } catch {
    return false;
  }
}
