// A key-value store in memory, for tests that need the app's storage without a device.
import type { KvStore } from '../kv_store';

export class MemoryKv implements KvStore {
  constructor(readonly data = new Map<string, string>()) {}
  async keys() {
    return [...this.data.keys()];
  }
  async get(key: string) {
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.data.set(key, value);
  }
  async remove(key: string) {
    this.data.delete(key);
  }
}
