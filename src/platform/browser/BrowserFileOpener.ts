import { errorMessage } from '../ports/DiagnosticLog';
import type { DocumentsPort } from '../ports/DocumentsPort';
import type { FileOpenerPort, FileOpenResult } from '../ports/FileOpenerPort';

/** Opens the URL in a new tab; false when the browser blocked it. */
type OpenWindow = (url: string) => boolean;

/** How long the viewer gets to load the document before its object URL is released. */
const RELEASE_AFTER_MS = 60_000;

/** Opens a local PDF of the documents directory in the browser's own viewer, in a new tab. */
export class BrowserFileOpener implements FileOpenerPort {
  constructor(
    private readonly documents: Pick<DocumentsPort, 'readFile'>,
    private readonly openWindow: OpenWindow = (url) => {
      // Not opened with "noopener": that makes window.open return null, hiding a blocked pop-up.
      const opened = window.open(url, '_blank');
      if (opened === null) return false;
      opened.opener = null;
      return true;
    },
  ) {}

  async open(path: string): Promise<FileOpenResult> {
    try {
      const bytes = await this.documents.readFile(path);
      const url = URL.createObjectURL(
        new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/pdf' }),
      );
      if (!this.openWindow(url)) {
        URL.revokeObjectURL(url);
        return { ok: false, message: 'El navegador bloqueó la ventana del documento.' };
      }
      setTimeout(() => URL.revokeObjectURL(url), RELEASE_AFTER_MS);
      return { ok: true, message: 'done' };
    } catch (error) {
      return { ok: false, message: errorMessage(error) };
    }
  }
}
