import type { DocumentsPort } from '../ports/DocumentsPort';

/** In-memory documents directory; `directoryPath` null simulates a platform without one. */
export class FakeDocuments implements DocumentsPort {
  readonly files = new Map<string, Uint8Array>();
  failWrites = false;

  constructor(public directoryPath: string | null = '/data/user/0/co.veredix.app/app_flutter') {}

  async directory(): Promise<string | null> {
    return this.directoryPath;
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }

  async readFile(path: string): Promise<Uint8Array> {
    const data = this.files.get(path);
    if (!data) throw new Error(`No such file: ${path}`);
    return data.slice();
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    if (this.failWrites) throw new Error(`FileSystemException: Cannot write ${path}`);
    this.files.set(path, data.slice());
  }
}
