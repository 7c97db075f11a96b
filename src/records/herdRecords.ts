/**
 * One user and farm's animals on the phone: one text per animal under `{key}|{seq}` (the sequence
 * number keeps the list's order), and an index by ear tag in memory, so a look-up is a map read and
 * one parse, and saving one animal writes that animal alone. The texts are the store's: in memory
 * the list is only its keys and ear tags, never the farm a second time as objects. `{key}#rev`
 * changes with every write, so a store filled in later (the web store is hydrated after the modules
 * load) is read again. The one JSON array of earlier versions under `{key}` is moved into records
 * once; what does not parse is kept aside, never written over.
 */
import { logger } from '../core/logger';
import { corruptKey, type KeyValueStore } from '../platform/keyValueStore/types';
import { z } from '../core/schema';
import { keepAside, parseStored } from '../storage/storage';
import { itemPrefix, revKey } from '../storage/storedKeys';
import type { Gado } from './animalRecord';

const SEQ_DIGITS = 9;

// The fields the app reads, each of its type when present (the service sends null for an empty
// one); the rest of a record is kept as it came. One whose ear tag is not a text is kept but not
// indexed. Checked by hand, not by a schema object: every stored animal is checked when the farm's
// index loads, and a schema object cost five times the parse itself on a 20,000-animal farm.
const TEXT_FIELDS = ['dataNascimento', 'sexo', 'categoria', 'raca', 'observacoes', 'urlFocinho', 'updatedAt', 'loteId'];
const VALIDATOR_FIELDS = ['etag', 'lastModified', 'verificadoEm', 'updatedAt'];
type Fields = Record<string, unknown>;
const isRecord = (v: unknown): v is Fields => typeof v === 'object' && v !== null && !Array.isArray(v);
const textsOk = (o: Fields, fields: readonly string[]) => fields.every((f) => o[f] == null || typeof o[f] === 'string');
const weighingOk = (w: unknown) =>
  isRecord(w) && (w.peso == null || typeof w.peso === 'number') && (w.data == null || typeof w.data === 'string');

/** An animal record of the shape the app reads. */
export function isStoredGado(v: unknown): v is Gado {
  if (!isRecord(v) || !textsOk(v, TEXT_FIELDS)) return false;
  if (v.ativo != null && typeof v.ativo !== 'boolean') return false;
  if (v.pesagens != null && !(Array.isArray(v.pesagens) && v.pesagens.every(weighingOk))) return false;
  const pv = v.pesagensValidadores;
  return pv == null || (isRecord(pv) && textsOk(pv, VALIDATOR_FIELDS));
}
const gadoShape = z.custom<Gado>(isStoredGado);
/** Animals written between two yields of a farm-sized replacement. */
const REPLACE_SLICE = 250;
let revCounter = 0;
const newRev = () =>
  `${Date.now().toString(36)}.${(++revCounter).toString(36)}.${Math.random().toString(36).slice(2, 8)}`;

/** The ear tag a record is indexed by; one that is not a text is not indexed. */
const tagOf = (g: Gado | undefined): string | undefined =>
  typeof g?.numeroBrinco === 'string' ? g.numeroBrinco : undefined;

/** What a position holds until its text is written: the record, or its text; after, nothing. */
type Unwritten = Gado | string | undefined;

type Loaded = { keys: string[]; tags: (string | undefined)[]; nextSeq: number };

/** Records read between two yields while the list is read ahead of its first use. */
const WARM_SLICE = 1000;

/** Records parsed on demand and kept for the next read (the card asks for the same animal again). */
const PARSED_KEPT = 64;

export class HerdRecords {
  // In memory only the keys, the ear tags and what is not written yet: the texts are the store's,
  // so a farm is held once, not also as objects.
  private keys: string[] = [];
  private tags: (string | undefined)[] = [];
  private unwritten: Unwritten[] = [];
  private byTag = new Map<string, number>();
  private parsed = new Map<string, { text: string; gado: Gado }>();
  private nextSeq = 0;
  private loaded = false;
  /** Counts the readings of the whole list: a reading ahead gives up when another one came first. */
  private loads = 0;
  private rev: string | undefined;
  /** An unreadable list of earlier versions that could not be kept aside: nothing is written. */
  private held?: string;

  constructor(
    private readonly store: KeyValueStore,
    readonly key: string,
    private readonly now: () => number,
  ) {}

  private get prefix() {
    return itemPrefix(this.key);
  }

  private get revKey() {
    return revKey(this.key);
  }

