// Persistent key-value store of the platform (Capacitor Preferences: SharedPreferences on Android,
// window.localStorage with the "CapacitorStorage." prefix in a browser). Values are strings.

import { Preferences } from '@capacitor/preferences';

export interface KvStore {
  keys(): Promise<string[]>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export const preferencesKvStore: KvStore = {
  async keys() {
    return (await Preferences.keys()).keys;
  },
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  set(key, value) {
    return Preferences.set({ key, value });
  },
  remove(key) {
    return Preferences.remove({ key });
  },
};
