/**
 * Weigh sessions: a batch weighed at the chute, kept on the phone per user and farm. A session only
 * references the weighings it holds; each of them leaves the phone through the sync queue like any
 * other weighing, never through the session.
 */
import { logger } from '../core/logger';
import { z } from '../core/schema';
import type { KeyValueStore } from '../platform/keyValueStore/types';
import { farmKey, NOT_AUTHENTICATED_MESSAGE, storage, StorageKeys, userScope, type UserScope } from '../storage';
import { StoredJson } from '../sync/storedJson';
import type { Pesagem } from './animalRecord';
import { pesagensRecentes } from './dailyGain';

const SESSIONS_KEY = StorageKeys.SESSOES_PESAGEM;

export interface SessionWeighing {
  id: string;
  numeroBrinco: string;
  peso: number;
  /** kg/day since the animal's previous weighing; null without one at least a day earlier. */
  gmd: number | null;
  /** ISO instant of the weighing, as sent. */
  data: string;
  raca?: string;
  categoria?: string;
  sexo?: string;
  observacoes?: string;
  /** The key the weighing went (or waits) under, so it can be told apart in the queue. */
  idempotencyKey?: string;
  /** Far from the animal's expected weight (or its gain beyond ±3 kg/dia): saved after a confirming tap. */
  implausivel?: boolean;
  /** The row this one took the place of ("Substituir"), back in the session if this one is discarded with its void. */
  substituiu?: Omit<SessionWeighing, 'substituiu'>;
}

export interface WeighSession {
  id: string;
  nome: string;
  /** The lot's name as shown (or a pasture typed by an earlier version). */
  lote: string;
  /** The farm's lot the session works on, when it started on one. */
  loteId?: string;
  abertaEm: string;
  encerradaEm?: string;
  /** Latest first. */
  pesagens: SessionWeighing[];
}

export interface SessionSummary {
  count: number;
  media: number | null;
  min: number | null;
  max: number | null;
  total: number;
  gmdMedio: number | null;
}

const pad = (n: number) => String(n).padStart(2, '0');
export const dataBr = (d: Date) => `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()}`;
export const horaBr = (d: Date) => `${pad(d.getHours())}:${pad(d.getMinutes())}`;
export const nomePadrao = (now: Date) => `Pesagem ${dataBr(now)}`;

/** Sums in grams so that 0.1 + 0.2 kg stays 0.3 kg. */
const grams = (kg: number) => Math.round(kg * 1000);

export function resumoSessao(pesagens: readonly SessionWeighing[]): SessionSummary {
  let total = 0;
  let min = Infinity;
  let max = -Infinity;
  let gmdSum = 0;
  let gmdCount = 0;
  for (const p of pesagens) {
    total += grams(p.peso);
    if (p.peso < min) min = p.peso;
    if (p.peso > max) max = p.peso;
    if (typeof p.gmd === 'number' && Number.isFinite(p.gmd)) {
      gmdSum += p.gmd;
      gmdCount++;
    }
  }
  const count = pesagens.length;
  return {
    count,
    media: count ? Math.round(total / count) / 1000 : null,
    min: count ? min : null,
    max: count ? max : null,
    total: total / 1000,
    gmdMedio: gmdCount ? Math.round((gmdSum / gmdCount) * 1000) / 1000 : null,
  };
}

// The stored shape, field by field; fields a later version adds are kept as they are.
const rowFields = {
  id: z.string(),
  numeroBrinco: z.string(),
  peso: z.number(),
  gmd: z.number().nullable(),
  data: z.string(),
  raca: z.string().optional(),
  categoria: z.string().optional(),
  sexo: z.string().optional(),
  observacoes: z.string().optional(),
  idempotencyKey: z.string().optional(),
  implausivel: z.boolean().optional(),
};
const sessionRow = z.looseObject({ ...rowFields, substituiu: z.looseObject(rowFields).optional() });
const storedSessions: z.ZodType<WeighSession[]> = z.array(
  z.looseObject({
    id: z.string(),
    nome: z.string(),
    lote: z.string(),
    loteId: z.string().optional(),
    abertaEm: z.string(),
    encerradaEm: z.string().optional(),
    pesagens: z.array(sessionRow),
  }),
);

