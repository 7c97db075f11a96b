/** Where the local store's encryption key comes from; each platform has one of the two. */
export interface StorageKeySource {
  /** Android: a text key for MMKV, created once and kept in the Keystore. */
  getStorageKeySync?(): string;
  /** Web: a non-extractable AES-GCM key kept in IndexedDB. */
  getWebStorageKey?(): Promise<CryptoKey>;
}
