/** The parts the vaccination workflow works with, and the app's own. */
import type { AxiosRequestConfig } from 'axios';
import { showToast } from '../../components/toasts';
import { impedimentoDeGravar } from '../../chute/saveCheck';
import type { TreatmentChuteDeps } from '../../chute/treatmentDeps';
import { LOOKUP_DELAY_MS } from '../../chute/tagTiming';
import { reachability as platformReachability } from '../../platform/reachability';
import type { Reachability } from '../../platform/reachability/types';
import { gadoLocalService, type LocalHerd } from '../../records/gadoLocalService';
import { vacinacaoLocalService, type Vacinacao } from '../../records/vacinacaoLocalService';
import { getUserToken } from '../../storage';
import { newIdempotencyKey } from '../../sync/apiClient';
import { createGado, postVacinacao } from '../../sync/endpoints';
import { syncService } from '../../sync/syncService';
import type { NovoGadoBody, VacinacaoBody } from '../../sync/types';

type Config = AxiosRequestConfig;

/**
 * What the workflow needs from outside, passed in as one object so that a test can replace a
 * single part and keep the rest.
 */
export interface VaccinationDeps extends TreatmentChuteDeps {
  getUserToken: () => string | undefined;
  reachability: Reachability;
  api: {
    /**
     * The answer is typed unknown, so its shape has to be checked or cast before it is used.
     */
    createGado(body: NovoGadoBody, config?: Config): Promise<{ data: unknown }>;
    postVacinacao(body: VacinacaoBody, config?: Config): Promise<unknown>;
  };
  gados: LocalHerd;
  vacinacoes: {
    saveVacinacao(record: Partial<Vacinacao>): Promise<Vacinacao>;
    /**
     * The local list is returned directly, while getVacinacoesFromAPI below must be awaited.
     */
    getVacinacoesByBrinco(numeroBrinco: string): Vacinacao[];
    /**
     * A record is named by tag, vaccine and date, not by its id.
     */
    markAsSynced(numeroBrinco: string, tipoVacina: string, data: string): Promise<void>;
    getVacinacoesFromAPI(numeroBrinco: string): Promise<Vacinacao[]>;
  };
}

/**
 * A function, so each call gives a new object with its own api: replacing a method there leaves
 * other callers' sets as they were.
 */
export const defaultVaccinationDeps = (): VaccinationDeps => ({
  getUserToken,
  reachability: platformReachability,
  api: { createGado, postVacinacao },
  gados: gadoLocalService,
  // The arrow calls the method on gadoLocalService itself, which keeps its this.
  rebanhoBaixado: () => gadoLocalService.rebanhoBaixado(),
  baixarFazenda: () => gadoLocalService.syncGadosFromAPI(),
  vacinacoes: vacinacaoLocalService,
  queue: syncService,
  toast: showToast,
  // Reads the clock at each call; a stored Date would go stale while the app stays open.
  now: () => new Date(),
  impedimento: impedimentoDeGravar,
  newKey: newIdempotencyKey,
  lookupDelayMs: LOOKUP_DELAY_MS,
});
