import type { HttpPort } from '../ports/HttpPort';

/** The HTTP port on the global fetch of the browser or web view. */
export const globalFetch: HttpPort = { fetch: (url, init) => globalThis.fetch(url, init) };
