import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { migrateSqlite } from './sqlite';

export type DB = Database.Database;

function dbFile(dataDir: string): string {
  return path.join(dataDir, 'torvo.sqlite');
}

/** Removes the SQLite database of the data folder; the secret stays so old tokens stay verifiable. */
export function resetSqlite(dataDir: string): void {
  for (const suffix of ['', '-wal', '-shm']) fs.rmSync(dbFile(dataDir) + suffix, { force: true });
}

/** Password hashes and farm data: the owner only, also for folders made by earlier versions. */
export function ownerOnlyDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  fs.chmodSync(dir, 0o700);
}

function ownerOnlyFiles(file: string): void {
  for (const suffix of ['', '-wal', '-shm']) {
    try {
      fs.chmodSync(file + suffix, 0o600);
    } catch (e: any) {
      if (e.code !== 'ENOENT') throw e;
    }
  }
}

export function openDb(dataDir: string): DB {
  ownerOnlyDir(dataDir);
  const file = dbFile(dataDir);
  // Created owner-only up front: SQLite gives its WAL and shared-memory files the database's mode.
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  ownerOnlyFiles(file);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // The phone forgets a write once it gets a 2xx, so a commit must reach the disk before we answer:
  // the store flushes the WAL after each commit (WalSync), off the event loop.
  db.pragma('synchronous = NORMAL');
  migrateSqlite(db);
  ownerOnlyFiles(file);
  return db;
}
