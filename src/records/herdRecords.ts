/**
 * One user and farm's animals on the phone: one text per animal under `{key}|{seq}` (the sequence
 * number keeps the list's order), and an index by ear tag in memory, so a look-up is a map read and
 * saving one animal writes that animal alone. `{key}#rev` changes with every write, so a store
 * filled in later (the web store is hydrated after the modules load) is read again. The one JSON
 * array of earlier versions under `{key}` is moved into records once; what does not parse is kept
 * aside, never written over.
 */
import { logger } from '../core/logger';
import { corruptKey, type KeyValueStore } from '../platform/keyValueStore/types';
import { keepAside } from '../storage/storage';
import type { Gado } from './animalRecord';

const SEQ_DIGITS = 9;
/** Animals written between two yields of a farm-sized replacement. */
const REPLACE_SLICE = 250;
let revCounter = 0;
const newRev = () =>
  `${Date.now().toString(36)}.${(++revCounter).toString(36)}.${Math.random().toString(36).slice(2, 8)}`;

export class HerdRecords {
  private list: Gado[] = [];
  private keys: string[] = [];
  private byTag = new Map<string, number>();
  private nextSeq = 0;
  private loaded = false;
  private rev: string | undefined;
  /** An unreadable list of earlier versions that could not be kept aside: nothing is written. */
  private held?: string;

  constructor(
    private readonly store: KeyValueStore,
    readonly key: string,
    private readonly now: () => number,
  ) {}

  private get prefix() {
    return `${this.key}|`;
  }

  private get revKey() {
    return `${this.key}#rev`;
  }

  /** Whether anything at all is stored for this key, in either layout. */
  isEmptyInStore(): boolean {
    return this.store.getString(this.revKey) === undefined && this.store.getString(this.key) === undefined;
  }

  all(): readonly Gado[] {
    this.ensure();
    return this.list;
  }

  get(numeroBrinco: string): Gado | undefined {
    this.ensure();
    const i = this.byTag.get(numeroBrinco);
    return i === undefined ? undefined : this.list[i];
  }

  /** The animal in place of the one of its ear tag, or at the end. Throws when the store refuses. */
  put(gado: Gado): void {
    this.ensure();
    this.refuseOverHeld();
    const i = this.byTag.get(gado.numeroBrinco);
    if (i !== undefined) {
      this.store.set(this.keys[i], JSON.stringify(gado));
      this.list[i] = gado;
    } else {
      const key = this.newKey();
      this.store.set(key, JSON.stringify(gado));
      this.list.push(gado);
      this.keys.push(key);
      if (typeof gado?.numeroBrinco === 'string') this.byTag.set(gado.numeroBrinco, this.list.length - 1);
    }
    this.bumpRev();
  }

  /** The whole list replaced; only the animals that changed, moved or are new are written. */
  replaceAll(next: Gado[]): void {
    this.ensure();
    this.refuseOverHeld();
    this.replaceRecords(next);
  }

  /**
   * The same, with the texts written a slice at a time between yields, so a farm-sized refresh
   * never holds the screen. The list in memory is the new one at once; an animal saved meanwhile is
   * not written over by its older text.
   */
  async replaceAllInSlices(next: Gado[], slice = REPLACE_SLICE): Promise<void> {
    this.ensure();
    this.refuseOverHeld();
    const before = { list: this.list, keys: this.keys };
    const list = next.slice();
    const keys = list.map((_, i) => (i < before.keys.length ? before.keys[i] : this.newKey()));
    for (let i = list.length; i < before.keys.length; i++) this.store.delete(before.keys[i]);
    this.list = list;
    this.keys = keys;
    this.reindex();
    this.bumpRev();
    const keysNow = this.keys;
    for (let start = 0; start < list.length; start += slice) {
      if (start > 0) await new Promise((r) => setTimeout(r, 0));
      // Replaced again meanwhile: the newer list has written itself.
      if (this.keys !== keysNow) return;
      for (let i = start; i < Math.min(list.length, start + slice); i++) {
        if (this.list[i] !== list[i]) continue;
        const old = before.list[i];
        if (old === list[i]) continue;
        const text = JSON.stringify(list[i]);
        if (old === undefined || JSON.stringify(old) !== text) this.store.set(keys[i], text);
      }
    }
  }

