export {
  storage,
  safeJsonParse,
  safeStorageSet,
  readStored,
  parseStored,
  UNREADABLE_NOTICE,
  takeUnreadableNotice,
  onUnreadable,
} from './storage';
export { StorageKeys, type StorageKeyName } from './StorageKeys';
export { farmKey, farmKeyOr, userKey, ITEM_MARK, itemPrefix } from './storedKeys';
export { decodeToken } from './decodeToken';
export {
  getUserData,
  parseUserRecord,
  userRecordSchema,
  getUserToken,
  setUserData,
  clearUserData,
  somenteConsulta,
  SOMENTE_CONSULTA,
  NOT_AUTHENTICATED_MESSAGE,
  userScope,
  type UserScope,
  type UserRecord,
  type StoredUser,
} from './userRecord';
export { endSession, onSessionEnded, takeSessionEnded, SESSION_EXPIRED_MESSAGE } from './sessionEnd';
export { knownDeviceFor, rememberDevice } from './knownDevices';
