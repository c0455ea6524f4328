import type { PhoneHostClient } from './PhoneHostClient';

/** Which install of the phone the data of this origin belongs to. */
export const INSTALLATION_KEY = 'veredix.simulator.installation';

export interface OriginData {
  /** Removes everything the app keeps: database, documents, preferences and secure store. */
  clear(): Promise<void>;
  getMarker(): string | null;
  setMarker(id: string): void;
}

function idOf(answer: unknown): string | null {
  const id = (answer as { id?: unknown } | null)?.id;
  return typeof id === 'string' && id !== '' ? id : null;
}

/**
 * The simulated phone's reset, as an uninstall: the phone host names the current install, and data
 * kept under another name is cleared before the app opens any of it. A reset while the app runs
 * calls `onReset`, which restarts the app so that the clearing happens at its start.
 */
export class SimulatorInstallation {
  constructor(
    private readonly host: PhoneHostClient,
    private readonly data: OriginData = browserOriginData,
  ) {}

  /** Run at start before any storage opens; answers whether the app's data was cleared. */
  async clearIfPhoneWasReset(): Promise<boolean> {
    let current: string | null;
    try {
      current = idOf(await this.host.call('GET', '/phone/installation'));
    } catch {
      // Phone host unreachable: keep the data, the next start asks again.
      return false;
    }
    if (current === null) return false;
    const known = this.data.getMarker();
    const reset = known !== null && known !== current;
    if (reset) await this.data.clear();
    this.data.setMarker(current);
    return reset;
  }

  /** Listens while the app runs; also hears, on reconnecting, a reset made while the host was away. */
  watch(onReset: () => void): () => void {
    return this.host.subscribe('/phone/installation/events', ['installation'], (_name, data) => {
      const id = idOf(data);
      const known = this.data.getMarker();
      if (id !== null && known !== null && id !== known) onReset();
    });
  }
}

const DELETE_WAIT_MS = 5_000;

/** Everything this origin stores in the browser, as an uninstall removes it. */
export const browserOriginData: OriginData = {
  getMarker: () => globalThis.localStorage.getItem(INSTALLATION_KEY),
  setMarker: (id) => globalThis.localStorage.setItem(INSTALLATION_KEY, id),
  async clear() {
    globalThis.localStorage.clear();
    globalThis.sessionStorage.clear();
    const databases = await globalThis.indexedDB.databases();
    await Promise.all(databases.flatMap((db) => (db.name ? [deleteDatabase(db.name)] : [])));
    await clearOpfs();
    if ('caches' in globalThis) {
      for (const name of await globalThis.caches.keys()) await globalThis.caches.delete(name);
    }
  },
};

function deleteDatabase(name: string): Promise<void> {
  return new Promise((resolve) => {
    const request = globalThis.indexedDB.deleteDatabase(name);
    // Another tab of the app may hold it open until it hears the reset; do not hang the start.
    const timer = setTimeout(resolve, DELETE_WAIT_MS);
    request.onsuccess = request.onerror = () => {
      clearTimeout(timer);
      resolve();
    };
  });
}

async function clearOpfs(): Promise<void> {
  const storage = globalThis.navigator.storage;
  if (!storage?.getDirectory) return;
  const root = await storage.getDirectory();
  const names: string[] = [];
  for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
  for (const name of names) {
    // A worker of the page before the restart may still release its file handles for a moment.
    for (let attempt = 0; ; attempt++) {
      try {
        await root.removeEntry(name, { recursive: true });
        break;
      } catch (error) {
        if (attempt >= 20) throw error;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
  }
}
