/**
 * Local store of treatments (vaccinations or dewormings) recorded without the service. One class,
 * configured twice: the twins differ only in key, id prefix, type field, history path and wording.
 */
import { logger } from '../core/logger';
import type { KeyValueStore } from '../platform/keyValueStore/types';
import { isOnline, type Reachability } from '../platform/reachability/types';
import {
  farmKey,
  farmKeyOr,
  itemPrefix,
  parseStored,
  readStored,
  type StorageKeyName,
  type UserScope,
} from '../storage';
import type { z } from '../core/schema';
import { serviceHistoryList, treatmentList, type SyncStatus, type TreatmentRecord } from './treatmentRecord';
import { diaLocalDoTexto } from './dates';
import { bearer as bearerHeader } from '../sync/auth';

export type { TreatmentRecord } from './treatmentRecord';

export type PartialTreatment<TypeField extends string> = Partial<TreatmentRecord<TypeField>>;

type RequestConfig = { headers?: Record<string, string>; timeout?: number };

/** How the log lines name the treatment: "Vacinação" / "vacinação" / "vacinações" and its emoji. */
interface TreatmentWords {
  One: string;
  one: string;
  many: string;
  emoji: string;
}

export interface TreatmentConfig<TypeField extends string> {
  storageKey: StorageKeyName;
  idPrefix: string;
  typeField: TypeField;
  /** The service's second date field, used when an item has no `data`. */
  serviceDateField: string;
  /** Per scope and animal, the service's history as the changes feed brought it. */
  historyKey: StorageKeyName;
  words: TreatmentWords;
}

export interface TreatmentDeps {
  store: KeyValueStore;
  reachability: Reachability;
  getUserToken: () => string | undefined;
  /** GET of the animal's history at the service. */
  fetchHistory: (numeroBrinco: string, config: RequestConfig) => Promise<{ data: unknown }>;
  now: () => Date;
  random: () => number;
  /** Who the phone works for: each user and farm keeps its own records. Unscoped when absent. */
  scope?: () => UserScope | undefined;
  /** The phone's time-zone offset at a moment (as `Date.getTimezoneOffset`); a treatment's day is local. */
  offsetMinutes?: (moment: Date) => number;
}

const HISTORY_TIMEOUT_MS = 10_000;

const nonEmpty = (v: unknown): v is string | number | boolean =>
  v !== undefined && v !== null && v !== '' && !(typeof v === 'number' && Number.isNaN(v));

/** The instant a `data` text names; a date-only text is midnight UTC. Unparseable dates sort last. */
function instantOf(data: unknown): number {
  const t = typeof data === 'string' ? Date.parse(data) : NaN;
  return Number.isNaN(t) ? -Infinity : t;
}

export class TreatmentLocalStore<TypeField extends string> {
  readonly STORAGE_KEY: StorageKeyName;
  private readonly historySchema: z.ZodType<TreatmentRecord<TypeField>[]>;

  constructor(
    protected readonly cfg: TreatmentConfig<TypeField>,
    protected readonly deps: TreatmentDeps,
  ) {
    this.STORAGE_KEY = cfg.storageKey;
    this.historySchema = serviceHistoryList(cfg.typeField);
  }

  generateId(): string {
    const random = this.deps.random().toString(36).substring(2, 11);
    return `${this.cfg.idPrefix}${this.deps.now().getTime()}_${random}`;
  }

  /** The current scope's key; `STORAGE_KEY` (the one list of earlier versions) when unscoped. */
  keyFor(scope: UserScope | undefined = this.deps.scope?.()): string {
    return farmKeyOr(this.STORAGE_KEY, scope);
  }

  /**
   * A list that does not parse, or holds what is not a treatment, throws: a save must not write
   * over records it cannot read.
   */
  private readKey(key: string): TreatmentRecord<TypeField>[] {
    const text = this.deps.store.getString(key);
    if (!text) return [];
    const read = parseStored(text, treatmentList<TypeField>(), key);
    if (!read.ok) throw read.error;
    return read.value;
  }

