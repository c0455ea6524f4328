/** A reference to one object of the cloud file storage. */
export interface CloudStorageRef {
  bucket: string;
  fullPath: string;
}

/** The cloud file storage of the app's cloud platform (default app "[DEFAULT]"). */
export interface CloudStoragePort {
  /** From a "gs://" URL or an HTTPS download URL of the storage service. */
  refFromUrl(url: string): CloudStorageRef;
  /** From a path under the default bucket's root. */
  refFromPath(path: string): CloudStorageRef;
  /** Writes the referenced object into a local file; fails with an error. */
  writeToFile(ref: CloudStorageRef, localPath: string): Promise<void>;
}
