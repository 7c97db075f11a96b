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
}

export const carenciaDeps: CarenciaDeps = {
  animais: () => gadoLocalService.getAllGados(),
  pendentes: () => ({ vacinacoes: vacinacaoLocalService.getAll(), vermifugacoes: vermifugacaoLocalService.getAll() }),
  guardado: historicoGuardado,
  carencias: async () => (await getCarencias()).data,
  hoje: () => diaLocal(new Date()),
};

export async function carenciaDoAnimal(gado: Gado, deps: CarenciaDeps): Promise<Carencia | undefined> {
  let periodos: CarenciaRecord[] = [];
  try {
    periodos = (await deps.carencias()) ?? [];
  } catch (error) {
    logger.error('Erro ao carregar carências:', error);
  }
  const extra = await tratamentosAlemDoRegistro(deps, [gado]);
  const all = tratamentosDoRegistro(gado).concat(extra.get(gado.numeroBrinco) ?? []);
  return carenciaEmVigor(all, indexarPeriodos(Array.isArray(periodos) ? periodos : []), deps.hoje());
}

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
