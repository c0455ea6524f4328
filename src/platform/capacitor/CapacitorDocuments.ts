import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { DocumentsPort } from '../ports/DocumentsPort';

/**
 * The app's private documents directory over @capacitor/filesystem (Directory.Data). Paths handed
 * out and accepted are absolute; anything outside the directory, or climbing out of it, is refused.
 */
export class CapacitorDocuments implements DocumentsPort {
  private root: Promise<string> | null = null;

  async directory(): Promise<string | null> {
    try {
      return await this.rootPath();
    } catch {
      return null;
    }
  }

  async exists(path: string): Promise<boolean> {
    const relative = await this.relative(path);
    try {
      const stat = await Filesystem.stat({ directory: Directory.Data, path: relative });
      return stat.type === 'file';
    } catch {
      return false;
    }
  }

  async readFile(path: string): Promise<Uint8Array> {
    const { data } = await Filesystem.readFile({
      directory: Directory.Data,
      path: await this.relative(path),
    });
    if (typeof data === 'string') return fromBase64(data);
    return new Uint8Array(await data.arrayBuffer());
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    await Filesystem.writeFile({
      directory: Directory.Data,
      path: await this.relative(path),
      data: toBase64(data),
      recursive: true,
    });
  }

  private rootPath(): Promise<string> {
    // The plugin's web code keeps files in IndexedDB under paths of its own, `/DATA/…` for this
    // directory: nothing of the device can move it, so it is known without loading that code and its
    // database. A native platform is asked, once per process: Android may move an app's data (to
    // adopted storage, for one).
    this.root ??=
      Capacitor.getPlatform() === 'web'
        ? Promise.resolve(WEB_ROOT)
        : Filesystem.getUri({ directory: Directory.Data, path: '' }).then(({ uri }) =>
            uri.replace(/^file:\/\//, '').replace(/\/+$/, ''),
          );
    this.root.catch(() => {
      this.root = null;
    });
    return this.root;
  }

  private async relative(path: string): Promise<string> {
    const root = await this.rootPath();
    if (!path.startsWith(`${root}/`)) throw new Error(`Path outside the documents directory: ${path}`);
    const relative = path.slice(root.length + 1);
    const segments = relative.split('/');
    if (segments.some((s) => s === '' || s === '.' || s === '..')) {
      throw new Error(`Invalid documents path: ${path}`);
    }
    return relative;
  }
}

/** Where the plugin's web implementation keeps `Directory.Data`: its getUri answers this path. */
const WEB_ROOT = `/${Directory.Data}`;

const CHUNK = 0x8000;

export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(binary);
}

export function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
