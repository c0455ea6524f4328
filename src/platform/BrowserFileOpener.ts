import type { DocumentsPort } from './DocumentsPort';
import type { FileOpenerPort } from './FileOpenerPort';

/** Opens a local PDF in a new browser tab from its bytes (there is no other app to hand it to). */
export class BrowserFileOpener implements FileOpenerPort {
  constructor(private readonly documents: DocumentsPort) {}

  async open(path: string) {
    try {
      const bytes = await this.documents.readFile(path);
      const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'application/pdf' }));
      const opened = window.open(url, '_blank', 'noopener');
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
      return opened === null
        ? { ok: false, message: 'El navegador bloqueó la ventana del documento.' }
        : { ok: true, message: 'done' };
    } catch (error) {
      return { ok: false, message: error instanceof Error ? error.message : String(error) };
    }
  }
}