  private replaceRecords(next: Gado[]): void {
    const keys: string[] = [];
    for (let i = 0; i < next.length; i++) {
      const text = JSON.stringify(next[i]);
      const key = i < this.keys.length ? this.keys[i] : this.newKey();
      if (i >= this.list.length || this.list[i] !== next[i]) {
        if (i >= this.list.length || JSON.stringify(this.list[i]) !== text) this.store.set(key, text);
      }
      keys.push(key);
    }
    for (let i = next.length; i < this.keys.length; i++) this.store.delete(this.keys[i]);
    this.list = next.slice();
    this.keys = keys;
    this.reindex();
    this.bumpRev();
  }

  clear(): void {
    this.ensure();
    this.refuseOverHeld();
    for (const key of this.keys) this.store.delete(key);
    this.store.delete(this.revKey);
    this.list = [];
    this.keys = [];
    this.byTag.clear();
    this.rev = undefined;
  }

  private newKey(): string {
    return `${this.prefix}${String(this.nextSeq++).padStart(SEQ_DIGITS, '0')}`;
  }

  private reindex(): void {
    this.byTag = new Map();
    this.list.forEach((g, i) => {
      const n = g?.numeroBrinco;
      if (typeof n === 'string' && !this.byTag.has(n)) this.byTag.set(n, i);
    });
  }

  private bumpRev(): void {
    this.rev = newRev();
    this.store.set(this.revKey, this.rev);
  }

  private refuseOverHeld(): void {
    if (this.held !== undefined && this.store.getString(this.key) === this.held) {
      throw new Error(`conteúdo ilegível de ${this.key} não pôde ser guardado à parte`);
    }
  }

  private ensure(): void {
    const rev = this.store.getString(this.revKey);
    const legacy = this.store.getString(this.key);
    if (this.loaded && rev === this.rev && (legacy === undefined || legacy === this.held)) return;
    if (legacy !== undefined && legacy !== this.held) {
      this.adopt(legacy);
      return;
    }
    this.load(rev);
  }

  private load(rev: string | undefined): void {
    const prefix = this.prefix;
    const keys = this.store
      .getAllKeys()
      .filter((k) => k.startsWith(prefix) && /^\d+$/.test(k.slice(prefix.length)))
      .sort();
    this.list = [];
    this.keys = [];
    for (const key of keys) {
      this.nextSeq = Math.max(this.nextSeq, Number(key.slice(prefix.length)) + 1);
      const text = this.store.getString(key);
      if (text === undefined) continue;
      try {
        const gado: unknown = JSON.parse(text);
        if (!gado || typeof gado !== 'object') throw new Error(`formato inesperado em ${key}`);
        this.list.push(gado as Gado);
        this.keys.push(key);
      } catch (error) {
        logger.error('Erro ao buscar gados locais:', error);
        this.keepAside(key, text);
      }
    }
    this.reindex();
    this.loaded = true;
    this.rev = rev;
  }

  /** Earlier versions' array: it is the whole list, so it replaces any records a cut-short move left. */
  private adopt(text: string): void {
    let list: unknown;
    try {
      list = JSON.parse(text);
      if (!Array.isArray(list)) throw new Error(`formato inesperado em ${this.key}`);
    } catch (error) {
      logger.error('Erro ao buscar gados locais:', error);
      if (!this.keepAside(this.key, text)) this.held = text;
      this.load(this.store.getString(this.revKey));
      return;
    }
    this.load(this.store.getString(this.revKey));
    try {
      this.replaceRecords((list as Gado[]).filter((g) => g && typeof g === 'object'));
      this.store.delete(this.key);
    } catch (error) {
      // The array stays, and is moved again at the next start.
      logger.error('Erro ao salvar gados locais:', error);
      this.held = text;
    }
  }

  private keepAside(key: string, text: string): boolean {
    return keepAside(this.store, key, text, corruptKey(key, this.now()));
  }
}
