// Persistent key-value store of the platform (Capacitor Preferences: SharedPreferences on Android,
// window.localStorage with the "CapacitorStorage." prefix in a browser). Values are strings. On a phone
// the token is kept apart, in the secure store (appKvStore).

import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { SecureStoragePlugin, type SecureStoragePluginPlugin } from 'capacitor-secure-storage-plugin';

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

/**
 * The phone's secure store (Android Keystore-encrypted preferences; the iOS keychain) through
 * capacitor-secure-storage-plugin. Native builds only: its browser side is plain localStorage.
 */
export function secureKvStore(plugin: SecureStoragePluginPlugin): KvStore {
  return {
    async keys() {
      return (await plugin.keys()).value;
    },
    async get(key) {
      // The plugin rejects for a key it does not hold.
      if (!(await plugin.keys()).value.includes(key)) return null;
      return (await plugin.get({ key })).value;
    },
    async set(key, value) {
      await plugin.set({ key, value });
    },
    async remove(key) {
      if ((await plugin.keys()).value.includes(key)) await plugin.remove({ key });
    },
  };
}

/**
 * `secret` keys live in the secure store, every other key in the plain one. A secret key found in the
 * plain store (written by an older version) moves over when the store is first listed.
 */
export function withSecretKeys(plain: KvStore, secure: KvStore, secret: ReadonlySet<string>): KvStore {
  const pick = (key: string) => (secret.has(key) ? secure : plain);
  return {
    async keys() {
      const plainKeys = await plain.keys();
      for (const key of plainKeys.filter((k) => secret.has(k))) {
        const value = await plain.get(key);
        if (value !== null) await secure.set(key, value);
        await plain.remove(key);
      }
      const secureKeys = (await secure.keys()).filter((k) => secret.has(k));
      return [...plainKeys.filter((k) => !secret.has(k)), ...secureKeys];
    },
    get: (key) => pick(key).get(key),
    set: (key, value) => pick(key).set(key, value),
    remove: (key) => pick(key).remove(key),
  };
}

/** Keys that hold credentials. */
export const SECRET_KEYS: ReadonlySet<string> = new Set(['token']);

/**
 * The app's store: on a phone the token goes to the secure store; a browser has none, so there it
 * stays in localStorage with the rest.
 */
export function appKvStore(): KvStore {
  if (!Capacitor.isNativePlatform()) return preferencesKvStore;
  return withSecretKeys(preferencesKvStore, secureKvStore(SecureStoragePlugin), SECRET_KEYS);
}
