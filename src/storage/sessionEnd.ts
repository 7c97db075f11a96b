/**
 * The service no longer takes the session (it answered 401): the user record goes, the sync queue
 * stays, and whoever shows the screens is told so it can open the sign-in.
 */
import { logger } from '../core/logger';
import type { KeyValueStore } from '../platform/keyValueStore/types';
import { storage } from './storage';
import { parseUserRecord } from './userRecord';
import { StorageKeys } from './StorageKeys';

export const SESSION_EXPIRED_MESSAGE = 'Sessão expirada. Entre novamente.';

type SessionListener = () => void;

const listeners = new Set<SessionListener>();
/** A session ended that no listener has shown yet (a 401 during the splash, say). */
let untold = false;

/**
 * Ends the session after a 401 to a request sent with `sentWith`. A record holding another token
 * is a newer sign-in, which a late answer to an old request must not end.
 */
export function endSession(sentWith: string | undefined, store: KeyValueStore = storage): void {
  const text = store.getString(StorageKeys.USER_DATA);
  if (text === undefined) return;
  const current = parseUserRecord(text)?.token;
  if (sentWith && typeof current === 'string' && current && current !== sentWith) {
    logger.log('ℹ️ 401 de uma requisição com um token anterior: a sessão atual continua');
    return;
  }
  store.delete(StorageKeys.USER_DATA);
  logger.warn('⚠️ Sessão encerrada pelo serviço (401)');
  untold = true;
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch (error) {
      logger.error('Erro ao avisar sobre o fim da sessão:', error);
    }
  }
}

/** True once after a session ended: the sign-in is due. */
export function takeSessionEnded(): boolean {
  const due = untold;
  untold = false;
  return due;
}

/** Calls back whenever a session ends; returns the unsubscribe function. */
export function onSessionEnded(listener: SessionListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