  private read(): TreatmentRecord<TypeField>[] {
    const key = this.keyFor();
    if (key !== this.STORAGE_KEY && this.deps.store.getString(key) === undefined) this.adoptLegacy(key);
    return this.readKey(key);
  }

  /** The list of earlier versions moves, once and whole, into the first scope that reads it. */
  private adoptLegacy(key: string): void {
    const legacy = this.deps.store.getString(this.STORAGE_KEY);
    if (legacy === undefined) return;
    try {
      if (!Array.isArray(JSON.parse(legacy))) return;
    } catch {
      // Unreadable: left under its key, where nothing writes any more.
      return;
    }
    this.deps.store.set(key, legacy);
    this.deps.store.delete(this.STORAGE_KEY);
  }

  /** The write is durable before this resolves: nothing recorded may be lost to a crash. */
  private async write(list: TreatmentRecord<TypeField>[], key = this.keyFor()): Promise<void> {
    this.deps.store.set(key, JSON.stringify(list));
    await this.deps.store.flush();
  }

  private dayOf(text: string): string | undefined {
    return diaLocalDoTexto(text, this.deps.offsetMinutes);
  }

  async save(partial: PartialTreatment<TypeField>): Promise<TreatmentRecord<TypeField>> {
    const { words } = this.cfg;
    try {
      const now = this.deps.now().toISOString();
      const given = (partial ?? {}) as Record<string, unknown>;
      const pick = (field: string, fallback: () => string) =>
        nonEmpty(given[field]) ? String(given[field]) : fallback();
      const record = {
        id: pick('id', () => this.generateId()),
        numeroBrinco: pick('numeroBrinco', () => ''),
        [this.cfg.typeField]: pick(this.cfg.typeField, () => ''),
        data: pick('data', () => now),
        observacoes: pick('observacoes', () => ''),
        syncStatus: pick('syncStatus', () => 'pending'),
        createdAt: pick('createdAt', () => now),
      } as TreatmentRecord<TypeField>;
      const list = this.read();
      list.push(record);
      await this.write(list);
      logger.log(`${words.emoji} ${words.One} salva localmente:`, record);
      return record;
    } catch (error) {
      logger.error(`Erro ao salvar ${words.one} local:`, error);
      throw error;
    }
  }

  getAll(): TreatmentRecord<TypeField>[] {
    try {
      return this.read();
    } catch (error) {
      logger.error(`Erro ao buscar ${this.cfg.words.many} locais:`, error);
      return [];
    }
  }

  getByBrinco(numeroBrinco: string): TreatmentRecord<TypeField>[] {
    try {
      return this.read().filter((r) => r?.numeroBrinco === numeroBrinco);
    } catch (error) {
      logger.error(`Erro ao buscar ${this.cfg.words.many} por brinco:`, error);
      return [];
    }
  }

  /** The service's history followed by the pending local records, newest first. */
  async getFromAPI(numeroBrinco: string): Promise<TreatmentRecord<TypeField>[]> {
    const { words, typeField, serviceDateField } = this.cfg;
    try {
      // Offline, or when the service cannot answer, its history as the last download brought it.
      let remote: TreatmentRecord<TypeField>[] | undefined;
      const token = this.deps.getUserToken();
      if ((await isOnline(this.deps.reachability)) && token) {
        logger.log(`🔄 Buscando histórico de ${words.many} da API para ${numeroBrinco}`);
        try {
          const answer = await this.deps.fetchHistory(numeroBrinco, {
            headers: bearerHeader(token),
            timeout: HISTORY_TIMEOUT_MS,
          });
          if (Array.isArray(answer?.data)) {
            remote = answer.data.map((raw) => this.fromService(raw, numeroBrinco, typeField, serviceDateField));
            logger.log(`✅ ${remote.length} ${words.many} encontradas na API`);
          }
        } catch (error) {
          logger.error(`Erro ao buscar ${words.many} da API:`, error);
        }
      }
      const all = this.joined(remote ?? this.serviceHistory(numeroBrinco), numeroBrinco);
      logger.log(`📋 Total de ${all.length} ${words.many} no histórico`);
      return all;
    } catch (error) {
      logger.error(`Erro ao buscar histórico completo de ${words.many}:`, error);
      return this.getByBrinco(numeroBrinco);
    }
  }

