import { reachability } from '../platform/reachability';
import { getUserToken, storage, StorageKeys, userScope } from '../storage';
import { getVermifugacoes } from '../sync/endpoints';
import { registerTreatmentStore } from '../sync/treatmentSync';
import {
  TreatmentLocalStore,
  type PartialTreatment,
  type TreatmentDeps,
  type TreatmentRecord,
} from './treatmentLocalStore';

export type Vermifugacao = TreatmentRecord<'tipoVermifugo'>;

export const defaultVermifugacaoDeps: TreatmentDeps = {
  store: storage,
  reachability,
  getUserToken,
  fetchHistory: (numeroBrinco, config) => getVermifugacoes(numeroBrinco, config),
  now: () => new Date(),
  random: Math.random,
  scope: () => userScope(),
};

/** Dewormings recorded on the phone, with their sync status. */
export class VermifugacaoLocalService extends TreatmentLocalStore<'tipoVermifugo'> {
  constructor(deps: TreatmentDeps = defaultVermifugacaoDeps) {
    super(
      {
        storageKey: StorageKeys.VERMIFUGACOES_LOCAL,
        idPrefix: 'vermifugacao_',
        typeField: 'tipoVermifugo',
        serviceDateField: 'dataVermifugacao',
        historyKey: StorageKeys.VERMIFUGACOES_SERVICO,
        words: { One: 'Vermifugação', one: 'vermifugação', many: 'vermifugações', emoji: '🐛' },
      },
      deps,
    );
  }

  saveVermifugacao(partial: PartialTreatment<'tipoVermifugo'>) {
    return this.save(partial);
  }
  getAllVermifugacoes() {
    return this.getAll();
  }
  getVermifugacoesByBrinco(numeroBrinco: string) {
    return this.getByBrinco(numeroBrinco);
  }
  getVermifugacoesFromAPI(numeroBrinco: string) {
    return this.getFromAPI(numeroBrinco);
  }
  removeVermifugacao(id: string) {
    return this.remove(id);
  }
  getPendingVermifugacoes() {
    return this.getPending();
  }
}

export const vermifugacaoLocalService = new VermifugacaoLocalService();

// The replay marks delivered dewormings through this store.
registerTreatmentStore('vermifugacoes', vermifugacaoLocalService);
