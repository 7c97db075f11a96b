/**
 * The farm service's data access: one interface, two stores (SQLite, the default, and PostgreSQL).
 * Every method is async so that either driver fits; the SQLite store does its work synchronously
 * inside and only hands back settled promises, so it keeps better-sqlite3's speed and its
 * all-or-nothing transactions.
 *
 * Each write is one transaction that also stores the request's idempotency outcome (when the
 * request carries a key): the write and its key commit together or not at all, in one process or
 * in several sharing one database.
 */

import type { LotStore } from './lotTypes';
import type { GadoRow, PesagemRow, TenantRow, TodoRow, TratamentoRow, UserRow } from './rows';
import type { Committed, Keep, Outcome, StoredOutcome } from './outcome';
import type { FeedPage, FeedPosition } from './feed';

/** Thrown by a write when the farm already has an animal with that ear tag. */
export class DuplicateTagError extends Error {
  constructor(public numeroBrinco: string) {
    super(`duplicate ear tag ${numeroBrinco}`);
  }
}

/** A health check the store did not answer in time. */
export class HealthTimeout extends Error {
  constructor(readonly ms: number) {
    super(`sem resposta em ${ms / 1000} s`);
  }
}

export interface NewGado {
  oid: string;
  tenant_id: string;
  numero_brinco: string;
  data_nascimento: string | null;
  sexo: string;
  categoria: string;
  raca: string;
  observacoes: string;
  created_at: string;
  updated_at: string;
  pesagens_changed_ms: number;
}

/** Columns a change of an animal may set (the route decides which, never the caller). */
export const GADO_CHANGE_COLUMNS = [
  'data_nascimento',
  'sexo',
  'categoria',
  'raca',
  'observacoes',
  'ativo',
  'url_focinho',
] as const satisfies readonly (keyof GadoRow)[];

export type GadoChange = Partial<Pick<GadoRow, (typeof GADO_CHANGE_COLUMNS)[number]>>;

/** A stored snout photo: the file lives in the photos folder, its record in the database. */
export interface NewPhoto {
  file: string;
  tenant_id: string;
  bytes: number;
  created_at: string;
}

export interface NewPesagem {
  gado_id: number;
  peso: number;
  data: string;
  observacoes: string;
  created_at: string;
  /** The animal's weighings changed at this instant (ms), for Last-Modified. */
  changed_ms: number;
  /** The Idempotency-Key it was written with: how the phone names it to void it. */
  chave?: string | null;
}

/** A weighing to void: the animal's, named by the key it was written with. */
export interface VoidPesagem {
  gado_id: number;
  chave: string;
  at: string;
  changed_ms: number;
}

/** When the weighing was voided (now, or earlier: voiding again changes nothing); none when unknown. */
export interface VoidedPesagem {
  found: boolean;
  anuladaEm?: string;
  peso?: number;
  data?: string;
}

export interface NewTratamento {
  oid: string;
  gado_id: number;
  kind: 'vacina' | 'vermifugo';
  tipo: string;
  data: string;
  observacoes: string;
  created_at: string;
  carencia_carne_dias?: number | null;
  carencia_leite_dias?: number | null;
}

/** A fixture with its passwords already hashed, ready to insert. */
export interface SeedData {
  tenants: { id: string; nome: string; is_sub_fazenda: number }[];
  users: { id: string; email: string; nome: string; role: string; password_hash: string }[];
  userTenants: { user_id: string; tenant_id: string }[];
  gados: (NewGado & {
    ativo: number;
    pesagens: { peso: number; data: string; observacoes: string; created_at: string }[];
    tratamentos: Omit<NewTratamento, 'gado_id'>[];
  })[];
  todos: Omit<TodoRow, 'seq' | 'user_nome' | 'rev'>[];
  meta: Record<string, string>;
}

export interface Store {
  readonly kind: 'sqlite' | 'postgres';
  readonly lots: LotStore;

  /** No users and no farms yet. */
  isEmpty(): Promise<boolean>;
  /** Loads the seed in one transaction if the database is still empty; false when it was not. */
  seed(data: SeedData): Promise<boolean>;
  getMeta(key: string): Promise<string | undefined>;

