/** The cloud file storage: objects per bucket, served in the Firebase Storage download layout. */

export interface StoredObject {
  bytes: Uint8Array;
  contentType: string;
}

export class CloudStorage {
  private readonly objects = new Map<string, StoredObject>();

  constructor(readonly defaultBucket: string) {}

  private static key(bucket: string, path: string): string {
    return `${bucket}\u0000${path}`;
  }

  put(path: string, object: StoredObject, bucket = this.defaultBucket): void {
    this.objects.set(CloudStorage.key(bucket, path), object);
  }

  get(bucket: string, path: string): StoredObject | undefined {
    return this.objects.get(CloudStorage.key(bucket, path));
  }

  clear(): void {
    this.objects.clear();
  }

  /** The HTTPS download URL of an object at the given storage origin. */
  downloadUrl(origin: string, path: string, bucket = this.defaultBucket): string {
    return `${origin}/v0/b/${encodeURIComponent(bucket)}/o/${encodeURIComponent(path)}?alt=media`;
  }

  gsUrl(path: string, bucket = this.defaultBucket): string {
    return `gs://${bucket}/${path}`;
  }
}

/** Reads "/v0/b/<bucket>/o/<object>" of a request path; null when it is not one. */
export function parseStoragePath(pathname: string): { bucket: string; path: string } | null {
  const match = /^\/v0\/b\/([^/]+)\/o\/([^/]+)$/.exec(pathname);
  if (!match) return null;
  try {
    return { bucket: decodeURIComponent(match[1] ?? ''), path: decodeURIComponent(match[2] ?? '') };
  } catch {
    return null;
  }
}
