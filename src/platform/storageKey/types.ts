export interface StorageKeySource {
  /** Android: a text key for MMKV, created once and kept in the Keystore. */
  getStorageKeySync?(): string;
}
