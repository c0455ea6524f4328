import type { CloudStoragePort, CloudStorageRef } from '../ports/CloudStoragePort';
import { downloadUrl, refFromBucketPath, refFromStorageUrl } from './cloudStorageRefs';
import type { DocumentsPort } from '../ports/DocumentsPort';
import type { HttpPort } from '../ports/HttpPort';
import { BodyTooLargeError, readBodyLimited } from '../ports/readBodyLimited';

export interface HttpsCloudStorageOptions {
  http: HttpPort;
  documents: DocumentsPort;
  /** HTTPS origin of the storage's download host. */
  downloadOrigin: string;
  defaultBucket: string;
  timeoutMs?: number;
  maxBytes?: number;
}

/** Cloud file storage reached over its HTTPS download API; objects are written through DocumentsPort. */
export class HttpsCloudStorage implements CloudStoragePort {
  private readonly timeoutMs: number;
  private readonly maxBytes: number;

  constructor(private readonly options: HttpsCloudStorageOptions) {
    if (new URL(options.downloadOrigin).protocol !== 'https:') {
      throw new Error(`The storage download origin must be HTTPS: ${options.downloadOrigin}`);
    }
    this.timeoutMs = options.timeoutMs ?? 60_000;
    this.maxBytes = options.maxBytes ?? 15 * 1024 * 1024;
  }

  refFromUrl(url: string): CloudStorageRef {
    return refFromStorageUrl(url, this.options.downloadOrigin);
  }

  refFromPath(path: string): CloudStorageRef {
    return refFromBucketPath(path, this.options.defaultBucket);
  }

  async writeToFile(ref: CloudStorageRef, localPath: string): Promise<void> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(new Error('Storage download timed out')), this.timeoutMs);
    try {
      const response = await this.options.http.fetch(downloadUrl(ref, this.options.downloadOrigin), {
        method: 'GET',
        signal: controller.signal,
        redirect: 'error',
      });
      if (response.status !== 200) {
        await response.body?.cancel().catch(() => undefined);
        throw new Error(`Storage object ${ref.bucket}/${ref.fullPath}: HTTP ${response.status}`);
      }
      let bytes: Uint8Array;
      try {
        // Stops reading at the limit, also when no length is announced.
        bytes = await readBodyLimited(response, this.maxBytes);
      } catch (error) {
        if (!(error instanceof BodyTooLargeError)) throw error;
        throw new Error(`Storage object ${ref.bucket}/${ref.fullPath} is larger than ${this.maxBytes} bytes`);
      }
      await this.options.documents.writeFile(localPath, bytes);
    } finally {
      clearTimeout(timer);
    }
  }
}
