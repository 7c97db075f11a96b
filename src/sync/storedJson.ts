import { logger } from '../app/logger';
import type { KeyValueStore } from '../platform/keyValueStore/types';

export interface StoredJsonOptions<T> {
  store: KeyValueStore;
  key: string;
  empty: () => T;
  isValid: (value: unknown) => value is T;
  /** Logged with the error when the stored text does not parse. */
  parseErrorLog: string;
  /** When set, an unreadable text is kept under `{prefix}{ms}` before anything can overwrite it. */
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
    const text = JSON.stringify(value);
    this.o.store.set(this.o.key, text);
    this.loaded = true;
    this.text = text;
    this.value = value;
  }

  remove(): void {
    this.o.store.delete(this.o.key);
    this.loaded = true;
    this.text = undefined;
    this.value = this.o.empty();
  }

  private parse(text: string | undefined): T {
    if (text === undefined || text === null || text === '') return this.o.empty();
    try {
      const parsed: unknown = JSON.parse(text);
      if (!this.o.isValid(parsed)) throw new Error(`formato inesperado em ${this.o.key}`);
      return parsed;
    } catch (error) {
      logger.error(this.o.parseErrorLog, error);
      if (this.o.backupPrefix) {
        const backupKey = `${this.o.backupPrefix}${this.o.now()}`;
        try {
          this.o.store.set(backupKey, text);
          logger.warn(`⚠️ Conteúdo ilegível de ${this.o.key} guardado em ${backupKey}`);
        } catch (e) {
          logger.error(`Erro ao guardar cópia de ${this.o.key}:`, e);
        }
      }
      return this.o.empty();
    }
  }
}