  /** Whether anything at all is stored for this key, in either layout. */
  isEmptyInStore(): boolean {
    return this.store.getString(this.revKey) === undefined && this.store.getString(this.key) === undefined;
  }

  /** Every animal, read from its text: a farm-sized call, not one for each key pressed. */
  all(): Gado[] {
    this.ensure();
    const out: Gado[] = [];
    for (let i = 0; i < this.keys.length; i++) {
      const gado = this.at(i, false);
      if (gado !== undefined) out.push(gado);
    }
    return out;
  }

  /** The ear tags in the list's order (not a copy: read, never change). */
  tagList(): readonly (string | undefined)[] {
    this.ensure();
    return this.tags;
  }

  has(numeroBrinco: string): boolean {
    this.ensure();
    return this.byTag.has(numeroBrinco);
  }

  get(numeroBrinco: string): Gado | undefined {
    this.ensure();
    const i = this.byTag.get(numeroBrinco);
    return i === undefined ? undefined : this.at(i, true);
  }

  private at(i: number, keep: boolean): Gado | undefined {
    const u = this.unwritten[i];
    if (u !== undefined && typeof u !== 'string') return u;
    const key = this.keys[i];
    const text = typeof u === 'string' ? u : this.store.getString(key);
    if (text === undefined) return undefined;
    const hit = this.parsed.get(key);
    if (hit && hit.text === text) return hit.gado;
    const read = parseStored(text, gadoShape, key);
    if (!read.ok) {
      logger.error('Erro ao buscar gados locais:', read.error);
      return undefined;
    }
    const gado = read.value;
    if (keep) this.remember(key, text, gado);
    return gado;
  }

  private remember(key: string, text: string, gado: Gado): void {
    this.parsed.delete(key);
    this.parsed.set(key, { text, gado });
    if (this.parsed.size > PARSED_KEPT) this.parsed.delete(this.parsed.keys().next().value!);
  }

  /** The animal in place of the one of its ear tag, or at the end. Throws when the store refuses. */
  put(gado: Gado): void {
    this.ensure();
    this.refuseOverHeld();
    this.place(gado);
    this.bumpRev();
  }

  /** Several animals put, each in place of the one of its ear tag or at the end, with one new revision. */
  putMany(gados: readonly Gado[]): void {
    this.ensure();
    this.refuseOverHeld();
    for (const gado of gados) this.place(gado);
    this.bumpRev();
  }

  private place(gado: Gado): void {
    const text = JSON.stringify(gado);
    const tag = tagOf(gado);
    let i = tag === undefined ? undefined : this.byTag.get(tag);
    if (i === undefined) {
      i = this.keys.length;
      this.keys.push(this.newKey());
      this.tags.push(tag);
      this.unwritten.push(undefined);
      if (tag !== undefined) this.byTag.set(tag, i);
    }
    this.store.set(this.keys[i], text);
    // Written now: a slice still to come leaves this position alone.
    this.unwritten[i] = undefined;
    this.remember(this.keys[i], text, gado);
  }

  /** The whole list replaced; only the animals that changed, moved or are new are written. */
  replaceAll(next: Gado[]): void {
    this.ensure();
    this.refuseOverHeld();
    this.replaceRecords(next);
  }

  /**
   * The same, with the texts written a slice at a time between yields, so a farm-sized refresh
   * never holds the screen. The list is the new one at once; an animal saved meanwhile is not
   * written over by its older text. An ear tag in `next` stands for that animal as stored now.
   */
  async replaceAllInSlices(next: readonly (Gado | string)[], slice = REPLACE_SLICE): Promise<void> {
    this.ensure();
    this.refuseOverHeld();
    const items: (Gado | string)[] = [];
    const tags: (string | undefined)[] = [];
    for (const item of next) {
      if (typeof item === 'string') {
        const i = this.byTag.get(item);
        const kept = i === undefined ? undefined : (this.unwritten[i] ?? this.store.getString(this.keys[i]));
        if (kept === undefined) continue;
        items.push(kept);
        tags.push(item);
      } else {
        items.push(item);
        tags.push(tagOf(item));
      }
    }
    const keys = items.map((_, i) => (i < this.keys.length ? this.keys[i] : this.newKey()));
    for (let i = items.length; i < this.keys.length; i++) this.store.delete(this.keys[i]);
    this.keys = keys;
    this.tags = tags;
    this.unwritten = items.slice();
    this.reindex();
    this.bumpRev();
    const keysNow = this.keys;
    for (let start = 0; start < items.length; start += slice) {
      if (start > 0) await new Promise((r) => setTimeout(r, 0));
      // Replaced again meanwhile: the newer list has written itself.
      if (this.keys !== keysNow) return;
      for (let i = start; i < Math.min(items.length, start + slice); i++) {
        const item = items[i];
        if (this.unwritten[i] !== item) continue;
        const text = typeof item === 'string' ? item : JSON.stringify(item);
        if (this.store.getString(keys[i]) !== text) this.store.set(keys[i], text);
        this.unwritten[i] = undefined;
      }
    }
  }

