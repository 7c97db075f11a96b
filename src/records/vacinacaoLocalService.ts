import { reachability } from '../platform/reachability';
import { getUserToken, storage, userScope, StorageKeys } from '../storage';
import { getVacinacoes } from '../sync/endpoints';
import { registerTreatmentStore } from '../sync/treatmentSync';
import {
  TreatmentLocalStore,
  type PartialTreatment,
  type TreatmentDeps,
  type TreatmentRecord,
} from './treatmentLocalStore';

export type Vacinacao = TreatmentRecord<'tipoVacina'>;

export const defaultVacinacaoDeps: TreatmentDeps = {
  store: storage,
  reachability,
  getUserToken,
  fetchHistory: (numeroBrinco, config) => getVacinacoes(numeroBrinco, config),
  now: () => new Date(),
  random: Math.random,
  scope: () => userScope(),
};

/** Vaccinations recorded on the phone, with their sync status. */
export class VacinacaoLocalService extends TreatmentLocalStore<'tipoVacina'> {
  constructor(deps: TreatmentDeps = defaultVacinacaoDeps) {
    super(
      {
        storageKey: StorageKeys.VACINACOES_LOCAL,
        idPrefix: 'vacinacao_',
        typeField: 'tipoVacina',
        serviceDateField: 'dataVacinacao',
        historyKey: StorageKeys.VACINACOES_SERVICO,
        words: { One: 'Vacinação', one: 'vacinação', many: 'vacinações', emoji: '💉' },
      },
      deps,
    );
  }

  saveVacinacao(partial: PartialTreatment<'tipoVacina'>) {
    return this.save(partial);
  }
  getAllVacinacoes() {
    return this.getAll();
  }
  getVacinacoesByBrinco(numeroBrinco: string) {
    return this.getByBrinco(numeroBrinco);
  }
  getVacinacoesFromAPI(numeroBrinco: string) {
    return this.getFromAPI(numeroBrinco);
  }
  removeVacinacao(id: string) {
    return this.remove(id);
  }
  getPendingVacinacoes() {
    return this.getPending();
  }
}

export const vacinacaoLocalService = new VacinacaoLocalService();

// The replay marks delivered vaccinations through this store.
registerTreatmentStore('vacinacoes', vacinacaoLocalService);
