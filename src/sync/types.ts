/** Records exchanged with the farm service and the sync queue's own types. */

/**
 * What a queued write is. "api_request" is only ever read from queues of earlier versions, where the
 * API client queued untyped writes; such entries are read as the kind their method and url name.
 */
export type QueueEntryType =
  | 'pesagens'
  | 'anulacoes'
  | 'fotos'
  | 'gados'
  | 'vacinacoes'
  | 'vermifugacoes'
  | 'tarefas'
  | 'movimentacoes'
  | 'api_request';

export interface QueueOptions {
  /** The key of the online attempt this write falls back from, so the service sees one write. */
  idempotencyKey?: string;
  /**
   * The service's message when it already refused this write: the entry is kept, as failed and
   * refused, for the user to retry or remove; the automatic replay does not send it.
   */
  refused?: string;
  /**
   * Kept beside a waiting write of the same animal instead of merging into it: the user chose to
   * keep both weighings of a session.
   */
  separate?: boolean;
  /**
   * Stored as being sent now (the online attempt): it merges with nothing and no run takes it until
   * the attempt ends; a closed app leaves it "syncing", which the next start makes "pending".
   */
  sending?: boolean;
  /** One of a batch given at once (a lot vaccinated together): the queue screen shows them as one row. */
  grupo?: QueueGroup;
}

export interface QueueGroup {
  id: string;
  /** The row's line, e.g. "Vacinação em lote: Brucelose". */
  titulo: string;
}

/** A write as the queue stores it. */
export interface QueuedWrite {
  method: string;
  url: string;
  data: unknown;
  type: QueueEntryType;
  options?: QueueOptions;
}

/**
 * How an online attempt of a recorded write ended: sent, or given up by its caller (the entry leaves
 * either way), or not sent (no answer, or refused with the service's message).
 */
export type SendOutcome = 'sent' | 'dropped' | { refused?: string; error?: string };

/**
 * The part of the sync queue that takes a write for later (`syncService` is one): the type for a
 * workflow's queue dependency, so none restates it. `type` is the write's kind, in writeKinds.ts.
 */
export interface WriteQueue {
  addToQueue(
    method: string,
    url: string,
    data: unknown,
    type: QueueEntryType,
    options?: QueueOptions,
  ): Promise<unknown>;
  /**
   * Written down first: stores the writes, in order, as being sent, before any of them goes out.
   * Gives their entry ids; the caller ends each with `settleSending`.
   */
  recordSending(writes: QueuedWrite[]): Promise<string[]>;
  /** Sent: the entry leaves. Not sent: it waits, pending, or refused with the service's message. */
  settleSending(id: string, outcome: SendOutcome): Promise<void>;
}

/** "completed" is only ever seen on an entry on its way out of the queue. */
type QueueStatus = 'pending' | 'syncing' | 'failed' | 'completed';

export interface QueueEntry {
  id: string;
  method: string;
  url: string;
  data: any;
  retries: number;
  timestamp: number;
  status: QueueStatus;
  type: QueueEntryType;
  /** Sent as "Idempotency-Key" on every replay, so a write whose answer was lost is not applied twice. */
  idempotencyKey?: string;
  /** The farm the write was recorded for; entries of earlier versions name none. */
  tenantId?: string;
  /** Who recorded the write: only their token sends it. Entries of earlier versions name none. */
  userId?: string;
  /** The service answered with a refusal; only an explicit retry sends the entry again. */
  refused?: boolean;
  /** Why the last attempt failed: the service's message, or the error's. */
  lastError?: string;
  /** The batch it was given with, when it was. */
  grupo?: QueueGroup;
}

export interface SyncSummary {
  attempted: number;
  succeeded: number;
  failed: number;
  /** Nothing was tried: no connection, a run already going, or nobody signed in. */
  skipped?: 'offline' | 'busy' | 'signed-out';
  /** A 401 ended the session during the run: the entries after it were left untouched. */
  stopped?: 'signed-out';
  /** Entries of another user, left untouched. */
  held?: number;
  /** Entries that wait for their animal's registration, left untouched. */
  waiting?: number;
}

export interface CacheEntry {
  data: unknown;
  timestamp: number;
}

/** What `cacheService.get` gives for an animal lookup that was never cached. */
export interface NotFoundBody {
  error: 'Not Found';
  message: 'Gado não encontrado';
  statusCode: 404;
}

export interface PesagemRecord {
  numeroBrinco?: string;
  /** Kilograms; null when the typed weight did not begin with a number. */
  peso: number | null;
  /** ISO 8601 date-time in UTC. */
  data: string;
  observacoes?: string;
  [k: string]: unknown;
}

