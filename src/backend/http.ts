/** Small HTTP helpers shared by the backend client and the asset downloads. */
import type { HttpPort } from '../platform/ports/HttpPort';
import { BodyTooLargeError, readBodyLimited } from '../platform/ports/readBodyLimited';

export { BodyTooLargeError, readBodyLimited };

/** Raised when an exchange runs past its time limit; it counts as a transport failure. */
export class TimeoutError extends Error {
  constructor(readonly ms: number) {
    super(`No response within ${ms} ms`);
    this.name = 'TimeoutException';
  }
}

/**
 * A status of the 5xx class where the caller must tell a failure of the server from a refusal: the
 * server did not answer the question, so the question is still open.
 */
export class BackendServerError extends Error {
  constructor(readonly status: number) {
    super(`The server answered ${status}`);
    this.name = 'ServerException';
  }
}

/** A status of the server's own failure. */
export function isServerFailure(status: number): boolean {
  return status >= 500 && status <= 599;
}

/** Raised when a download was redirected away from HTTPS. */
export class InsecureRedirectError extends Error {
  constructor(readonly finalUrl: string) {
    super(`Redirected to a non-HTTPS address: ${finalUrl}`);
    this.name = 'InsecureRedirectError';
  }
}

/**
 * Raised when the platform's fetch hides where a redirect leads (a browser answers a manual redirect
 * with an opaque response), so its hop cannot be checked.
 */
export class HiddenRedirectError extends Error {
  constructor(readonly url: string) {
    super(`Redirect target hidden by the platform: ${url}`);
    this.name = 'HiddenRedirectError';
  }
}

/** Raised after more redirects than a download follows. */
export class TooManyRedirectsError extends Error {
  constructor(readonly url: string) {
    super(`Too many redirects: ${url}`);
    this.name = 'TooManyRedirectsError';
  }
}

/** Redirects a download follows, as many as fetch itself would. */
export const MAX_REDIRECTS = 20;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/**
 * Runs one whole exchange (request and body) under a time limit: when it expires the request is
 * aborted, so a stalled server cannot keep the connection or the caller waiting. `null` means no limit.
 */
export async function withTimeout<T>(
  timeoutMs: number | null,
  exchange: (signal: AbortSignal | undefined) => Promise<T>,
): Promise<T> {
  if (timeoutMs === null) return exchange(undefined);
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new TimeoutError(timeoutMs)), timeoutMs);
  try {
    return await exchange(controller.signal);
  } catch (error) {
    // Some fetch implementations reject with their own AbortError instead of the given reason.
    if (controller.signal.aborted && controller.signal.reason instanceof TimeoutError) {
      throw controller.signal.reason;
    }
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

/** A body whose bytes are not valid in its charset. */
export class BodyDecodingError extends Error {
  constructor(encoding: string) {
    super(`The body is not valid ${encoding} text`);
    this.name = 'FormatException';
  }
}

/**
 * Decodes a body by the charset of its content type; UTF-8 when none is given. Decoding is strict: a
 * replacement character in place of bad bytes would pass a damaged text (a name) on as if it were sound.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '')?.[1] ?? 'utf-8';
  // An unknown charset label makes TextDecoder throw, which the callers count as a bad body.
  const decoder = new TextDecoder(charset, { fatal: true });
  try {
    return decoder.decode(bytes);
  } catch {
    throw new BodyDecodingError(decoder.encoding);
  }
}

/** Releases a response whose body the caller does not read. */
export async function discardBody(response: Response): Promise<void> {
  await response.body?.cancel().catch(() => undefined);
}

/**
 * GET of an absolute URL with no extra headers, under a time limit, returning status and bytes.
 * Redirects are followed by hand so that every hop is seen: one that leaves HTTPS is refused before
 * it is asked, whatever the last hop would be.
 */
export async function getBytes(
  http: HttpPort,
  url: string,
  timeoutMs: number,
  limit: number,
): Promise<{ status: number; bytes: Uint8Array | null }> {
  return withTimeout(timeoutMs, async (signal) => {
    let current = url;
    for (let hops = 0; ; hops++) {
      const response = await http.fetch(current, { method: 'GET', signal, redirect: 'manual' });
      if (response.type === 'opaqueredirect') throw new HiddenRedirectError(current);
      const location = REDIRECT_STATUSES.has(response.status) ? response.headers.get('location') : null;
      if (location !== null) {
        await discardBody(response);
        if (hops >= MAX_REDIRECTS) throw new TooManyRedirectsError(url);
        const next = new URL(location, current);
        if (next.protocol !== 'https:') throw new InsecureRedirectError(next.href);
        current = next.href;
        continue;
      }
      if (response.status !== 200) {
        await discardBody(response);
        return { status: response.status, bytes: null };
      }
      try {
        return { status: 200, bytes: await readBodyLimited(response, limit) };
      } catch (error) {
        if (error instanceof BodyTooLargeError) return { status: 200, bytes: null };
        throw error;
      }
    }
  });
}
