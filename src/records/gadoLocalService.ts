import { logger } from '../app/logger';
import { reachability as platformReachability } from '../platform/reachability';
import { isOnline, type Reachability } from '../platform/reachability/types';
import type { KeyValueStore } from '../platform/keyValueStore/types';
import { getUserData, storage, StorageKeys, type UserRecord } from '../storage';
import { getGados, getPesagens } from '../sync/endpoints';
import type { Gado, Pesagem } from './animalRecord';

type RequestConfig = { headers?: Record<string, string>; timeout?: number };

export interface GadoLocalDeps {
  store: KeyValueStore;
  reachability: Reachability;
  getUserData: () => UserRecord | undefined;
  api: {
    getGados(config?: RequestConfig): Promise<{ data: unknown }>;
    getPesagens(numeroBrinco: string, config?: RequestConfig): Promise<{ data: unknown }>;
  };
}

const defaultDeps: GadoLocalDeps = {
  store: storage,
  reachability: platformReachability,
  getUserData,
  api: { getGados, getPesagens },
};

function bearer(user: UserRecord): RequestConfig {
  return typeof user.token === 'string' && user.token ? { headers: { Authorization: `Bearer ${user.token}` } } : {};
}

/** The farm's animals on the phone, for look-ups by ear tag without a network. */
export class GadoLocalService {
  readonly GADOS_KEY = StorageKeys.GADOS_LOCAL;

  constructor(private readonly deps: GadoLocalDeps = defaultDeps) {}

  getAllGados(): Gado[] {
    try {
      const text = this.deps.store.getString(this.GADOS_KEY);
      if (!text) return [];
      const list = JSON.parse(text);
      return Array.isArray(list) ? list : [];
    } catch (error) {
      logger.error('Erro ao buscar gados locais:', error);
      return [];
    }
  }

  /** Exact match: no trimming, no number conversion. */
  getGadoByBrinco(numeroBrinco: string): Gado | undefined {
    try {
      return this.getAllGados().find((g) => g && g.numeroBrinco === numeroBrinco);
    } catch (error) {
      logger.error('Erro ao buscar gado por brinco:', error);
      return undefined;
    }
  }

  gadoExists(numeroBrinco: string): boolean {
    return this.getGadoByBrinco(numeroBrinco) !== undefined;
  }

  /** Inserts, or merges into the stored record of the same ear tag. Durable once resolved. */
  async saveGado(gado: Gado): Promise<void> {
    try {
      const list = this.getAllGados();
      const i = list.findIndex((g) => g && g.numeroBrinco === gado.numeroBrinco);
      if (i === -1) list.push(gado);
      else list[i] = { ...list[i], ...gado };
      this.deps.store.set(this.GADOS_KEY, JSON.stringify(list));
      await this.deps.store.flush();
      logger.log(`✅ Gado ${gado.numeroBrinco} salvo localmente`);
    } catch (error) {
      logger.error('Erro ao salvar gado local:', error);
    }
  }

  async saveAllGados(gados: Gado[]): Promise<void> {
    try {
      this.deps.store.set(this.GADOS_KEY, JSON.stringify(gados));
      await this.deps.store.flush();
      logger.log(`✅ ${gados.length} gados salvos localmente`);
    } catch (error) {
      logger.error('Erro ao salvar gados locais:', error);
    }
  }

  /** Replaces the stored list with the service's; true when it did. */
  async syncGadosFromAPI(): Promise<boolean> {
    try {
      if (!(await isOnline(this.deps.reachability))) {
        logger.log('📱 Offline - não é possível sincronizar gados');
        return false;
      }
      const user = this.deps.getUserData();
      if (!user) {
        logger.error('❌ Usuário não autenticado');
        return false;
      }
      logger.log('🔄 Sincronizando gados da API...');
      const answer = await this.deps.api.getGados(bearer(user));
      const list = answer?.data;
      if (!Array.isArray(list)) {
        logger.warn('⚠️ Resposta da API não contém array de gados');
        return false;
      }
      await this.saveAllGados(list as Gado[]);
      logger.log(`✅ ${list.length} gados sincronizados da API`);
      return true;
    } catch (error) {
      logger.error('❌ Erro ao sincronizar gados da API:', error);
      return false;
    }
  }

  /** The animal's weighings in the service's order; empty offline or on failure. */
  async getPesagensFromAPI(numeroBrinco: string): Promise<Pesagem[]> {
    try {
      if (!(await isOnline(this.deps.reachability))) return [];
      const user = this.deps.getUserData();
      if (!user) return [];
      const answer = await this.deps.api.getPesagens(numeroBrinco, bearer(user));
      return Array.isArray(answer?.data) ? (answer.data as Pesagem[]) : [];
    } catch (error) {
      logger.error('Erro ao buscar pesagens da API:', error);
      return [];
    }
  }

  async removeGado(numeroBrinco: string): Promise<void> {
    try {
      const list = this.getAllGados().filter((g) => g?.numeroBrinco !== numeroBrinco);
      await this.saveAllGados(list);
      logger.log(`🗑️ Gado ${numeroBrinco} removido localmente`);
    } catch (error) {
      logger.error('Erro ao remover gado local:', error);
    }
  }

  async clearAllGados(): Promise<void> {
    try {
      this.deps.store.delete(this.GADOS_KEY);
      await this.deps.store.flush();
      logger.log('🧹 Todos os gados locais foram removidos');
    } catch (error) {
      logger.error('Erro ao limpar gados locais:', error);
    }
  }
}

/** What the treatment screens use of the local herd. */
export type LocalHerd = Pick<GadoLocalService, 'getGadoByBrinco' | 'saveGado' | 'syncGadosFromAPI'>;

export const gadoLocalService = new GadoLocalService();