  userById(id: string): Promise<UserRow | undefined>;
  userByEmail(email: string): Promise<UserRow | undefined>;
  /** Replaces a password hash only if it is still `old` (another sign-in may have replaced it). */
  replacePasswordHash(id: string, fresh: string, old: string): Promise<void>;
  /** The user's role, or undefined for a user that no longer exists. */
  userRole(id: string): Promise<string | undefined>;
  hasFarm(userId: string, tenantId: string): Promise<boolean>;
  farmsOf(userId: string): Promise<TenantRow[]>;
  farmOf(userId: string, tenantId: string): Promise<TenantRow | undefined>;
  tenant(id: string): Promise<TenantRow | undefined>;

  /** The farm's revision: it moves with every change of its animals and tasks. */
  farmRev(tenantId: string): Promise<number>;
  /** The farm's animals changed past a revision (all of them past -1), in id order, and the revision they reach; one snapshot. */
  animalsSince(tenantId: string, rev: number): Promise<{ farmRev: number; rows: GadoRow[] }>;
  animals(tenantId: string): Promise<GadoRow[]>;
  /** Animals with `id` above `afterId`, in id order, at most `limit`. */
  animalsPage(tenantId: string, afterId: number, limit: number): Promise<GadoRow[]>;
  animalIdOf(tenantId: string, oid: string): Promise<number | undefined>;
  /** The animal with exactly this stored tag. */
  animalByTag(tenantId: string, numeroBrinco: string): Promise<GadoRow | undefined>;
  /** Newest first (by date, then by insertion); voided ones left out. */
  pesagens(gadoId: number): Promise<PesagemRow[]>;
  tratamentos(gadoId: number, kind: 'vacina' | 'vermifugo'): Promise<TratamentoRow[]>;
  todos(tenantId: string): Promise<TodoRow[]>;
  todo(tenantId: string, id: string): Promise<TodoRow | undefined>;
  /**
   * The farm's animals and tasks changed past `after`, in feed order, at most `limit` of them,
   * each animal with its weighings and treatments; read from one snapshot.
   */
  changes(tenantId: string, after: FeedPosition, limit: number): Promise<FeedPage>;
  /** Whether a photo file was stored by a service on this database. */
  photoKnown(file: string): Promise<boolean>;

  findOutcome(scope: string, key: string): Promise<StoredOutcome | undefined>;
  /** Outcomes stored by the version that scoped keys by user only. */
  findLegacyOutcome(userId: string, key: string, fingerprint: string): Promise<StoredOutcome | undefined>;
  purgeOutcomes(before: number): Promise<void>;

  /** Stores an outcome without any other change (a no-op write, or a route answering by itself). */
  keepOutcome(keep: Keep, body: string): Promise<Committed>;
  /** Throws DuplicateTagError when the farm has the tag already. */
  insertGado(g: NewGado, out: Outcome<GadoRow>): Promise<Committed>;
  /** Sets the given columns and updated_at (nothing when `change` is empty), records a new photo. */
  updateGado(
    id: number,
    change: GadoChange,
    updatedAt: string,
    photo: NewPhoto | undefined,
    out: Outcome<GadoRow>,
  ): Promise<Committed>;
  /** Adds a weighing and moves the animal's updated_at and weighing change time. */
  insertPesagem(p: NewPesagem, out: Outcome<{ id: number }>): Promise<Committed>;
  /**
   * Voids the weighing of that animal written under that key: it leaves the history and the daily
   * gain, and the animal's updated_at and weighing change time move. Voiding it again changes nothing.
   */
  voidPesagem(v: VoidPesagem, out: Outcome<VoidedPesagem>): Promise<Committed>;
  insertTratamento(t: NewTratamento, out: Outcome<void>): Promise<Committed>;
  setTodoStatus(
    tenantId: string,
    id: string,
    status: string,
    updatedAt: string,
    out: Outcome<TodoRow>,
  ): Promise<Committed>;

  /**
   * Runs one SQL statement with `?` placeholders and answers its rows (none for a change): for
   * tests and tools that look at or change the data behind the service's back.
   */
  query(sql: string, params?: unknown[]): Promise<Record<string, any>[]>;
  /** A trivial query, for the health check: rejects when the database cannot answer in time. */
  ping(timeoutMs: number): Promise<void>;
  close(): Promise<void>;
}
