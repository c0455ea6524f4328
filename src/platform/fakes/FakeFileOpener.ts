import type { FileOpenerPort, FileOpenResult } from '../ports/FileOpenerPort';

/** Records the files it is asked to open and answers with `result`. */
export class FakeFileOpener implements FileOpenerPort {
  readonly opened: string[] = [];
  result: FileOpenResult = { ok: true, message: 'done' };

  async open(path: string): Promise<FileOpenResult> {
    this.opened.push(path);
    return { ...this.result };
  }
}
