import type { PreferencesPort, PreferenceValue } from '../ports/PreferencesPort';

/** In-memory preferences; `failLoads` makes that many loads fail. */
export class FakePreferences implements PreferencesPort {
  readonly values = new Map<string, PreferenceValue>();
  loadCount = 0;
  failLoads = 0;
  failWrites = false;

  constructor(initial: Record<string, PreferenceValue> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  async loadAll(): Promise<Record<string, PreferenceValue>> {
    this.loadCount += 1;
    await Promise.resolve();
    if (this.failLoads > 0) {
      this.failLoads -= 1;
      throw new Error('preferences unavailable');
    }
    return Object.fromEntries(this.values);
  }

  async set(key: string, value: PreferenceValue): Promise<void> {
    if (this.failWrites) throw new Error('preferences write failed');
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    if (this.failWrites) throw new Error('preferences write failed');
    this.values.delete(key);
  }
}
