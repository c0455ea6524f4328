/** The HTTP client: the platform's fetch. */
export interface HttpPort {
  fetch(url: string, init?: RequestInit): Promise<Response>;
}
