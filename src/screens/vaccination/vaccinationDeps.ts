/** The parts the vaccination workflow works with, and the app's own. */
import type { AxiosRequestConfig } from 'axios';
import { showToast } from '../../app/toasts';
import { impedimentoDeGravar } from '../../chute/saveCheck';
import { LOOKUP_DELAY_MS } from '../../chute/tagTiming';
import { reachability as platformReachability } from '../../platform/reachability';
import type { Reachability } from '../../platform/reachability/types';
import { gadoLocalService, type LocalHerd } from '../../records/gadoLocalService';
import { vacinacaoLocalService, type Vacinacao } from '../../records/vacinacaoLocalService';
import { getUserToken } from '../../storage';
import { newIdempotencyKey } from '../../sync/apiClient';
import { createGado, postVacinacao } from '../../sync/endpoints';
import { syncService } from '../../sync/syncService';
import type { NovoGadoBody, VacinacaoBody, WriteQueue } from '../../sync/types';

type Config = AxiosRequestConfig;

export type { QueueOptions } from '../../sync/types';

export interface VaccinationDeps {
  getUserToken: () => string | undefined;
  reachability: Reachability;
  api: {
    createGado(body: NovoGadoBody, config?: Config): Promise<{ data: unknown }>;
    postVacinacao(body: VacinacaoBody, config?: Config): Promise<unknown>;
  };
  gados: LocalHerd;
  vacinacoes: {
    saveVacinacao(record: Partial<Vacinacao>): Promise<Vacinacao>;
    getVacinacoesByBrinco(numeroBrinco: string): Vacinacao[];
    markAsSynced(numeroBrinco: string, tipoVacina: string, data: string): Promise<void>;
    getVacinacoesFromAPI(numeroBrinco: string): Promise<Vacinacao[]>;
  };
  queue: WriteQueue;
  toast: (message: string) => void;
  now: () => Date;
  /** Why nothing may be recorded now (a read-only profile, the phone's clock far from the service's), checked before any write. */
  impedimento?(): string | undefined;
  /** The phone's offset from UTC at a moment, as `Date.getTimezoneOffset` gives it. */
  offsetMinutes?: (moment: Date) => number;
  newKey: () => string;
  lookupDelayMs: number;
}

export const defaultVaccinationDeps = (): VaccinationDeps => ({
  getUserToken,
  reachability: platformReachability,
  api: { createGado, postVacinacao },
  gados: gadoLocalService,
  vacinacoes: vacinacaoLocalService,
  queue: syncService,
  toast: showToast,
  now: () => new Date(),
  impedimento: impedimentoDeGravar,
  newKey: newIdempotencyKey,
  lookupDelayMs: LOOKUP_DELAY_MS,
});
