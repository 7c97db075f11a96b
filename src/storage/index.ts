export {
  storage,
  safeJsonParse,
  safeStorageGet,
  safeStorageSet,
  UNREADABLE_NOTICE,
  takeUnreadableNotice,
  onUnreadable,
} from './storage';
export { StorageKeys, VERMIFUGACOES_LOCAL_KEY } from './StorageKeys';
export { decodeToken, tokenHasTenant, type TokenPayload } from './decodeToken';
export {
  getUserData,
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
