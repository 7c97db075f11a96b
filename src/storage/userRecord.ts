import { storage, safeJsonParse } from './storage';
import { StorageKeys } from './StorageKeys';
import { logger } from '../core/logger';
import { decodeToken } from './decodeToken';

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

const USER_DATA_BACKUP_PREFIX = 'user_data_corrupt_';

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

/** What the user reads when an action needs a signed-in user and there is none. */
export const NOT_AUTHENTICATED_MESSAGE = 'Usuário não autenticado';

/** One text wherever a viewer meets a write. */
export const SOMENTE_CONSULTA = 'Seu perfil permite apenas consulta';

/** A VIEWER reads the farm and records nothing: the service refuses its writes. */
export function somenteConsulta(record: UserRecord | undefined = getUserData()): boolean {
  return record?.user?.role === 'VIEWER';
}

export function setUserData(record: UserRecord): void {
  storage.set(StorageKeys.USER_DATA, JSON.stringify(record));
}

export function clearUserData(): void {
  storage.delete(StorageKeys.USER_DATA);
}

/**
 * A record that does not parse, or is not a record at all, counts as signed out, but its text is
 * kept aside rather than thrown away. True when it put one aside.
 */
export function quarantineUnreadableUserData(now: () => number = Date.now): boolean {
  const text = storage.getString(StorageKeys.USER_DATA);
  if (!text) return false;
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) return false;
  } catch {
    // unreadable: kept aside below
  }
  const backupKey = `${USER_DATA_BACKUP_PREFIX}${now()}`;
  storage.set(backupKey, text);
  storage.delete(StorageKeys.USER_DATA);
  logger.warn(`⚠️ Registro do usuário ilegível guardado em ${backupKey}`);
  return true;
}

/** Who the phone works for right now: what every cached read and queued write is kept under. */
export interface UserScope {
  userId: string;
  tenantId: string;
}

/**
 * The signed-in user and the farm they work on (the chosen farm, also after an offline switch that
 * kept the old token). Undefined when signed out or before a farm is chosen.
 */
export function userScope(record: UserRecord | undefined = getUserData()): UserScope | undefined {
  if (!record || typeof record !== 'object') return undefined;
  const payload = typeof record.token === 'string' && record.token ? decodeToken(record.token) : undefined;
  const userId = record.user?._id ?? (typeof payload?.sub === 'string' ? payload.sub : undefined);
  const tenantId = record.user?.tenantId ?? (typeof payload?.tenantId === 'string' ? payload.tenantId : undefined);
  if (typeof userId !== 'string' || !userId || typeof tenantId !== 'string' || !tenantId) return undefined;
  return { userId, tenantId };
}

/** One text for a scope, usable inside a storage key. */
export function scopeKey(scope: UserScope): string {
  return `${encodeURIComponent(scope.userId)}@${encodeURIComponent(scope.tenantId)}`;
}
