/**
 * The web store: reads come from memory; every write is encrypted (AES-GCM) and persisted to
 * IndexedDB in the order it was made. Built over its record store and key so the opening logic can
 * run against stand-ins.
 */
import { logger } from '../../core/logger';
import { corruptKey, isCorruptKey, type KeyValueStore } from './types';

export type Sealed = { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer };

/** The persisted side: sealed records by key. */
export interface SealedRecords {
  /** Up to `count` records in key order, after the key `after` (from the first when undefined). */
  page(after: string | undefined, count: number): Promise<[string, unknown][]>;
  put(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
  /** Several puts (a value) and deletes (null) applied together, all or none. */
  write(changes: [string, unknown | null][]): Promise<void>;
}

export interface WebStoreDeps {
  records: SealedRecords;
  key: () => Promise<CryptoKey>;
  subtle: SubtleCrypto;
  getRandomValues: <T extends ArrayBufferView>(array: T) => T;
  now: () => number;
}

export interface WebKeyValueStore {
  store: KeyValueStore & { unreadableKeys(): string[]; sealedBackupKeys(): string[] };
  hydrate(): Promise<void>;
}

/** Records read and decrypted together at the opening. */
export const HYDRATE_PAGE = 400;
/** Records sealed and written in one transaction: a farm-sized download is not 20,000 of them. */
export const WRITE_BATCH = 200;

const encoder = new TextEncoder();
const decoder = new TextDecoder();

export function createWebKeyValueStore(deps: WebStoreDeps): WebKeyValueStore {
  const map = new Map<string, string>();
  const unreadable: string[] = [];
  // Backups that do not decrypt stay out of the map but must still be listed and deletable.
  const sealedBackups = new Set<string>();
  // Keys whose unreadable record could not be moved aside.
  const blocked = new Set<string>();
  let cryptoKey: CryptoKey | undefined;
  // Only the latest text of a key needs sealing when several writes queue up.
  const pendingValue = new Map<string, { text: string | null; seq: number }>();
  let draining: Promise<void> | undefined;
  // Every write is numbered, so a flush can tell whether a write made before it failed.
  let seq = 0;
  const failures: { n: number; fromSeq: number; error: unknown }[] = [];
  let failed = 0;

  async function seal(text: string): Promise<Sealed> {
    const iv = deps.getRandomValues(new Uint8Array(new ArrayBuffer(12)));
    const data = await deps.subtle.encrypt({ name: 'AES-GCM', iv }, cryptoKey!, encoder.encode(text));
    return { iv, data };
  }

  async function unseal(s: unknown): Promise<string> {
    const { iv, data } = (s ?? {}) as Partial<Sealed>;
    if (!iv || !data) throw new Error('registro sem iv ou dados');
    return decoder.decode(await deps.subtle.decrypt({ name: 'AES-GCM', iv }, cryptoKey!, data));
  }

  function persist(key: string, value: string | null) {
    const n = ++seq;
    // Numbered by its first unwritten text: a failure fails every write it replaced.
    pendingValue.set(key, { text: value, seq: pendingValue.get(key)?.seq ?? n });
    draining ??= drain();
  }

  /**
   * Resolves once every write made so far is in IndexedDB; rejects when one of them could not be
   * written, so a caller never reports as saved what a reload would not find.
   */
  async function flush(): Promise<void> {
    const mark = seq;
    const seen = failed;
    if (draining) await draining;
    const mine = failures.find((f) => f.n > seen && f.fromSeq <= mark);
    if (mine) throw mine.error;
  }

  /** Writes what waits, a batch per transaction in the order the keys were first written, until none waits. */
  async function drain(): Promise<void> {
    try {
      // The writes made in the same turn join the first batch.
      await null;
      while (pendingValue.size > 0) {
        const batch: [string, { text: string | null; seq: number }][] = [];
        for (const entry of pendingValue) {
          batch.push(entry);
          if (batch.length === WRITE_BATCH) break;
        }
        for (const [key] of batch) pendingValue.delete(key);
        try {
          const changes = await Promise.all(
            batch.map(async ([key, { text }]): Promise<[string, Sealed | null]> => [
              key,
              text === null ? null : await seal(text),
            ]),
          );
          await deps.records.write(changes);
        } catch (e) {
          logger.error(`Erro ao salvar no storage (${batch.map(([key]) => key).join(', ')}):`, e);
          failures.push({ n: ++failed, fromSeq: Math.min(...batch.map(([, w]) => w.seq)), error: e });
          // Only the failures a flush still waits on matter; older ones go.
          if (failures.length > 100) failures.shift();
        }
      }
    } finally {
      draining = undefined;
    }
  }

  /**
   * A record that does not decrypt is moved, sealed as it is, under a backup key before the app can
   * write over it; backups made earlier are left where they are.
   */
  async function hydrate(): Promise<void> {
    cryptoKey = await deps.key();
    let after: string | undefined;
    for (;;) {
      const page = await deps.records.page(after, HYDRATE_PAGE);
      if (page.length === 0) return;
      after = page[page.length - 1][0];
      const texts = await Promise.all(page.map(([, sealed]) => unseal(sealed).catch((e: unknown) => e as Error)));
      for (let i = 0; i < page.length; i++) {
        const [key, sealed] = page[i];
        const text = texts[i];
        if (typeof text === 'string') map.set(key, text);
        else await keepUnreadable(key, sealed, text);
      }
      if (page.length < HYDRATE_PAGE) return;
    }
  }

  async function keepUnreadable(key: string, sealed: unknown, e: Error): Promise<void> {
    // Already a kept copy of something unreadable: it stays as it is.
    if (isCorruptKey(key)) {
      sealedBackups.add(key);
      return;
    }
    logger.error(`Erro ao obter do storage (${key}):`, e);
    const backup = corruptKey(key, deps.now());
    try {
      await deps.records.put(backup, sealed);
      await deps.records.delete(key);
      sealedBackups.add(backup);
      logger.warn(`⚠️ Registro ilegível de ${key} guardado em ${backup}`);
    } catch (err) {
      // It could not be moved: its key refuses writes, so the record is never written over.
      logger.error(`Erro ao guardar cópia de ${key}:`, err);
      blocked.add(key);
    }
    unreadable.push(key);
  }

  const refuseBlocked = (key: string) => {
    if (blocked.has(key)) throw new Error(`registro ilegível de ${key} não pôde ser guardado à parte`);
  };

  const store = {
    getString: (key: string) => map.get(key),
    set: (key: string, value: string) => {
      refuseBlocked(key);
      map.set(key, value);
      persist(key, value);
    },
    delete: (key: string) => {
      refuseBlocked(key);
      map.delete(key);
      sealedBackups.delete(key);
      persist(key, null);
    },
    getAllKeys: () => [...map.keys()],
    flush,
    unreadableKeys: () => [...unreadable],
    sealedBackupKeys: () => [...sealedBackups],
  } satisfies KeyValueStore;

  return { store, hydrate };
}
