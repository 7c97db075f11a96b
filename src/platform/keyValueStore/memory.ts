import type { KeyValueStore } from './types';

export class MemoryKeyValueStore implements KeyValueStore {
  private readonly map = new Map<string, string>();
  /** Makes the next writes throw, to exercise failure paths. */
  failWrites = false;
  /** What the store reports as unreadable, as an adapter that could not decrypt a record does. */
  unreadable: string[] = [];

  constructor(initial?: Record<string, string>) {
    if (initial) for (const [k, v] of Object.entries(initial)) this.map.set(k, v);
  }
  getString(key: string) {
    return this.map.get(key);
  }
  set(key: string, value: string) {
    if (this.failWrites) throw new Error('falha de escrita simulada');
    this.map.set(key, value);
  }
  delete(key: string) {
    this.map.delete(key);
  }
  getAllKeys() {
    return [...this.map.keys()];
  }
  async flush() {}
  unreadableKeys() {
    return [...this.unreadable];
  }
}
