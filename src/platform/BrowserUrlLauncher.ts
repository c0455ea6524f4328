import type { UrlLauncherPort } from './UrlLauncherPort';

const LAUNCHABLE = new Set(['https:', 'http:', 'mailto:', 'tel:']);

type OpenWindow = (url: string) => void;

/**
 * Opens an address in a new browsing context, cut off from the app (no opener, no referrer).
 * Only web, mail and phone addresses are launched; a script or data address never is.
 */
export class BrowserUrlLauncher implements UrlLauncherPort {
  constructor(
    private readonly openWindow: OpenWindow = (url) => {
      window.open(url, '_blank', 'noopener,noreferrer');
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
      this.openWindow(parsed.href);
      return true;
    } catch {
      return false;
    }
  }
}
