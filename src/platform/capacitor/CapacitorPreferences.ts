import { Preferences } from '@capacitor/preferences';
import type { PreferencesPort, PreferenceValue } from '../ports/PreferencesPort';

/**
 * Plain preferences over @capacitor/preferences. The plugin stores text only, so each value is kept
 * as JSON to bring its type (text, integer, boolean) back on load.
 */
export const capacitorPreferences: PreferencesPort = {
  async loadAll() {
    const { keys } = await Preferences.keys();
    const entries: Record<string, PreferenceValue> = {};
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      if (value === null) continue;
      entries[key] = decode(value);
    }
    return entries;
  },
  async set(key, value) {
    await Preferences.set({ key, value: JSON.stringify(value) });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
};

/**
 * Loads the plugin's code now, reading nothing: in the browser it is a script of its own, which the
 * first read of the start would otherwise fetch while the start waits. (An empty configuration
 * changes nothing.)
 */
export function loadPreferencesPlugin(): void {
  Preferences.configure({}).catch(() => undefined);
}

/**
 * A number or a truth value only in the exact form this adapter writes, so that its text form is
 * always the stored text: values written by something else ("0012", "1e3") stay text, and a reader
 * that wants text can take "12" or "true" back as written.
 */
function decode(stored: string): PreferenceValue {
  try {
    const value: unknown = JSON.parse(stored);
    if (typeof value === 'string') return value;
    if ((typeof value === 'number' || typeof value === 'boolean') && JSON.stringify(value) === stored) {
      return value;
    }
  } catch {
    // Written by something else: keep it as text.
  }
  return stored;
}
