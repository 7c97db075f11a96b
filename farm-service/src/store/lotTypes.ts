/**
 * Lots, the animals' moves between them and the withdrawal periods of the farm's products: the part
 * of the store that serves them, on either database. Writes commit with their idempotency outcome,
 * as every other write of the store does.
 */
import type { Committed, Outcome } from './outcome';

export type TreatmentKind = 'vacina' | 'vermifugo';

export interface LoteRow {
  id: number;
  oid: string;
  tenant_id: string;
  nome: string;
  fechado_em: string | null;
  created_at: string;
  updated_at: string;
  /** Animals in the lot now. */
  quantidade: number;
}

export interface MovimentoRow {
  oid: string;
  lote_oid: string | null;
  lote_nome: string | null;
  data: string;
  created_at: string;
}

export interface CarenciaRow {
  kind: TreatmentKind;
  tipo: string;
  carne_dias: number | null;
  leite_dias: number | null;
  desde_ms: number;
}

export interface Carencia {
  carne_dias: number | null;
  leite_dias: number | null;
}

/** One move of many animals to one lot (by its oid), or out of every lot (null). */
export interface NewMove {
  tenant_id: string;
  lote_id: string | null;
  gado_ids: number[];
  data: string;
  data_ms: number;
  created_at: string;
}

/** The animals a move changed, by id; those already there are left as they were. */
export interface MoveResult {
  moved: number[];
  unchanged: number[];
}

export interface LotStore {
  lotes(tenantId: string): Promise<LoteRow[]>;
  lote(tenantId: string, oid: string): Promise<LoteRow | undefined>;
  /** An open lot of the farm with this name (as stored, compared without case). */
  openLoteNamed(tenantId: string, nome: string): Promise<LoteRow | undefined>;
  /** The animal's moves, newest first. */
  movimentos(gadoId: number): Promise<MovimentoRow[]>;
  /** The latest period set for each product of the farm. */
  carencias(tenantId: string): Promise<CarenciaRow[]>;
  /** The period in force for a product at an instant, or none set then. */
  carenciaEm(tenantId: string, kind: TreatmentKind, tipo: string, atMs: number): Promise<Carencia | undefined>;

  /** For the changes feed: lots changed after one revision, up to another. */
  lotesNoFeed(tenantId: string, afterRev: number, uptoRev: number): Promise<LoteRow[]>;
  /** For the changes feed: the products whose period was set in that range, as set last. */
  carenciasNoFeed(tenantId: string, afterRev: number, uptoRev: number): Promise<CarenciaRow[]>;

  insertLote(
    l: { oid: string; tenant_id: string; nome: string; created_at: string },
    out: Outcome<LoteRow>,
  ): Promise<Committed>;
  renameLote(id: number, nome: string, updatedAt: string, out: Outcome<LoteRow>): Promise<Committed>;
  /** Closes the lot; its animals leave it, each by a move dated `at`. */
  closeLote(id: number, at: string, out: Outcome<LoteRow>): Promise<Committed>;
  moveAnimals(m: NewMove, out: Outcome<MoveResult>): Promise<Committed>;
  setCarencia(
    c: { tenant_id: string; kind: TreatmentKind; tipo: string; carne_dias: number | null; leite_dias: number | null },
    at: { ms: number; iso: string },
    out: Outcome<CarenciaRow>,
  ): Promise<Committed>;
}

/** Thrown by a lot write when another open lot of the farm has the name. */
export class DuplicateLotNameError extends Error {
  constructor(public nome: string) {
    super(`duplicate lot name ${nome}`);
  }
}
