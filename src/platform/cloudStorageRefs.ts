import type { CloudStorageRef } from './CloudStoragePort';

/**
 * Reference rules of the cloud file storage, in the layout of the Firebase Storage REST API:
 * "gs://<bucket>/<path>" and "<origin>/v0/b/<bucket>/o/<path as one encoded component>".
 */
export function refFromStorageUrl(url: string, downloadOrigin: string): CloudStorageRef {
  if (url.startsWith('gs://')) {
    const rest = url.slice('gs://'.length);
    const slash = rest.indexOf('/');
    const bucket = slash < 0 ? rest : rest.slice(0, slash);
    const fullPath = slash < 0 ? '' : rest.slice(slash + 1);
    if (bucket === '') throw new Error(`No bucket in storage URL: ${url}`);
    return { bucket, fullPath };
  }
  const parsed = new URL(url);
  const match = /^\/v0\/b\/([^/]+)\/o\/([^/]+)$/.exec(parsed.pathname);
  if (parsed.origin !== new URL(downloadOrigin).origin || !match) {
    throw new Error(`Not a download URL of the storage service: ${url}`);
  }
  return { bucket: decodeURIComponent(match[1]!), fullPath: decodeURIComponent(match[2]!) };
}

export function refFromBucketPath(path: string, defaultBucket: string): CloudStorageRef {
  return { bucket: defaultBucket, fullPath: path.replace(/^\/+/, '') };
}

export function downloadUrl(ref: CloudStorageRef, downloadOrigin: string): string {
  const origin = new URL(downloadOrigin).origin;
  return `${origin}/v0/b/${encodeURIComponent(ref.bucket)}/o/${encodeURIComponent(ref.fullPath)}?alt=media`;
}