  private replaceRecords(next: Gado[]): void {
    const keys: string[] = [];
    for (let i = 0; i < next.length; i++) {
      const text = JSON.stringify(next[i]);
      const key = i < this.keys.length ? this.keys[i] : this.newKey();
      if (this.store.getString(key) !== text) this.store.set(key, text);
      keys.push(key);
    }
    for (let i = next.length; i < this.keys.length; i++) this.store.delete(this.keys[i]);
    this.keys = keys;
    this.tags = next.map(tagOf);
    this.unwritten = new Array<Unwritten>(next.length).fill(undefined);
    this.reindex();
    this.bumpRev();
  }

  clear(): void {
    this.ensure();
    this.refuseOverHeld();
    for (const key of this.keys) this.store.delete(key);
    this.store.delete(this.revKey);
    this.keys = [];
    this.tags = [];
    this.unwritten = [];
    this.parsed.clear();
    this.byTag.clear();
    this.rev = undefined;
  }

  private newKey(): string {
    return `${this.prefix}${String(this.nextSeq++).padStart(SEQ_DIGITS, '0')}`;
  }

  private reindex(): void {
    this.byTag = new Map();
    this.tags.forEach((n, i) => {
      if (n !== undefined && !this.byTag.has(n)) this.byTag.set(n, i);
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

  private recordKeys(): string[] {
    const prefix = this.prefix;
    return this.store
      .getAllKeys()
      .filter((k) => k.startsWith(prefix) && /^\d+$/.test(k.slice(prefix.length)))
      .sort();
  }

  /** One stored record read for its ear tag; what does not parse is kept aside and left out. */
  private readRecord(key: string, into: Loaded): void {
    into.nextSeq = Math.max(into.nextSeq, Number(key.slice(this.prefix.length)) + 1);
    const text = this.store.getString(key);
    if (text === undefined) return;
    // Parsed once for the tag and to catch a broken text; the text itself stays the store's.
    const read = parseStored(text, gadoShape, key);
    if (read.ok) {
      into.keys.push(key);
      into.tags.push(tagOf(read.value));
      return;
    }
    logger.error('Erro ao buscar gados locais:', read.error);
    this.keepAside(key, text);
  }

  private take(into: Loaded, rev: string | undefined): void {
    this.keys = into.keys;
    this.tags = into.tags;
    this.unwritten = new Array<Unwritten>(into.keys.length).fill(undefined);
    this.parsed.clear();
    this.nextSeq = Math.max(this.nextSeq, into.nextSeq);
    this.reindex();
    this.loaded = true;
    this.loads++;
    this.rev = rev;
  }

  private load(rev: string | undefined): void {
    const into: Loaded = { keys: [], tags: [], nextSeq: 0 };
    for (const key of this.recordKeys()) this.readRecord(key, into);
    this.take(into, rev);
  }

  /**
   * The same reading, a slice at a time between yields, while nothing needs the list yet (the
   * splash): a farm-sized list is then never read in one task. A read that comes first reads it all
   * at once, and a write meanwhile makes this one give up.
   */
  async warm(slice = WARM_SLICE): Promise<void> {
    const rev = this.store.getString(this.revKey);
    if ((this.loaded && rev === this.rev) || this.store.getString(this.key) !== undefined) return;
    const into: Loaded = { keys: [], tags: [], nextSeq: 0 };
    const loads = this.loads;
    const overtaken = () => this.loads !== loads || this.store.getString(this.revKey) !== rev;
    const keys = this.recordKeys();
    for (let i = 0; i < keys.length; i++) {
      if (i > 0 && i % slice === 0) {
        await new Promise((r) => setTimeout(r, 0));
        if (overtaken()) return;
      }
      this.readRecord(keys[i], into);
    }
    if (!overtaken()) this.take(into, rev);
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
      const records = list.filter(isStoredGado);
      this.replaceRecords(records);
      // What is not an animal of that shape stays readable in the copy of the whole list kept aside.
      if (records.length === list.length) this.store.delete(this.key);
      else if (!this.keepAside(this.key, text)) this.held = text;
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
