/** The HTTP client: the platform's fetch. */
export interface HttpPort {
  fetch(url: string, init?: RequestInit): Promise<Response>;
}

export const globalFetch: HttpPort = { fetch: (url, init) => globalThis.fetch(url, init) };
