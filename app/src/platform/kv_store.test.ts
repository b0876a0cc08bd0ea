/*
 * Checks that the token lives in a secure store while other keys go to a plain one, with callers
 * seeing a single store. In-memory maps stand in for both sides, so a test can write through the
 * combined store and then look at where each entry landed. A fake plugin that throws on missing
 * keys covers the secure adapter.
 */
import { describe, expect, it } from 'vitest';
import {
  appKvStore,
  type KvStore,
  preferencesKvStore,
  SECRET_KEYS,
  secureKvStore,
  withSecretKeys,
} from './kv_store';

/**
 * Exposes its map so that tests can inspect or seed the entries without going through the store. A
 * missing key reads as null.
 */
function mapStore(entries: Record<string, string> = {}): KvStore & { map: Map<string, string> } {
  const map = new Map(Object.entries(entries));
  return {
    map,
    keys: async () => [...map.keys()],
    get: async (k) => map.get(k) ?? null,
    set: async (k, v) => {
      map.set(k, v);
    },
    remove: async (k) => {
      map.delete(k);
    },
  };
}

describe('token kept apart in the secure store', () => {
  it('writes and reads the token in the secure store and everything else in the plain one', async () => {
    const plain = mapStore();
    const secure = mapStore();
    const store = withSecretKeys(plain, secure, SECRET_KEYS);
    await store.set('token', 't-1');
    await store.set('is_login', 'true');
    expect([...plain.map]).toEqual([['is_login', 'true']]);
    expect([...secure.map]).toEqual([['token', 't-1']]);
    expect(await store.get('token')).toBe('t-1');
    expect((await store.keys()).sort()).toEqual(['is_login', 'token']);
    await store.remove('token');
    expect(secure.map.size).toBe(0);
    expect(await store.get('token')).toBeNull();
  });

  it('moves a token an older version left in the plain store, and lists no foreign secure keys', async () => {
    const plain = mapStore({ token: 'old', userId: '7' });
    const secure = mapStore({ other_app_key: 'x' });
    const store = withSecretKeys(plain, secure, SECRET_KEYS);
    // Listing the keys is enough to move the token: nothing reads it before the two checks below.
    // The secure store's other_app_key stays out of the list.
    expect((await store.keys()).sort()).toEqual(['token', 'userId']);
    expect(plain.map.has('token')).toBe(false);
    expect(secure.map.get('token')).toBe('old');
  });

  it('reads a missing key of the plugin as absent instead of failing', async () => {
    const held = new Map<string, string>();
    // Both get and remove throw for a key that is not held; the adapter has to turn that into null
    // and into a quiet success.
    const plugin = {
      keys: async () => ({ value: [...held.keys()] }),
      get: async ({ key }: { key: string }) => {
        const value = held.get(key);
        if (value === undefined) throw new Error('Item with given key does not exist');
        return { value };
      },
      set: async ({ key, value }: { key: string; value: string }) => {
        held.set(key, value);
        return { value: true };
      },
      remove: async ({ key }: { key: string }) => {
        if (!held.delete(key)) throw new Error('Item with given key does not exist');
        return { value: true };
      },
      clear: async () => ({ value: true }),
      getPlatform: async () => ({ value: 'android' }),
    };
    const store = secureKvStore(plugin);
    expect(await store.get('token')).toBeNull();
    await store.remove('token');
    await store.set('token', 'abc');
    expect(await store.get('token')).toBe('abc');
  });

  it('a browser has no secure store: the plain store serves every key', () => {
    // Compares identity: the very same store object comes back, with no wrapper around it.
    expect(appKvStore()).toBe(preferencesKvStore);
  });
});
