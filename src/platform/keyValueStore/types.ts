/** A synchronous store of texts; adapters persist behind it. */
export interface KeyValueStore {
  getString(key: string): string | undefined;
  set(key: string, value: string): void;
  delete(key: string): void;
  getAllKeys(): string[];
  /** Resolves once every write issued so far is durable. */
  flush(): Promise<void>;
}