export interface WeighSessionDeps {
  store: KeyValueStore;
  scope: () => UserScope | undefined;
  now: () => Date;
  newId: () => string;
}

const defaultDeps: WeighSessionDeps = {
  store: storage,
  scope: () => userScope(),
  now: () => new Date(),
  newId: () => `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`,
};

type Listener = () => void;

/** One empty list, so that a signed-out read gives the same value each time. */
const NONE: WeighSession[] = [];

export class WeighSessionStore {
  private readonly docs = new Map<string, StoredJson<WeighSession[]>>();
  private readonly listeners = new Set<Listener>();

  constructor(private readonly deps: WeighSessionDeps = defaultDeps) {}

  /** Signed out there is nowhere to keep a session. */
  private doc(): StoredJson<WeighSession[]> | undefined {
    const scope = this.deps.scope();
    if (!scope) return undefined;
    const key = farmKey(SESSIONS_KEY, scope);
    let doc = this.docs.get(key);
    if (!doc) {
      doc = new StoredJson<WeighSession[]>({
        store: this.deps.store,
        key,
        empty: () => [],
        schema: storedSessions,
        parseErrorLog: 'Erro ao ler sessões de pesagem:',
        now: () => this.deps.now().getTime(),
      });
      this.docs.set(key, doc);
    }
    return doc;
  }

  /** Newest first. */
  list(): WeighSession[] {
    return this.doc()?.read() ?? NONE;
  }

  aberta(): WeighSession | undefined {
    return this.list().find((s) => !s.encerradaEm);
  }

  encerradas(): WeighSession[] {
    return this.list().filter((s) => !!s.encerradaEm);
  }

