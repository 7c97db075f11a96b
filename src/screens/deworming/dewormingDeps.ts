/** The deworming screen's form state and the parts its workflow works with. */
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { AxiosRequestConfig } from 'axios';
import { createDewormingToast } from '../../components/toasts';
import { impedimentoDeGravar } from '../../chute/saveCheck';
import type { TreatmentChuteDeps } from '../../chute/treatmentDeps';
import { reachability as platformReachability } from '../../platform/reachability';
import type { Reachability } from '../../platform/reachability/types';
import type { Gado } from '../../records/animalRecord';
import { gadoLocalService, type LocalHerd } from '../../records/gadoLocalService';
import { vermifugacaoLocalService, type Vermifugacao } from '../../records/vermifugacaoLocalService';
import { getUserData, type UserRecord } from '../../storage';
import { newIdempotencyKey } from '../../sync/apiClient';
import { createGado, getGadoByNumeroBrinco, postVermifugacao } from '../../sync/endpoints';
import { syncService } from '../../sync/syncService';
import type { NovoGadoBody, VermifugacaoBody } from '../../sync/types';

export interface DewormingState {
  numeroBrinco: string;
  gadoEncontrado: Gado | null;
  loading: boolean;
  showForm: boolean;
  tipoVermifugo: string;
  observacoes: string;
  dataNascimento: string;
  sexo: string;
  categoria: string;
  raca: string;
  /** Connected and internet reachable as last reported; set until the first report. */
  isOnline: boolean;
  /** The found animal's earlier dewormings, newest first. */
  historico: Vermifugacao[];
  loadingHistorico: boolean;
  /** What the last save recorded, shown under the ear tag. */
  resultado: string | null;
  /** Bumped after a save, so the screen puts the cursor back in the ear-tag field. */
  focoBrinco: number;
  /** Not found, offline, on a farm never downloaded: no registration, the download instead. */
  naoBaixada: boolean;
  /** The double-dose question waiting for the user's answer. */
  confirmacao: string | null;
  /** A save is under way: its button shows it busy and takes no second tap. */
  salvando: boolean;
}

const initialDewormingState = (): DewormingState => ({
  numeroBrinco: '',
  gadoEncontrado: null,
  loading: false,
  showForm: false,
  tipoVermifugo: '',
  observacoes: '',
  dataNascimento: '',
  sexo: '',
  categoria: '',
  raca: '',
  isOnline: true,
  historico: [],
  loadingHistorico: false,
  resultado: null,
  focoBrinco: 0,
  confirmacao: null,
  naoBaixada: false,
  salvando: false,
});

export type DewormingStore = StoreApi<DewormingState>;
export const createDewormingStore = () => createStore<DewormingState>(() => initialDewormingState());

type Config = AxiosRequestConfig;

export interface DewormingDeps extends TreatmentChuteDeps {
  getUserData: () => UserRecord | undefined;
  /** Asked afresh at each look-up and registration: the screen's flag may lag behind. */
  reachability: Reachability;
  api: {
    getGadoByNumeroBrinco(numeroBrinco: string, config?: Config): Promise<{ data: unknown }>;
    createGado(body: NovoGadoBody, config?: Config): Promise<{ data: unknown }>;
    postVermifugacao(body: VermifugacaoBody, config?: Config): Promise<unknown>;
  };
  gados: LocalHerd;
  vermifugacoes: {
    getVermifugacoesByBrinco(numeroBrinco: string): Vermifugacao[];
    getVermifugacoesFromAPI(numeroBrinco: string): Promise<Vermifugacao[]>;
    /** Offline: the service's history as the last download brought it, and what waits on the phone. */
    getHistoricoLocal?(numeroBrinco: string): Vermifugacao[];
    saveVermifugacao(record: Partial<VermifugacaoBody> & { syncStatus?: string }): Promise<VermifugacaoBody>;
  };
}

export const defaultDewormingDeps = (): DewormingDeps => ({
  getUserData,
  reachability: platformReachability,
  api: { getGadoByNumeroBrinco, createGado, postVermifugacao },
  gados: gadoLocalService,
  rebanhoBaixado: () => gadoLocalService.rebanhoBaixado(),
  baixarFazenda: () => gadoLocalService.syncGadosFromAPI(),
  vermifugacoes: vermifugacaoLocalService,
  queue: syncService,
  // One per screen: its memory of the last message belongs to that screen.
  toast: createDewormingToast(),
  now: () => new Date(),
  impedimento: impedimentoDeGravar,
  newKey: newIdempotencyKey,
  lookupDelayMs: 500,
});
