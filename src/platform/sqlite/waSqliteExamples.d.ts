// The package ships these example VFS classes without typings (or with outdated ones); only what the
// worker uses is declared.
declare module '@journeyapps/wa-sqlite/src/examples/OPFSCoopSyncVFS.js' {
  export class OPFSCoopSyncVFS {
    static create(name: string, module: unknown): Promise<OPFSCoopSyncVFS>;
    readonly name: string;
    /** Per database path: handles the VFS keeps between opens. */
    persistentFiles: Map<string, { handleRequestChannel?: BroadcastChannel }>;
    /** Paths the VFS believes to exist. */
    accessiblePaths: Set<string>;
  }
}
