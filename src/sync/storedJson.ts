import { logger } from '../core/logger';
import type { KeyValueStore } from '../platform/keyValueStore/types';
import type { z } from '../core/schema';
import { keepAside, parseStored } from '../storage/storage';

export interface StoredJsonOptions<T> {
  store: KeyValueStore;
  key: string;
  empty: () => T;
  /** The shape a stored text must have; one of another shape is unreadable, like one that does not parse. */
  schema: z.ZodType<T>;
  /** Logged with the error when the stored text does not parse. */
  parseErrorLog: string;
  /**
   * An unreadable text is kept under `{prefix}{ms}` (by default `{key}_corrupt_{ms}`) before anything
   * can overwrite it, and the user is told; when that copy cannot be made, writes are refused instead.
   */
  backupPrefix?: string;
  now: () => number;
  /** Gets each value read from a text this instance did not write; returning a value writes it back. */
  onForeignLoad?: (value: T) => T | undefined;
}

/**
 * One JSON value under one key, with a parsed copy in memory. The copy is trusted only while the
 * store still holds the very text it came from, so a store filled in later (the web store is
 * hydrated after the modules load) or changed by someone else is read again.
 */
export class StoredJson<T> {
  private loaded = false;
  private text: string | undefined;
  private value!: T;
  /** The unreadable text could not be kept aside: it must not be written over. */
  private held?: string;

  constructor(private readonly o: StoredJsonOptions<T>) {}

  read(): T {
    const text = this.o.store.getString(this.o.key);
    if (this.loaded && text === this.text) return this.value;
    this.loaded = true;
    this.text = text;
    this.value = this.parse(text);
    const recovered = this.o.onForeignLoad?.(this.value);
    if (recovered !== undefined) {
      try {
        this.write(recovered);
      } catch {
        // Already logged by write; the recovered copy still serves this run.
        this.value = recovered;
      }
    }
    return this.value;
  }

  /** Throws when the store refuses the write; the copy in memory then stays as it was. */
  write(value: T): void {
    this.refuseOverHeld();
    const text = JSON.stringify(value);
    this.o.store.set(this.o.key, text);
    this.loaded = true;
    this.text = text;
    this.value = value;
  }

  remove(): void {
    this.refuseOverHeld();
    this.o.store.delete(this.o.key);
    this.loaded = true;
    this.text = undefined;
    this.value = this.o.empty();
  }

  private refuseOverHeld() {
    if (this.held !== undefined && this.o.store.getString(this.o.key) === this.held) {
      throw new Error(`conteúdo ilegível de ${this.o.key} não pôde ser guardado à parte`);
    }
    this.held = undefined;
  }

  private parse(text: string | undefined): T {
    if (text === undefined || text === null || text === '') return this.o.empty();
    const read = parseStored(text, this.o.schema, this.o.key);
    if (read.ok) return read.value;
    logger.error(this.o.parseErrorLog, read.error);
    const backupKey = `${this.o.backupPrefix ?? `${this.o.key}_corrupt_`}${this.o.now()}`;
    // Kept aside once: the next start reads an empty value, not the same text again.
    if (keepAside(this.o.store, this.o.key, text, backupKey)) this.text = undefined;
    else this.held = text;
    return this.o.empty();
  }
}
