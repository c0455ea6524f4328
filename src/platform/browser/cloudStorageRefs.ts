import type { CloudStorageRef } from '../ports/CloudStoragePort';

/**
 * A reference that would address another resource of the storage service than one object: a dot
 * segment, or no object name (a bucket, a folder). Refused before any request.
 */
export class UnsafeStorageReferenceError extends Error {
  constructor(reference: string) {
    super(`Unsafe storage reference: ${reference}`);
    this.name = 'UnsafeStorageReferenceError';
  }
}

const isDotSegment = (segment: string) => segment === '.' || segment === '..';

function checked(ref: CloudStorageRef, reference: string): CloudStorageRef {
  const segments = ref.fullPath.split('/');
  if (
    ref.bucket === '' ||
    ref.bucket.includes('/') ||
    isDotSegment(ref.bucket) ||
    segments.some(isDotSegment) ||
    segments[segments.length - 1] === ''
  ) {
    throw new UnsafeStorageReferenceError(reference);
  }
  return ref;
}

function decoded(component: string, reference: string): string {
  try {
    return decodeURIComponent(component);
  } catch {
    throw new UnsafeStorageReferenceError(reference);
  }
}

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
    return checked({ bucket, fullPath }, url);
  }
  const origin = new URL(downloadOrigin).origin;
  if (new URL(url).origin !== origin || !url.startsWith(`${origin}/`)) {
    throw new Error(`Not a download URL of the storage service: ${url}`);
  }
  // The path as written: URL parsing would resolve its dot segments into another address.
  const path = url.slice(origin.length).split(/[?#]/)[0]!;
  const segments = path.split('/');
  if (segments.some((segment) => isDotSegment(decoded(segment, url)))) {
    throw new UnsafeStorageReferenceError(url);
  }
  const match = /^\/v0\/b\/([^/]+)\/o\/([^/]+)$/.exec(path);
  if (!match) throw new Error(`Not a download URL of the storage service: ${url}`);
  return checked({ bucket: decoded(match[1]!, url), fullPath: decoded(match[2]!, url) }, url);
}

export function refFromBucketPath(path: string, defaultBucket: string): CloudStorageRef {
  return checked({ bucket: defaultBucket, fullPath: path.replace(/^\/+/, '') }, path);
}

export function downloadUrl(ref: CloudStorageRef, downloadOrigin: string): string {
  const safe = checked(ref, `${ref.bucket}/${ref.fullPath}`);
  const origin = new URL(downloadOrigin).origin;
  return `${origin}/v0/b/${encodeURIComponent(safe.bucket)}/o/${encodeURIComponent(safe.fullPath)}?alt=media`;
}
