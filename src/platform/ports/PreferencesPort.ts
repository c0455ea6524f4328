export type PreferenceValue = string | number | boolean;

/** The platform's plain preferences: one load of everything, then writes per key. */
export interface PreferencesPort {
  loadAll(): Promise<Record<string, PreferenceValue>>;
  set(key: string, value: PreferenceValue): Promise<void>;
  remove(key: string): Promise<void>;
}
