/** The app's private documents directory. Paths are absolute texts inside it. */
export interface DocumentsPort {
  /** The directory path, or null when the platform has none. */
  directory(): Promise<string | null>;
  exists(path: string): Promise<boolean>;
  readFile(path: string): Promise<Uint8Array>;
  /** Creates or replaces the file. */
  writeFile(path: string, data: Uint8Array): Promise<void>;
}
