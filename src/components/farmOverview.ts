/**
 * The farm by lot for the screens that show it (lots, carência, the dashboard's count): the app's
 * services behind them, one object, so tests give their own, and the hook that reads it on focus.
 */
import { useCallback, useState } from 'react';
import { useFocusEffect } from '@react-navigation/native';
import { logger } from '../core/logger';
import { visaoDosLotes, type Overview, type OverviewDeps } from '../records/lotOverview';
import { reachability } from '../platform/reachability';
import { isOnline } from '../platform/reachability/types';
import { fileShare } from '../platform/fileShare';
import type { FileShare } from '../platform/fileShare/types';
import { getUserData } from '../storage';
import { gadoLocalService } from '../records/gadoLocalService';
import { vacinacaoLocalService } from '../records/vacinacaoLocalService';
import { vermifugacaoLocalService } from '../records/vermifugacaoLocalService';
import { diaLocal } from '../records/dates';
import { historicoGuardado } from '../records/keptHistories';
import { createLote, encerrarLote, getCarencias, getLotes, putCarencia, renameLote } from '../sync/endpoints';
import type { CarenciaRecord, LoteRecord } from '../sync/types';

export interface FarmOverviewDeps extends OverviewDeps {
  online(): Promise<boolean>;
  role(): string | undefined;
  criarLote(nome: string): Promise<LoteRecord>;
  renomearLote(id: string, nome: string): Promise<LoteRecord>;
  encerrarLote(id: string): Promise<LoteRecord>;
  /** The phone's records of a closed lot's animals take no lot, as the service has done. */
  soltarAnimais(loteId: string): Promise<void>;
  definirCarencia(
    c: Pick<CarenciaRecord, 'tratamento' | 'produto' | 'carenciaCarneDias' | 'carenciaLeiteDias'>,
  ): Promise<CarenciaRecord>;
  fileShare?: FileShare;
}

export const farmOverviewDeps: FarmOverviewDeps = {
  animais: () => gadoLocalService.getAllGados(),
  pendentes: () => ({ vacinacoes: vacinacaoLocalService.getAll(), vermifugacoes: vermifugacaoLocalService.getAll() }),
  guardado: historicoGuardado,
  lotes: async () => (await getLotes()).data,
  carencias: async () => (await getCarencias()).data,
  hoje: () => diaLocal(new Date()),
  online: () => isOnline(reachability),
  role: () => getUserData()?.user?.role,
  criarLote: async (nome) => (await createLote(nome)).data,
  renomearLote: async (id, nome) => (await renameLote(id, nome)).data,
  encerrarLote: async (id) => (await encerrarLote(id)).data,
  soltarAnimais: async (loteId) => {
    for (const g of gadoLocalService.getAllGados())
      if (g.loteId === loteId) await gadoLocalService.saveGado({ numeroBrinco: g.numeroBrinco, loteId: null });
  },
  definirCarencia: async (c) => (await putCarencia(c)).data,
  fileShare,
};

/** The farm by lot, read again each time the screen is shown (and after a change made on it). */
export function useOverview(deps: OverviewDeps) {
  const [overview, setOverview] = useState<Overview | undefined>();
  const reload = useCallback(async () => {
    try {
      setOverview(await visaoDosLotes(deps));
    } catch (error) {
      logger.error('Erro ao carregar lotes:', error);
    }
  }, [deps]);
  useFocusEffect(
    useCallback(() => {
      void reload();
    }, [reload]),
  );
  return { overview, reload };
}
