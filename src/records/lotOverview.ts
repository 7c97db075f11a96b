/**
 * The farm by lot, as the phone holds it: each lot's figures and the animals within a withdrawal
 * period. Works offline: the lots and the periods come from the service or from its kept answers,
 * the animals and treatments from the phone's stores.
 */
import { logger } from '../core/logger';
import type { CarenciaRecord, LoteRecord } from '../sync/types';
import type { Gado } from './animalRecord';
import { figurasDoLote, type LotFigures } from './lotFigures';
import { animaisEmCarencia, indexarPeriodos, type AnimalEmCarencia, type Periodos } from './withdrawal';
import { tratamentosAlemDoRegistro, type WithdrawalSources } from './withdrawalSources';

export interface OverviewDeps extends WithdrawalSources {
  lotes(): Promise<LoteRecord[]>;
  carencias(): Promise<CarenciaRecord[]>;
  /** Today's local day, YYYY-MM-DD. */
  hoje(): string;
}

export interface LotView {
  /** None: the animals in no lot. */
  lote: LoteRecord | null;
  figuras: LotFigures;
  emCarencia: number;
  brincos: string[];
}

export interface Overview {
  lotes: LotView[];
  carencia: AnimalEmCarencia[];
  periodos: Periodos;
  /** Whether the farm's periods could be read at all (the service or its kept answer). */
  periodosLidos: boolean;
  nomeDoLote(id: string | null): string;
}

export const SEM_LOTE = 'Sem lote';

async function orEmpty<T>(what: string, read: () => Promise<T[]>): Promise<{ list: T[]; ok: boolean }> {
  try {
    const list = await read();
    return Array.isArray(list) ? { list, ok: true } : { list: [], ok: false };
  } catch (error) {
    logger.error(`Erro ao carregar ${what}:`, error);
    return { list: [], ok: false };
  }
}

export async function visaoDosLotes(deps: OverviewDeps): Promise<Overview> {
  const [lotes, carencias] = await Promise.all([orEmpty('lotes', deps.lotes), orEmpty('carências', deps.carencias)]);
  const animais = deps.animais();
  const periodos = indexarPeriodos(carencias.list);
  const extra = await tratamentosAlemDoRegistro(deps, animais);
  const carencia = animaisEmCarencia(animais, extra, periodos, deps.hoje());
  const byLot = new Map<string | null, Gado[]>();
  for (const g of animais) {
    const id = typeof g.loteId === 'string' ? g.loteId : null;
    const list = byLot.get(id);
    if (list) list.push(g);
    else byLot.set(id, [g]);
  }
  const inCarencia = new Map<string | null, number>();
  for (const a of carencia) inCarencia.set(a.loteId, (inCarencia.get(a.loteId) ?? 0) + 1);
  const view = (lote: LoteRecord | null): LotView => {
    const id = lote?._id ?? null;
    const own = byLot.get(id) ?? [];
    return {
      lote,
      figuras: figurasDoLote(own),
      emCarencia: inCarencia.get(id) ?? 0,
      brincos: own.map((g) => g.numeroBrinco),
    };
  };
  const open = lotes.list.filter((l) => !l.fechado);
  const names = new Map(lotes.list.map((l) => [l._id, l.nome]));
  return {
    lotes: [...open.map(view), view(null)],
    carencia,
    periodos,
    periodosLidos: carencias.ok,
    nomeDoLote: (id) => (id === null ? SEM_LOTE : (names.get(id) ?? SEM_LOTE)),
  };
}
