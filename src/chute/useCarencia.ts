/** The carência in force today for one animal, from everything the phone knows of its treatments. */
import { useEffect, useState } from 'react';
import { logger } from '../core/logger';
import type { Gado } from '../records/animalRecord';
import { diaLocal } from '../records/dates';
import { historicoGuardado } from '../records/keptHistories';
import { gadoLocalService } from '../records/gadoLocalService';
import { vacinacaoLocalService } from '../records/vacinacaoLocalService';
import { vermifugacaoLocalService } from '../records/vermifugacaoLocalService';
import { carenciaEmVigor, indexarPeriodos, tratamentosDoRegistro, type Carencia } from '../records/withdrawal';
import { tratamentosAlemDoRegistro, type WithdrawalSources } from '../records/withdrawalSources';
import { getCarencias } from '../sync/endpoints';
import type { CarenciaRecord } from '../sync/types';

export interface CarenciaDeps extends WithdrawalSources {
  carencias(): Promise<CarenciaRecord[]>;
  hoje(): string;
  /** The phone's record of an animal. */
  gado(numeroBrinco: string): Gado | undefined;
}

export const carenciaDeps: CarenciaDeps = {
  animais: () => gadoLocalService.getAllGados(),
  pendentes: () => ({ vacinacoes: vacinacaoLocalService.getAll(), vermifugacoes: vermifugacaoLocalService.getAll() }),
  guardado: historicoGuardado,
  carencias: async () => (await getCarencias()).data,
  hoje: () => diaLocal(new Date()),
  gado: (n) => gadoLocalService.getGadoByBrinco(n),
};

async function periodosDe(deps: CarenciaDeps) {
  try {
    const list = await deps.carencias();
    return indexarPeriodos(Array.isArray(list) ? list : []);
  } catch (error) {
    logger.error('Erro ao carregar carências:', error);
    return indexarPeriodos([]);
  }
}

async function carenciaDoAnimal(gado: Gado, deps: CarenciaDeps): Promise<Carencia | undefined> {
  const periodos = await periodosDe(deps);
  const extra = await tratamentosAlemDoRegistro(deps, [gado]);
  const all = tratamentosDoRegistro(gado).concat(extra.get(gado.numeroBrinco) ?? []);
  return carenciaEmVigor(all, periodos, deps.hoje());
}

/** The carência of each of these animals that is in one, by ear tag. */
export async function carenciasDosAnimais(tags: readonly string[], deps: CarenciaDeps): Promise<Map<string, Carencia>> {
  const periodos = await periodosDe(deps);
  const gados = [...new Set(tags)].map((n) => deps.gado(n) ?? { numeroBrinco: n });
  const extra = await tratamentosAlemDoRegistro(deps, gados);
  const out = new Map<string, Carencia>();
  for (const g of gados) {
    const c = carenciaEmVigor(tratamentosDoRegistro(g).concat(extra.get(g.numeroBrinco) ?? []), periodos, deps.hoje());
    if (c) out.set(g.numeroBrinco, c);
  }
  return out;
}

/** For a list (a session's rows, the result line): read again when the list of ear tags changes. */
export function useCarencias(
  tags: readonly string[],
  deps: CarenciaDeps = carenciaDeps,
): ReadonlyMap<string, Carencia> {
  const key = tags.join('\n');
  const [found, setFound] = useState<{ key: string; map: Map<string, Carencia> }>();
  useEffect(() => {
    let alive = true;
    carenciasDosAnimais(key ? key.split('\n') : [], deps)
      .then((map) => alive && setFound({ key, map }))
      .catch((error) => logger.error('Erro ao calcular carência:', error));
    return () => {
      alive = false;
    };
  }, [key, deps]);
  return found?.key === key ? found.map : EMPTY;
}

const EMPTY: ReadonlyMap<string, Carencia> = new Map();

/** Read again whenever the animal (or `version`: a treatment just recorded) changes. */
export function useCarencia(gado: Gado | null | undefined, version = 0, deps: CarenciaDeps = carenciaDeps) {
  // Kept with the record it was worked out for: another animal's never shows on this one's card.
  const [found, setFound] = useState<{ of: Gado; carencia: Carencia | undefined }>();
  useEffect(() => {
    let alive = true;
    if (gado) {
      carenciaDoAnimal(gado, deps)
        .then((carencia) => alive && setFound({ of: gado, carencia }))
        .catch((error) => logger.error('Erro ao calcular carência:', error));
    }
    return () => {
      alive = false;
    };
  }, [gado, version, deps]);
  return gado && found?.of === gado ? found.carencia : undefined;
}
