/**
 * What each key holds and whose it is: the phone's (`app`), one user's (`user`), or one user's on
 * one farm (`farm`). Scoped keys are built here only, in the texts phones already hold:
 * `{name}:{user}` and `{name}:{user}@{farm}`, and, for a list kept one text per item,
 * `{scoped}|{item}` with `{scoped}#rev`.
 */
import { StorageKeys, type StorageKeyName } from './StorageKeys';
import { scopeKey, type UserScope } from './userRecord';

type KeyScope = 'app' | 'user' | 'farm';

/** @public The declaration of each key's scope: the types hold every key to one; nothing reads it at run time. */
export const KEY_SCOPES: Record<StorageKeyName, KeyScope> = {
  [StorageKeys.USER_DATA]: 'app',
  [StorageKeys.DEVICE_DATA]: 'app',
  [StorageKeys.SETTINGS]: 'app',
  // Each scope's cache under its own key; the farm list is the user's (`{name}:{user}`).
  [StorageKeys.CACHE]: 'farm',
  // Each entry names its own user and farm: one queue for the phone.
  [StorageKeys.SYNC_QUEUE]: 'app',
  [StorageKeys.SYNC_QUEUE_REV]: 'app',
  [StorageKeys.SYNC_LAST_SUCCESS]: 'app',
  [StorageKeys.OFFLINE_DATA]: 'app',
  [StorageKeys.GADOS_LOCAL]: 'farm',
  [StorageKeys.VACINACOES_LOCAL]: 'farm',
  [StorageKeys.VERMIFUGACOES_LOCAL]: 'farm',
  [StorageKeys.KNOWN_DEVICES]: 'app',
  [StorageKeys.BLUETOOTH_DEVICES]: 'app',
  [StorageKeys.SERVICE_CLOCK]: 'app',
  [StorageKeys.CHANGES_CURSOR]: 'farm',
  [StorageKeys.VACINACOES_SERVICO]: 'farm',
  [StorageKeys.VERMIFUGACOES_SERVICO]: 'farm',
  [StorageKeys.SESSOES_PESAGEM]: 'farm',
};

/** A farm-scoped key: `{name}:{user}@{farm}`. */
export function farmKey(name: StorageKeyName, scope: UserScope): string {
  return `${name}:${scopeKey(scope)}`;
}

/** A user-scoped key: `{name}:{user}`. */
export function userKey(name: StorageKeyName, userId: string): string {
  return `${name}:${encodeURIComponent(userId)}`;
}

/** The key of a farm-scoped key's scope, or the unscoped key of earlier versions when there is none. */
export function farmKeyOr(name: StorageKeyName, scope: UserScope | undefined): string {
  return scope ? farmKey(name, scope) : name;
}

/** Between a key and one item of a list kept one text per item. */
export const ITEM_MARK = '|';
export const itemPrefix = (listKey: string) => `${listKey}${ITEM_MARK}`;
/** Changes with every write of a list kept one text per item. */
export const revKey = (listKey: string) => `${listKey}#rev`;
