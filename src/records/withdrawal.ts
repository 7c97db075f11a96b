/**
 * Withdrawal periods ("carência"): how long after a vaccine or dewormer an animal may not go to
 * slaughter. The numbers are the farm's (set by its ADMIN at the service); the phone never makes
 * one up: a product without a period gives no carência, and says so where it is chosen.
 */
import type { Gado } from './animalRecord';
import { diaLocalDoTexto } from './dates';
import { contagem } from '../core/plural';

export type Tratamento = 'vacinacao' | 'vermifugacao';

/** A product of the farm with its periods, as the service lists them (null: none set). */
export interface PeriodoCarencia {
  tratamento: Tratamento;
  produto: string;
  carenciaCarneDias: number | null;
  carenciaLeiteDias: number | null;
  definidaEm?: string | null;
}

/** A treatment as the phone knows it: from the service (with the period it recorded) or waiting to go. */
export interface TratamentoDado {
  tratamento: Tratamento;
  produto: string;
  numeroBrinco: string;
  data: string;
  /** What the service recorded; undefined for a treatment it has not seen yet. */
  carenciaCarneDias?: number | null;
}

export interface Carencia {
  /** Last local day (YYYY-MM-DD) the animal is within the period. */
  ate: string;
  produto: string;
}

const SEM_CARENCIA = 'Sem carência definida';

const keyOf = (t: Tratamento, produto: string) => `${t}\n${produto}`;

export type Periodos = ReadonlyMap<string, PeriodoCarencia>;

export function indexarPeriodos(list: readonly PeriodoCarencia[]): Periodos {
  return new Map(list.map((p) => [keyOf(p.tratamento, p.produto), p]));
}

function periodoDe(periodos: Periodos, t: Tratamento, produto: string): PeriodoCarencia | undefined {
  return periodos.get(keyOf(t, produto));
}

/** "35 dias (carne) · 7 dias (leite)", or the text saying the product has none. */
export function descreverPeriodo(p: PeriodoCarencia | undefined): string {
  if (!p || p.carenciaCarneDias === null) {
    return p?.carenciaLeiteDias != null ? `Sem carência de carne · ${dias(p.carenciaLeiteDias)} (leite)` : SEM_CARENCIA;
  }
  const carne = `${dias(p.carenciaCarneDias)} (carne)`;
  return p.carenciaLeiteDias != null ? `${carne} · ${dias(p.carenciaLeiteDias)} (leite)` : carne;
}

const dias = (n: number) => (n === 1 ? '1 dia' : `${n} dias`);

/** YYYY-MM-DD plus whole days, on the calendar (no time zone in between). */
function somarDias(dia: string, n: number): string {
  const [y, m, d] = dia.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + n)).toISOString().slice(0, 10);
}

/**
 * The meat period a treatment carries: the one the service recorded with it, else (not sent yet)
 * the farm's period for the product as the phone last had it.
 */
function diasDe(t: TratamentoDado, periodos: Periodos): number | null {
  if (t.carenciaCarneDias !== undefined) return typeof t.carenciaCarneDias === 'number' ? t.carenciaCarneDias : null;
  return periodoDe(periodos, t.tratamento, t.produto)?.carenciaCarneDias ?? null;
}

/**
 * The carência in force on `hoje` (a local day, YYYY-MM-DD): the one that ends last among the
 * treatments, or none. A period of N days from day D holds through D + N, the conservative reading:
 * the animal is free the day after.
 */
export function carenciaEmVigor(
  tratamentos: readonly TratamentoDado[],
  periodos: Periodos,
  hoje: string,
  offsetMinutes?: (d: Date) => number,
): Carencia | undefined {
  let best: Carencia | undefined;
  for (const t of tratamentos) {
    const n = diasDe(t, periodos);
    if (n === null || !Number.isInteger(n) || n <= 0) continue;
    const dia = diaLocalDoTexto(t.data, offsetMinutes);
    if (!dia || !/^\d{4}-\d{2}-\d{2}$/.test(dia)) continue;
    const ate = somarDias(dia, n);
    if (ate >= hoje && (!best || ate > best.ate)) best = { ate, produto: t.produto };
  }
  return best;
}

const dataBr = (dia: string) => dia.split('-').reverse().join('/');

/** "1 animal em carência", "3 animais em carência". */
export const contagemEmCarencia = (n: number) => `${contagem(n, 'animal', 'animais')} em carência`;

export const textoCarencia = (c: Carencia) => `Em carência até ${dataBr(c.ate)} (${c.produto})`;

/** The treatments an animal's record carries (the farm's download brings them with it). */
export function tratamentosDoRegistro(g: Gado): TratamentoDado[] {
  const out: TratamentoDado[] = [];
  const take = (list: unknown, tratamento: Tratamento, field: 'tipoVacina' | 'tipoVermifugo') => {
    if (!Array.isArray(list)) return;
    for (const v of list) {
      const produto = v?.[field];
      const data = v?.data ?? v?.[tratamento === 'vacinacao' ? 'dataVacinacao' : 'dataVermifugacao'];
      if (typeof produto !== 'string' || typeof data !== 'string') continue;
      const c = v.carenciaCarneDias;
      out.push({
        tratamento,
        produto,
        numeroBrinco: g.numeroBrinco,
        data,
        carenciaCarneDias: typeof c === 'number' || c === null ? c : undefined,
      });
    }
  };
  take(g.vacinacoes, 'vacinacao', 'tipoVacina');
  take(g.vermifugacoes, 'vermifugacao', 'tipoVermifugo');
  return out;
}

export interface AnimalEmCarencia extends Carencia {
  numeroBrinco: string;
  loteId: string | null;
}

/**
 * The farm's animals within a period on `hoje`, by lot then ear tag. `pendentes` are treatments
 * not yet at the service, grouped by ear tag.
 */
export function animaisEmCarencia(
  animais: readonly Gado[],
  pendentes: ReadonlyMap<string, readonly TratamentoDado[]>,
  periodos: Periodos,
  hoje: string,
  offsetMinutes?: (d: Date) => number,
): AnimalEmCarencia[] {
  const out: AnimalEmCarencia[] = [];
  for (const g of animais) {
    const own = tratamentosDoRegistro(g);
    const waiting = pendentes.get(g.numeroBrinco);
    const c = carenciaEmVigor(waiting ? own.concat(waiting) : own, periodos, hoje, offsetMinutes);
    if (c) out.push({ ...c, numeroBrinco: g.numeroBrinco, loteId: typeof g.loteId === 'string' ? g.loteId : null });
  }
  return out.sort(
    (a, b) =>
      (a.loteId ?? '\uffff').localeCompare(b.loteId ?? '\uffff') ||
      a.numeroBrinco.localeCompare(b.numeroBrinco, 'pt-BR', { numeric: true }),
  );
}
