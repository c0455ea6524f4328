export interface FileOpenResult {
  ok: boolean;
  message: string;
}

/** Opens a local file (a PDF) in another application. */
export interface FileOpenerPort {
  open(path: string): Promise<FileOpenResult>;
}
