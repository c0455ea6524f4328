/** "https://" and the first character of a host, as written, before any lenient parsing. */
const HTTPS_WITH_HOST = /^https:\/\/[^/\\?#@\s]/i;

/**
 * The organisation's web page as an address the browser may open: only an absolute HTTPS address
 * with a host. Anything else (plain http, javascript:, a bare name, "https://" alone) gives null.
 * The browser's URL parser repairs "https:///x" or "https:x" into addresses with a host, so the
 * written form is checked first.
 */
export function safeWebPageUrl(webPage: string): string | null {
  const text = webPage.trim();
  if (!HTTPS_WITH_HOST.test(text)) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  return url.protocol === 'https:' && url.hostname !== '' ? url.href : null;
}
