import { errorMessage } from './DiagnosticLog';
import type { DocumentsPort } from './DocumentsPort';
import type { FileOpenerPort, FileOpenResult } from './FileOpenerPort';

type OpenWindow = (url: string) => void;

/** How long the viewer gets to load the document before its object URL is released. */
const RELEASE_AFTER_MS = 60_000;

/** Opens a local PDF of the documents directory in the browser's own viewer, in a new tab. */
export class BrowserFileOpener implements FileOpenerPort {
  constructor(
    private readonly documents: Pick<DocumentsPort, 'readFile'>,
    private readonly openWindow: OpenWindow = (url) => {
      window.open(url, '_blank', 'noopener');
    },
  ) {}

  async open(path: string): Promise<FileOpenResult> {
    try {
      const bytes = await this.documents.readFile(path);
      const url = URL.createObjectURL(
        new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/pdf' }),
      );
      this.openWindow(url);
      setTimeout(() => URL.revokeObjectURL(url), RELEASE_AFTER_MS);
      return { ok: true, message: 'done' };
    } catch (error) {
      return { ok: false, message: errorMessage(error) };
    }
  }
}
