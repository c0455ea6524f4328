import type { CloudStoragePort, CloudStorageRef } from '../ports/CloudStoragePort';
import { refFromBucketPath, refFromStorageUrl } from '../browser/cloudStorageRefs';
import type { DocumentsPort } from '../ports/DocumentsPort';

/** In-memory cloud file storage: objects by bucket and path, written through the given documents port. */
export class FakeCloudStorage implements CloudStoragePort {
  readonly objects = new Map<string, Uint8Array>();
  readonly downloads: CloudStorageRef[] = [];
  failDownloads = false;

  constructor(
    private readonly documents: DocumentsPort,
    readonly defaultBucket = 'veredix-sim.appspot.com',
    readonly downloadOrigin = 'https://storage.test',
  ) {}

  put(bucket: string, fullPath: string, bytes: Uint8Array | string): void {
    this.objects.set(
      `${bucket}/${fullPath}`,
      typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes,
    );
  }

  refFromUrl(url: string): CloudStorageRef {
    return refFromStorageUrl(url, this.downloadOrigin);
  }

  refFromPath(path: string): CloudStorageRef {
    return refFromBucketPath(path, this.defaultBucket);
  }

  async writeToFile(ref: CloudStorageRef, localPath: string): Promise<void> {
    this.downloads.push(ref);
    const bytes = this.objects.get(`${ref.bucket}/${ref.fullPath}`);
    if (this.failDownloads || !bytes) {
      throw new Error(
        `[firebase_storage/object-not-found] No object exists at ${ref.bucket}/${ref.fullPath}`,
      );
    }
    await this.documents.writeFile(localPath, bytes);
  }
}