  /** The service's records first, then the pending local ones of the animal, newest first. */
  private joined(remote: TreatmentRecord<TypeField>[], numeroBrinco: string): TreatmentRecord<TypeField>[] {
    const pending = this.read().filter((r) => r?.numeroBrinco === numeroBrinco && r.syncStatus === 'pending');
    logger.log(`📱 ${pending.length} ${this.cfg.words.many} locais pendentes`);
    // Array.prototype.sort is stable, so service records stay ahead of local ones on ties.
    return [...remote, ...pending].sort((a, b) => instantOf(b.data) - instantOf(a.data));
  }

  /** The animal's history without asking the service: its copy from the last download and what waits here. */
  getHistoricoLocal(numeroBrinco: string): TreatmentRecord<TypeField>[] {
    try {
      return this.joined(this.serviceHistory(numeroBrinco), numeroBrinco);
    } catch (error) {
      logger.error(`Erro ao buscar histórico completo de ${this.cfg.words.many}:`, error);
      return this.getByBrinco(numeroBrinco).filter((r) => r?.syncStatus === 'pending');
    }
  }

  private historyKey(numeroBrinco: string, scope: UserScope | undefined): string | undefined {
    return scope ? `${itemPrefix(farmKey(this.cfg.historyKey, scope))}${numeroBrinco}` : undefined;
  }

  /** The service's history of the animal as the last download brought it; empty when none did. */
  serviceHistory(numeroBrinco: string): TreatmentRecord<TypeField>[] {
    const key = this.historyKey(numeroBrinco, this.deps.scope?.());
    if (key === undefined) return [];
    // A copy of what the service holds: one that cannot be read is kept aside, and the next change
    // of the animal brings it again.
    const now = () => this.deps.now().getTime();
    return (
      readStored(this.deps.store, key, this.historySchema, `Erro ao buscar ${this.cfg.words.many} locais:`, now) ?? []
    );
  }

  /**
   * The service's histories as the changes feed sent them, for the scope the page was asked for: one
   * text per animal, so a card reads one, and one that did not change is not written again.
   */
  storeServiceHistories(histories: Iterable<readonly [string, unknown[]]>, scope: UserScope): void {
    const { typeField, serviceDateField } = this.cfg;
    for (const [numeroBrinco, items] of histories) {
      const key = this.historyKey(numeroBrinco, scope)!;
      const stored = this.deps.store.getString(key);
      if (items.length === 0) {
        if (stored !== undefined) this.deps.store.delete(key);
        continue;
      }
      const text = JSON.stringify(items.map((raw) => this.fromService(raw, numeroBrinco, typeField, serviceDateField)));
      if (text !== stored) this.deps.store.set(key, text);
    }
  }

  private fromService(
    raw: unknown,
    numeroBrinco: string,
    typeField: TypeField,
    serviceDateField: string,
  ): TreatmentRecord<TypeField> {
    const item = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
    const text = (v: unknown) => (nonEmpty(v) ? String(v) : undefined);
    const now = () => this.deps.now().toISOString();
    const data = text(item.data) ?? text(item[serviceDateField]) ?? now();
    return {
      id: text(item.id) ?? this.generateId(),
      numeroBrinco: text(item.numeroBrinco) ?? numeroBrinco,
      [typeField]: text(item[typeField]) ?? '',
      data,
      observacoes: text(item.observacoes) ?? '',
      syncStatus: 'synced',
      createdAt: text(item.createdAt) ?? text(item.data) ?? now(),
      // The withdrawal period the service recorded with it (null: none was set then).
      ...(typeof item.carenciaCarneDias === 'number' || item.carenciaCarneDias === null
        ? { carenciaCarneDias: item.carenciaCarneDias }
        : {}),
    } as TreatmentRecord<TypeField>;
  }

