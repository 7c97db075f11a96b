import { z } from '../core/schema';
import { corruptKey } from '../platform/keyValueStore/types';
import { parseStored, storage } from './storage';
import { StorageKeys } from './StorageKeys';
import { logger } from '../core/logger';
import { decodeToken } from './decodeToken';

// The sign-in answer's user is kept as received: fields the app does not read pass untouched, and
// a field it reads that the service left null counts as absent.
const text = z
  .string()
  .nullish()
  .transform((v) => v ?? undefined);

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

const storedUserSchema: z.ZodType<StoredUser> = z.looseObject({
  _id: text,
  nome: text,
  email: text,
  role: text,
  tenantId: text,
  tenantName: text,
});

/** The value under "user_data". `token` is checked where it is used: a record without one is signed out. */
export const userRecordSchema: z.ZodType<UserRecord> = z.looseObject({
  token: z.unknown().optional(),
  user: storedUserSchema.nullish().transform((v) => v ?? undefined),
  tenantName: text,
});

/**
 * The user record in a stored text, or nothing when it is absent, does not parse or is not a record.
 * Silent: each reader logs in its own words.
 */
export function parseUserRecord(text: string | undefined): UserRecord | undefined {
  if (!text) return undefined;
  const read = parseStored(text, userRecordSchema, StorageKeys.USER_DATA);
  return read.ok ? read.value : undefined;
}

export function getUserData(): UserRecord | undefined {
  return parseUserRecord(storage.getString(StorageKeys.USER_DATA));
}

export function getUserToken(): string | undefined {
  const token = getUserData()?.token;
  return typeof token === 'string' && token !== '' ? token : undefined;
}

/** @public Part of the user record's interface; no screen asks it yet. */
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
  if (parseUserRecord(text)) return false;
  const backupKey = corruptKey(StorageKeys.USER_DATA, now());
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
export function userScope(record?: UserRecord): UserScope | undefined {
  return record === undefined ? storedScope() : scopeOf(record);
}

// Asked on every key pressed at the chute (each local list is kept under it): the stored record is
// parsed again only when its text changed.
let lastScope: { text: string | undefined; scope: UserScope | undefined } | undefined;

function storedScope(): UserScope | undefined {
  const text = storage.getString(StorageKeys.USER_DATA);
  if (!lastScope || lastScope.text !== text) lastScope = { text, scope: scopeOf(parseUserRecord(text)) };
  return lastScope.scope && { ...lastScope.scope };
}

function scopeOf(record: UserRecord | undefined): UserScope | undefined {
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
