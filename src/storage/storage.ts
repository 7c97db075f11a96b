import { platformKeyValueStore } from '../platform/keyValueStore';
import type { KeyValueStore } from '../platform/keyValueStore/types';
import { logger } from '../app/logger';

/** The one store of the app; every value is a whole JSON text under one key. */
export const storage: KeyValueStore = platformKeyValueStore;

export function safeJsonParse<T>(text: string | null | undefined, fallback: T): T {
  if (text === undefined || text === null || text === '') return fallback;
  try {
    return JSON.parse(text) as T;
  } catch (error) {
    logger.error('Erro ao fazer parse do JSON:', error);
    return fallback;
  }
}

export function safeStorageGet<T>(key: string, fallback: T, store: KeyValueStore = storage): T {
  try {
    return safeJsonParse(store.getString(key), fallback);
  } catch (error) {
    logger.error(`Erro ao obter do storage (${key}):`, error);
    return fallback;
  }
}

export function safeStorageSet(key: string, value: unknown, store: KeyValueStore = storage): boolean {
  try {
    store.set(key, typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value));
    return true;
  } catch (error) {
    logger.error(`Erro ao salvar no storage (${key}):`, error);
    return false;
  }
}
