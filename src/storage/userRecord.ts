import { storage, safeJsonParse } from './storage';
import { StorageKeys } from './StorageKeys';
import { logger } from '../app/logger';

export interface StoredUser {
  _id?: string;
  nome?: string;
  email?: string;
  role?: string;
  tenantId?: string;
  tenantName?: string;
  [k: string]: unknown;
}

export interface UserRecord {
  token?: unknown;
  user?: StoredUser;
  tenantName?: string;
}

export const USER_DATA_BACKUP_PREFIX = 'user_data_corrupt_';

export function getUserData(): UserRecord | undefined {
  const text = storage.getString(StorageKeys.USER_DATA);
  const parsed = safeJsonParse<UserRecord | undefined>(text, undefined);
  return parsed && typeof parsed === 'object' ? parsed : undefined;
}

export function getUserToken(): string | undefined {
  const token = getUserData()?.token;
  return typeof token === 'string' && token !== '' ? token : undefined;
}

export function isUserAuthenticated(): boolean {
  return Boolean(getUserData()?.token);
}

export function setUserData(record: UserRecord): void {
  storage.set(StorageKeys.USER_DATA, JSON.stringify(record));
}

export function clearUserData(): void {
  storage.delete(StorageKeys.USER_DATA);
}

/**
 * A record that does not parse counts as signed out, but its text is kept aside
 * rather than thrown away.
 */
export function quarantineUnreadableUserData(now: () => number = Date.now): void {
  const text = storage.getString(StorageKeys.USER_DATA);
  if (!text) return;
  try {
    JSON.parse(text);
  } catch {
    const backupKey = `${USER_DATA_BACKUP_PREFIX}${now()}`;
    storage.set(backupKey, text);
    storage.delete(StorageKeys.USER_DATA);
    logger.warn(`⚠️ Registro do usuário ilegível guardado em ${backupKey}`);
  }
}