export interface GadoRecord {
  numeroBrinco: string;
  /** ISO date-time from the service, or YYYY-MM-DD for an animal registered offline. */
  dataNascimento?: string | null;
  sexo?: string;
  categoria?: string;
  raca?: string;
  observacoes?: string;
  ativo?: boolean;
  urlFocinho?: string;
  updatedAt?: string;
  pesagens?: PesagemRecord[];
  /** Kept on the phone only: what the service said of `pesagens`, for the next conditional ask. */
  pesagensValidadores?: PesagensValidadores;
  [k: string]: unknown;
}

export interface PesagensValidadores {
  etag?: string;
  lastModified?: string;
  /** When the phone last had the weighings from the service (ISO, the phone's clock). */
  verificadoEm?: string;
  /**
   * The animal's `updatedAt` as the service listed it when these weighings were taken: a weighing
   * added changes it, so a list that still says the same needs no ask. The service's clock, never
   * the phone's.
   */
  updatedAt?: string;
}

/** Body of POST "gados". `dataNascimento` is a Date (midnight UTC), its ISO text, or null. */
export interface NovoGadoBody {
  numeroBrinco: string;
  dataNascimento: string | Date | null;
  sexo: string;
  categoria: string;
  raca: string;
  observacoes?: string;
}

export interface PesagemBody {
  numeroBrinco?: string;
  peso: number | null;
  data: string;
  observacoes?: string;
  [k: string]: unknown;
}

export interface GmdAnswer {
  gmd?: unknown;
  observacao?: {
    observacao?: { decisao?: string; acao?: string; prazo?: string; previsao?: string; analise?: string };
  };
  [k: string]: unknown;
}

export interface VacinacaoBody {
  numeroBrinco: string;
  tipoVacina: string;
  data: string;
  observacoes?: string;
}

export interface VermifugacaoBody {
  numeroBrinco: string;
  tipoVermifugo: string;
  data: string;
  observacoes?: string;
}

export interface TratamentoRecord {
  id?: string;
  numeroBrinco?: string;
  tipoVacina?: string;
  tipoVermifugo?: string;
  data?: string;
  dataVacinacao?: string;
  dataVermifugacao?: string;
  observacoes?: string;
  createdAt?: string;
  [k: string]: unknown;
}

export interface TenantRecord {
  _id: string;
  nome: string;
  isSubFazenda?: boolean;
  [k: string]: unknown;
}

export interface LoginBody {
  email: string;
  senha: string;
  /** What the service answered an earlier good sign-in of this account on this phone. */
  dispositivo?: string;
}

export interface LoginAnswer {
  access_token: string;
  user: { _id?: string; nome?: string; email?: string; role?: string; [k: string]: unknown };
}

export interface SelectTenantAnswer {
  token?: { access_token?: string };
  tenantId: string;
  tenantName: string;
}

export interface TodoRecord {
  _id: string;
  title?: string;
  description?: string;
  status?: string;
  priority?: string;
  dueDate?: string;
  createdAt?: string;
  [k: string]: unknown;
}

/** An animal of the changes feed: the whole record, with its weighings and treatment histories. */
export interface FeedGadoRecord extends GadoRecord {
  vacinacoes?: TratamentoRecord[];
  vermifugacoes?: TratamentoRecord[];
}

/** A page of the changes feed. Keys this version does not know are left alone. */
export interface ChangesPage {
  gados: FeedGadoRecord[];
  tarefas: TodoRecord[];
  /** Where the next ask starts; opaque. */
  cursor: string;
  more: boolean;
  [k: string]: unknown;
}

/**
 * Answers for paths whose data another store of the phone holds, so it is kept once: the farm's
 * animals and their weighings live in the local animal store.
 */
export interface HeldElsewhere {
  owns(path: string): boolean;
  /** The current scope's answer for the path; undefined when that store has nothing for it. */
  read(path: string): unknown;
}

/** A lot of the farm, as the service lists it. */
export interface LoteRecord {
  _id: string;
  nome: string;
  fechado: boolean;
  fechadoEm?: string | null;
  quantidade?: number;
}

/** Body of POST "lotes/movimentacoes": animals into a lot, or out of every lot (`loteId` null). */
export interface MovimentacaoBody {
  loteId: string | null;
  numerosBrinco: string[];
  data?: string;
}

/** A vaccine or dewormer of the farm with its withdrawal periods in days (null: none set). */
export interface CarenciaRecord {
  tratamento: 'vacinacao' | 'vermifugacao';
  produto: string;
  carenciaCarneDias: number | null;
  carenciaLeiteDias: number | null;
  definidaEm?: string | null;
}