  async updateSyncStatus(id: string, status: SyncStatus): Promise<void> {
    try {
      const list = this.read();
      const record = list.find((r) => r?.id === id);
      if (!record) return;
      record.syncStatus = status;
      await this.write(list);
      logger.log(`Status de sync atualizado para ${this.cfg.words.one} ${id}: ${status}`);
    } catch (error) {
      logger.error('Erro ao atualizar status de sync:', error);
    }
  }

  /**
   * Marks the first pending record of that animal, type and local day as synced; at most one. The
   * current scope is searched first, then the other scopes (the replay may deliver another farm's).
   */
  async markAsSynced(numeroBrinco: string, tipo: string, data: string): Promise<void> {
    try {
      if (typeof data !== 'string' || data === '') throw new Error('data ausente');
      const day = this.dayOf(data);
      const current = this.keyFor();
      const others = this.deps.store
        .getAllKeys()
        .filter((k) => k !== current && (k === this.STORAGE_KEY || k.startsWith(`${this.STORAGE_KEY}:`)));
      for (const key of [current, ...others]) {
        const list = key === current ? this.read() : this.readKey(key);
        const match = list.find(
          (r) =>
            r?.numeroBrinco === numeroBrinco &&
            r[this.cfg.typeField] === tipo &&
            r.syncStatus === 'pending' &&
            typeof r.data === 'string' &&
            this.dayOf(r.data) === day,
        );
        if (!match) continue;
        match.syncStatus = 'synced';
        await this.write(list, key);
        logger.log(`Status de sync atualizado para ${this.cfg.words.one} ${match.id}: synced`);
        return;
      }
    } catch (error) {
      logger.error(`Erro ao marcar ${this.cfg.words.one} como sincronizada:`, error);
    }
  }

  async remove(id: string): Promise<void> {
    try {
      await this.write(this.read().filter((r) => r?.id !== id));
      logger.log(`${this.cfg.words.One} removida: ${id}`);
    } catch (error) {
      logger.error(`Erro ao remover ${this.cfg.words.one}:`, error);
    }
  }

  async clearAll(): Promise<void> {
    try {
      this.deps.store.delete(this.keyFor());
      await this.deps.store.flush();
      logger.log(`Todas as ${this.cfg.words.many} locais foram removidas`);
    } catch (error) {
      logger.error(`Erro ao limpar ${this.cfg.words.many} locais:`, error);
    }
  }

  convertToAPIFormat(record: TreatmentRecord<TypeField>) {
    return {
      numeroBrinco: record.numeroBrinco,
      [this.cfg.typeField]: record[this.cfg.typeField],
      data: typeof record.data === 'string' ? (this.dayOf(record.data) ?? record.data) : record.data,
      observacoes: record.observacoes,
    } as { numeroBrinco: string; data: string; observacoes: string } & { [K in TypeField]: string };
  }

  getPending(): TreatmentRecord<TypeField>[] {
    try {
      return this.read().filter((r) => r?.syncStatus === 'pending');
    } catch (error) {
      logger.error(`Erro ao buscar ${this.cfg.words.many} pendentes:`, error);
      return [];
    }
  }

  getStats(): { total: number; synced: number; pending: number } {
    try {
      const list = this.read();
      return {
        total: list.length,
        synced: list.filter((r) => r?.syncStatus === 'synced').length,
        pending: list.filter((r) => r?.syncStatus === 'pending').length,
      };
    } catch (error) {
      logger.error('Erro ao calcular estatísticas:', error);
      return { total: 0, synced: 0, pending: 0 };
    }
  }
}
