import path from 'node:path';
import { openDb, ownerOnlyDir, resetSqlite } from './sqliteFile';
import { PostgresStore } from './postgres';
import { SqliteStore } from './sqlite';
import type { Store } from './types';

export type { Store } from './types';
export { SqliteStore } from './sqlite';
export { PostgresStore } from './postgres';

export interface StoreSettings {
  dataDir: string;
  /** A postgres:// (or postgresql://) address; without one, SQLite in the data folder. */
  database?: string;
  /** Empty the database first (all of the service's tables on PostgreSQL). */
  reset?: boolean;
  /** PostgreSQL connections per process (default 16). */
  poolSize?: number;
}

export function isPostgresUrl(text: string): boolean {
  return /^postgres(ql)?:\/\//i.test(text);
}

/** The address without its password, for messages. */
export function describeDatabase(database: string | undefined, dataDir: string): string {
  if (!database) return `SQLite em ${path.join(dataDir, 'torvo.sqlite')}`;
  try {
    const u = new URL(database);
    if (u.password) u.password = '***';
    return `PostgreSQL em ${u.toString()}`;
  } catch {
    return 'PostgreSQL';
  }
}

/** Opens the store (and runs its migrations): SQLite by default, PostgreSQL when given an address. */
export async function openStore(o: StoreSettings): Promise<Store> {
  // The data folder still holds the generated secret, and the photos unless they live elsewhere.
  ownerOnlyDir(o.dataDir);
  if (o.database) {
    if (!isPostgresUrl(o.database)) {
      throw new Error(
        `Banco de dados não suportado: use um endereço postgres://… (recebido "${o.database.split(':')[0]}:")`,
      );
    }
    return PostgresStore.open(o.database, { reset: o.reset, poolSize: o.poolSize });
  }
  if (o.reset) resetSqlite(o.dataDir);
  return new SqliteStore(openDb(o.dataDir));
}
