export {
  storage,
  safeJsonParse,
  safeStorageGet,
  safeStorageSet,
  readStored,
  parseStored,
  UNREADABLE_NOTICE,
  takeUnreadableNotice,
  onUnreadable,
} from './storage';
export { StorageKeys, type StorageKeyName } from './StorageKeys';
export { KEY_SCOPES, farmKey, farmKeyOr, userKey, ITEM_MARK, itemPrefix, revKey, type KeyScope } from './storedKeys';
export { decodeToken, tokenHasTenant, type TokenPayload } from './decodeToken';
export {
  getUserData,
  parseUserRecord,
  userRecordSchema,
  getUserToken,
  isUserAuthenticated,
  setUserData,
  clearUserData,
  quarantineUnreadableUserData,
  somenteConsulta,
  SOMENTE_CONSULTA,
  NOT_AUTHENTICATED_MESSAGE,
  userScope,
  scopeKey,
  type UserScope,
  type UserRecord,
  type StoredUser,
} from './userRecord';
export { endSession, onSessionEnded, takeSessionEnded, SESSION_EXPIRED_MESSAGE } from './sessionEnd';
export { knownDeviceFor, rememberDevice } from './knownDevices';
