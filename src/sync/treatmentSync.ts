import { logger } from '../core/logger';

export type TreatmentType = 'vacinacoes' | 'vermifugacoes';

export interface TreatmentSyncStore {
  markAsSynced(numeroBrinco: string, tipo: string, data: string): Promise<unknown>;
}

type Mark = [numeroBrinco: string, tipo: string, data: string];

/**
 * The local treatment stores register here when their modules load, so the replay can mark a
 * delivered record without the sync layer depending on the records layer. A mark made before its
 * store registered is held and applied on registration.
 */
export class TreatmentRegistry {
  private readonly stores = new Map<TreatmentType, TreatmentSyncStore>();
  private readonly held = new Map<TreatmentType, Mark[]>();

  register(type: TreatmentType, store: TreatmentSyncStore): void {
    this.stores.set(type, store);
    const held = this.held.get(type) ?? [];
    this.held.delete(type);
    for (const mark of held) void this.apply(store, mark);
  }

  async markSynced(type: TreatmentType, numeroBrinco: string, tipo: string, data: string): Promise<void> {
    const store = this.stores.get(type);
    if (!store) {
      const list = this.held.get(type) ?? [];
      list.push([numeroBrinco, tipo, data]);
      this.held.set(type, list);
      return;
    }
    await this.apply(store, [numeroBrinco, tipo, data]);
  }

  private async apply(store: TreatmentSyncStore, mark: Mark): Promise<void> {
    try {
      await store.markAsSynced(...mark);
    } catch (error) {
      // The record stays "pending" locally; the service already has it.
      logger.error('Erro ao marcar tratamento como sincronizado:', error);
    }
  }
}

export const treatmentRegistry = new TreatmentRegistry();

export function registerTreatmentStore(type: TreatmentType, store: TreatmentSyncStore): void {
  treatmentRegistry.register(type, store);
}
