import { PlatformError } from '../ports/PlatformError';

/**
 * JSON calls to the simulator's phone host. A failure answer ({ code, message }) or an unreachable
 * host becomes a PlatformError, as the native components report theirs.
 */
export class PhoneHostClient {
  constructor(
    readonly origin: string,
    private readonly fetchImpl: typeof fetch = (input, init) => globalThis.fetch(input, init),
  ) {}

  url(path: string): string {
    return `${this.origin}${path}`;
  }

  async call(method: 'GET' | 'POST', path: string, body?: unknown): Promise<unknown> {
    let response: Response;
    try {
      response = await this.fetchImpl(this.url(path), {
        method,
        headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch (error) {
      throw new PlatformError('UNAVAILABLE', error instanceof Error ? error.message : String(error));
    }
    const answer: unknown = await response.json().catch(() => null);
    if (!response.ok) {
      const failure = (answer ?? {}) as { code?: unknown; message?: unknown; error?: unknown };
      throw new PlatformError(
        typeof failure.code === 'string' ? failure.code : `HTTP_${response.status}`,
        String(failure.message ?? failure.error ?? `HTTP ${response.status}`),
      );
    }
    return answer;
  }

  /** Server-Sent Events of one stream; returns the cancel function. */
  subscribe(path: string, events: string[], onEvent: (event: string, data: unknown) => void): () => void {
    const source = new EventSource(this.url(path));
    const handlers = events.map((name) => {
      const handler = (message: MessageEvent<string>) => {
        let data: unknown;
        try {
          data = JSON.parse(message.data);
        } catch {
          return;
        }
        onEvent(name, data);
      };
      source.addEventListener(name, handler);
      return handler;
    });
    return () => {
      events.forEach((name, i) => {
        const handler = handlers[i];
        if (handler) source.removeEventListener(name, handler);
      });
      source.close();
    };
  }
}
