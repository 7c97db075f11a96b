/** A synchronous store of texts; adapters persist behind it. */
export interface KeyValueStore {
  getString(key: string): string | undefined;
  set(key: string, value: string): void;
  delete(key: string): void;
  getAllKeys(): string[];
  /** Resolves once every write issued so far is durable. */
  flush(): Promise<void>;
  /**
   * Keys whose stored record could not be read (decrypted) by the adapter. Each was kept under
   * `{key}_corrupt_{ms}` before anything could replace it, and reads as absent.
   */
  unreadableKeys?(): string[];
  /**
   * Backup keys (`{key}_corrupt_{ms}`) of records still kept sealed as they were found, which
   * `getAllKeys` leaves out because they do not decrypt. `delete` removes them.
   */
  sealedBackupKeys?(): string[];
}

/** The backup key of a record that could not be read. */
export const corruptKey = (key: string, ms: number) => `${key}_corrupt_${ms}`;
export const isCorruptKey = (key: string) => /_corrupt_\d+$/.test(key);