  find(id: string): WeighSession | undefined {
    return this.list().find((s) => s.id === id);
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private async write(list: WeighSession[]): Promise<void> {
    const doc = this.doc();
    if (!doc) throw new Error(NOT_AUTHENTICATED_MESSAGE);
    doc.write(list);
    await this.deps.store.flush();
    for (const l of [...this.listeners]) l();
  }

  private async change(id: string, update: (s: WeighSession) => WeighSession): Promise<WeighSession> {
    const list = this.list();
    const i = list.findIndex((s) => s.id === id);
    if (i < 0) throw new Error('Sessão não encontrada');
    const next = list.slice();
    next[i] = update(list[i]);
    await this.write(next);
    return next[i];
  }

  /** One session open at a time: asking again gives the open one. */
  async iniciar(nome: string, lote = '', loteId?: string): Promise<WeighSession> {
    const open = this.aberta();
    if (open) return open;
    const now = this.deps.now();
    const session: WeighSession = {
      id: this.deps.newId(),
      nome: nome.trim() || nomePadrao(now),
      lote: lote.trim(),
      ...(loteId ? { loteId } : {}),
      abertaEm: now.toISOString(),
      pesagens: [],
    };
    await this.write([session, ...this.list()]);
    logger.log(`✅ Sessão de pesagem iniciada: ${session.nome}`);
    return session;
  }

  async encerrar(): Promise<WeighSession | undefined> {
    const open = this.aberta();
    if (!open) return undefined;
    const closed = await this.change(open.id, (s) => ({ ...s, encerradaEm: this.deps.now().toISOString() }));
    logger.log(`✅ Sessão de pesagem encerrada: ${closed.nome} (${closed.pesagens.length})`);
    return closed;
  }

  /** A closed session may be opened again on the day it was closed, while no other is open. */
  podeReabrir(id: string): boolean {
    const s = this.find(id);
    if (!s?.encerradaEm || this.aberta()) return false;
    return dataBr(new Date(s.encerradaEm)) === dataBr(this.deps.now());
  }

  async reabrir(id: string): Promise<WeighSession> {
    if (!this.podeReabrir(id)) throw new Error('Esta sessão não pode ser reaberta');
    const reopened = await this.change(id, ({ encerradaEm: _closed, ...s }) => s);
    logger.log(`✅ Sessão de pesagem reaberta: ${reopened.nome}`);
    return reopened;
  }

  /**
   * A weighing discarded from the sync queue never reaches the service: it leaves every session
   * that holds it, and so their figures and exports. With `anulacaoDescartada` (the void of the
   * weighing it replaced went too, so the service keeps that one) the replaced row comes back in
   * its place. Gives how many rows went.
   */
  async descartar(idempotencyKey: string, { anulacaoDescartada = false } = {}): Promise<number> {
    const list = this.list();
    let gone = 0;
    const next = list.map((s) => {
      const hits = s.pesagens.filter((p) => p.idempotencyKey === idempotencyKey).length;
      if (!hits) return s;
      gone += hits;
      const pesagens = s.pesagens.flatMap((p) => {
        if (p.idempotencyKey !== idempotencyKey) return [p];
        return anulacaoDescartada && p.substituiu ? [p.substituiu] : [];
      });
      return { ...s, pesagens };
    });
    if (gone) {
      await this.write(next);
      logger.log(`🗑️ Pesagem descartada retirada da sessão (${gone})`);
    }
    return gone;
  }

  /** Whether a session, open or closed, holds the weighing written under that key. */
  temChave(idempotencyKey: string): boolean {
    return this.list().some((s) => s.pesagens.some((p) => p.idempotencyKey === idempotencyKey));
  }

  /**
   * The latest weighing of the animal in the open session; else, from the animal's weighings the
   * phone holds, one made since the session opened that is none of its rows (another phone's, come
   * with the download), as a row without id or key: there is nothing of it to replace here.
   */
  jaPesado(numeroBrinco: string, pesagensDoAnimal?: readonly Pesagem[]): SessionWeighing | undefined {
    const open = this.aberta();
    const own = open?.pesagens.find((p) => p.numeroBrinco === numeroBrinco);
    if (own || !open || !pesagensDoAnimal) return own;
    const since = Date.parse(open.abertaEm);
    const at = (data: unknown) => Date.parse(String(data));
    const rows = open.pesagens.filter((p) => p.numeroBrinco === numeroBrinco);
    const other = pesagensRecentes(pesagensDoAnimal).find(
      (p) =>
        typeof p?.peso === 'number' &&
        at(p.data) >= since &&
        !rows.some((r) => r.peso === p.peso && at(r.data) === at(p.data)),
    );
    return other
      ? { id: '', numeroBrinco, peso: other.peso as number, gmd: null, data: String(other.data) }
      : undefined;
  }

  /**
   * Adds a saved weighing to the open session; with `substituir`, it takes the place of that
   * weighing (the animal's row stays one). Nothing happens with no session open.
   */
  async adicionar(pesagem: Omit<SessionWeighing, 'id'>, substituir?: string): Promise<WeighSession | undefined> {
    const open = this.aberta();
    if (!open) return undefined;
    const row: SessionWeighing = { ...pesagem, id: this.deps.newId() };
    return this.change(open.id, (s) => {
      const earlier = substituir ? s.pesagens.find((p) => p.id === substituir) : undefined;
      if (earlier) {
        // Only the one before is kept: a row brought back is not discarded again.
        const { substituiu: _older, ...kept } = earlier;
        row.substituiu = kept;
      }
      return { ...s, pesagens: [row, ...(earlier ? s.pesagens.filter((p) => p !== earlier) : s.pesagens)] };
    });
  }
}

export const weighSessions = new WeighSessionStore();
