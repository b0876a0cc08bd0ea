// The app's reads are synchronous while the platform store is not: the whole store is loaded into
// memory once at start, reads come from memory, writes update memory and persist in the background.

import { appKvStore, type KvStore } from '../../platform/kv_store';

export const SEARCH_LIST_KEY = 'GOODSEARCHLIST';

export type StoredValue = string | string[];

/** Text form of a value: bools "true"/"false", numbers in decimal, nothing becomes "". */
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return String(value);
  }
}

function parseList(raw: string): string[] | undefined {
  try {
    const v: unknown = JSON.parse(raw);
    return Array.isArray(v) && v.every((e) => typeof e === 'string') ? v : undefined;
  } catch {
    return undefined;
  }
}

export class LocalStorage {
  private static store: KvStore | null = null;
  private static memory = new Map<string, StoredValue>();
  private static pending: Promise<void> = Promise.resolve();

  /** Opens the store and loads every key. False (and an empty, read-only-default store) on any failure. */
  static async getInstance(store: KvStore = appKvStore()): Promise<boolean> {
    LocalStorage.store = null;
    LocalStorage.memory = new Map();
    try {
      const keys = await store.keys();
      const loaded = new Map<string, StoredValue>();
      for (const key of keys) {
        const raw = await store.get(key);
        if (raw === null) continue;
        if (key === SEARCH_LIST_KEY) {
          const list = parseList(raw);
          if (list) loaded.set(key, list);
        } else {
          loaded.set(key, raw);
        }
      }
      LocalStorage.memory = loaded;
      LocalStorage.store = store;
      return true;
    } catch (e) {
      console.log('LocalStorage open failed: ' + String(e));
      return false;
    }
  }

  static get(key: string): StoredValue | undefined {
    return LocalStorage.memory.get(key);
  }

  static set(key: string, value: unknown): void {
    const text = textForm(value);
    LocalStorage.write(key, text, text);
  }

  static remove(key: string): void {
    const store = LocalStorage.store;
    if (!store) return;
    LocalStorage.memory.delete(key);
    LocalStorage.persist(() => store.remove(key));
  }

  static getList(): string[] | undefined {
    const v = LocalStorage.memory.get(SEARCH_LIST_KEY);
    return Array.isArray(v) ? [...v] : undefined;
  }

  static setListStr(list: readonly string[]): void {
    const copy = list.map((e) => textForm(e));
    LocalStorage.write(SEARCH_LIST_KEY, copy, JSON.stringify(copy));
  }

  /** Resolves once every write started so far has reached the platform store. */
  static flush(): Promise<void> {
    return LocalStorage.pending;
  }

  private static write(key: string, value: StoredValue, persisted: string): void {
    const store = LocalStorage.store;
    if (!store) return;
    LocalStorage.memory.set(key, value);
    LocalStorage.persist(() => store.set(key, persisted));
  }

  // Writes are chained so the platform store ends in the same order as memory.
  private static persist(op: () => Promise<void>): void {
    LocalStorage.pending = LocalStorage.pending.then(op).catch((e) => {
      console.log('LocalStorage write failed: ' + String(e));
    });
  }
}
