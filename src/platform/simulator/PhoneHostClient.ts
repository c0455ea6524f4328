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

  /** One connection per stream, shared by its subscribers, with how many they are. */
  private readonly streams = new Map<string, { source: EventSource; users: number }>();

  /**
   * Server-Sent Events of one stream; returns the cancel function. Subscribers of the same stream share
   * one connection: the browser allows only a few per origin over HTTP/1.1, and a request queued
   * behind held streams (a reading's stop, a frame's send) would wait for one of them to end.
   */
  subscribe(path: string, events: string[], onEvent: (event: string, data: unknown) => void): () => void {
    let stream = this.streams.get(path);
    if (!stream) {
      stream = { source: new EventSource(this.url(path)), users: 0 };
      this.streams.set(path, stream);
    }
    stream.users += 1;
    const { source } = stream;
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
    let cancelled = false;
    return () => {
      if (cancelled) return;
      cancelled = true;
      events.forEach((name, i) => {
        const handler = handlers[i];
        if (handler) source.removeEventListener(name, handler);
      });
      const shared = this.streams.get(path);
      if (shared && shared.source === source && --shared.users === 0) {
        this.streams.delete(path);
        source.close();
      }
    };
  }
}
