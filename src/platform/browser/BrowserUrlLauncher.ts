import type { UrlLauncherPort } from '../ports/UrlLauncherPort';

const LAUNCHABLE = new Set(['https:', 'http:', 'mailto:', 'tel:']);

/** Opens the URL in a new tab; false when the browser blocked it. */
type OpenWindow = (url: string) => boolean;

/**
 * Opens an address in a new browsing context, cut off from the app (no opener).
 * Only web, mail and phone addresses are launched; a script or data address never is.
 */
export class BrowserUrlLauncher implements UrlLauncherPort {
  constructor(
    private readonly openWindow: OpenWindow = (url) => {
      // Cut off by hand: with "noopener" window.open returns null, hiding a blocked pop-up.
      const opened = window.open(url, '_blank');
      if (opened === null) return false;
      opened.opener = null;
      return true;
    },
  ) {}

  async open(url: string): Promise<boolean> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    if (!LAUNCHABLE.has(parsed.protocol)) return false;
    try {
      return this.openWindow(parsed.href);
    } catch {
      return false;
    }
  }
}
