/**
 * Where the phone finds an animal's treatments for its carência: the record itself (the farm's
 * download brings them), the histories it read and kept, and what it recorded and has not sent yet.
 */
import type { Gado } from './animalRecord';
import { tratamentosDoRegistro, type Tratamento, type TratamentoDado } from './withdrawal';

export interface WithdrawalSources {
  animais(): Gado[];
  /** Treatments recorded on the phone (waiting for the service, or sent by a replay and kept). */
  pendentes(): { vacinacoes: readonly Record<string, unknown>[]; vermifugacoes: readonly Record<string, unknown>[] };
  /** A kept answer of the service (its history of an animal), or nothing. */
  guardado(path: string): Promise<unknown>;
}

const KINDS: [Tratamento, 'vacinacoes' | 'vermifugacoes', 'tipoVacina' | 'tipoVermifugo'][] = [
  ['vacinacao', 'vacinacoes', 'tipoVacina'],
  ['vermifugacao', 'vermifugacoes', 'tipoVermifugo'],
];

function add(map: Map<string, TratamentoDado[]>, t: TratamentoDado) {
  const list = map.get(t.numeroBrinco);
  if (list) list.push(t);
  else map.set(t.numeroBrinco, [t]);
}

/**
 * The treatments not on the animals' records, by ear tag: those recorded on the phone (without a
 * period of their own: the farm's applies) and those of kept histories of animals whose record has
 * none. One treatment found twice ends the same day: counted once.
 */
export async function tratamentosAlemDoRegistro(src: WithdrawalSources, animais: readonly Gado[]) {
  const out = new Map<string, TratamentoDado[]>();
  const waiting = src.pendentes();
  for (const [tratamento, list, field] of KINDS) {
    for (const r of waiting[list]) {
      if (!r || typeof r.numeroBrinco !== 'string') continue;
      const produto = r[field];
      if (typeof produto !== 'string' || typeof r.data !== 'string') continue;
      add(out, { tratamento, produto, numeroBrinco: r.numeroBrinco, data: r.data });
    }
  }
  for (const g of animais) {
    for (const [, list] of KINDS) {
      if (Array.isArray(g[list])) continue;
      const kept = await src.guardado(`gados/${encodeURIComponent(g.numeroBrinco)}/${list}`);
      if (!Array.isArray(kept)) continue;
      for (const t of tratamentosDoRegistro({ numeroBrinco: g.numeroBrinco, [list]: kept })) add(out, t);
    }
  }
  return out;
}
