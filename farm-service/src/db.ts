import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

export type DB = Database.Database;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY, email TEXT NOT NULL UNIQUE, nome TEXT NOT NULL, role TEXT NOT NULL,
  password_hash TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS tenants (
  seq INTEGER PRIMARY KEY AUTOINCREMENT, id TEXT NOT NULL UNIQUE, nome TEXT NOT NULL,
  is_sub_fazenda INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS user_tenants (
  user_id TEXT NOT NULL, tenant_id TEXT NOT NULL, PRIMARY KEY (user_id, tenant_id)
);
CREATE TABLE IF NOT EXISTS gados (
  id INTEGER PRIMARY KEY AUTOINCREMENT, oid TEXT NOT NULL UNIQUE, tenant_id TEXT NOT NULL,
  numero_brinco TEXT NOT NULL, data_nascimento TEXT, sexo TEXT NOT NULL, categoria TEXT NOT NULL,
  raca TEXT NOT NULL, ativo INTEGER NOT NULL DEFAULT 1, observacoes TEXT NOT NULL DEFAULT '',
  url_focinho TEXT, created_at TEXT NOT NULL, updated_at TEXT NOT NULL,
  pesagens_changed_ms INTEGER NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS gados_tenant_brinco ON gados (tenant_id, numero_brinco);
CREATE TABLE IF NOT EXISTS pesagens (
  id INTEGER PRIMARY KEY AUTOINCREMENT, gado_id INTEGER NOT NULL, peso REAL NOT NULL,
  data TEXT NOT NULL, observacoes TEXT NOT NULL DEFAULT '', created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS pesagens_gado ON pesagens (gado_id, data);
CREATE TABLE IF NOT EXISTS tratamentos (
  id INTEGER PRIMARY KEY AUTOINCREMENT, oid TEXT NOT NULL UNIQUE, gado_id INTEGER NOT NULL,
  kind TEXT NOT NULL, tipo TEXT NOT NULL, data TEXT NOT NULL,
  observacoes TEXT NOT NULL DEFAULT '', created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS tratamentos_gado ON tratamentos (gado_id, kind);
CREATE TABLE IF NOT EXISTS todos (
  seq INTEGER PRIMARY KEY AUTOINCREMENT, id TEXT NOT NULL UNIQUE, tenant_id TEXT NOT NULL,
  title TEXT NOT NULL, description TEXT NOT NULL DEFAULT '', priority TEXT NOT NULL DEFAULT 'media',
  status TEXT NOT NULL, to_user_id TEXT, due_date TEXT, created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS todos_tenant ON todos (tenant_id);
CREATE TABLE IF NOT EXISTS idempotency (
  user_key TEXT NOT NULL, idem_key TEXT NOT NULL, fingerprint TEXT NOT NULL,
  status INTEGER NOT NULL, body TEXT NOT NULL, created_ms INTEGER NOT NULL,
  PRIMARY KEY (user_key, idem_key)
);
CREATE TABLE IF NOT EXISTS farm_revs (tenant_id TEXT PRIMARY KEY, rev INTEGER NOT NULL);
CREATE TRIGGER IF NOT EXISTS gados_rev_insert AFTER INSERT ON gados BEGIN
  INSERT INTO farm_revs (tenant_id, rev) VALUES (NEW.tenant_id, 1)
  ON CONFLICT(tenant_id) DO UPDATE SET rev = rev + 1;
END;
CREATE TRIGGER IF NOT EXISTS gados_rev_update AFTER UPDATE ON gados BEGIN
  INSERT INTO farm_revs (tenant_id, rev) VALUES (NEW.tenant_id, 1)
  ON CONFLICT(tenant_id) DO UPDATE SET rev = rev + 1;
  INSERT INTO farm_revs (tenant_id, rev) VALUES (OLD.tenant_id, 1)
  ON CONFLICT(tenant_id) DO UPDATE SET rev = rev + 1;
END;
CREATE TRIGGER IF NOT EXISTS gados_rev_delete AFTER DELETE ON gados BEGIN
  INSERT INTO farm_revs (tenant_id, rev) VALUES (OLD.tenant_id, 1)
  ON CONFLICT(tenant_id) DO UPDATE SET rev = rev + 1;
END;
`;

export function dbFile(dataDir: string): string {
  return path.join(dataDir, 'torvo.sqlite');
}

/** Removes the database and stored photos; keeps the secret so old tokens stay verifiable. */
export function resetData(dataDir: string): void {
  for (const suffix of ['', '-wal', '-shm']) fs.rmSync(dbFile(dataDir) + suffix, { force: true });
  fs.rmSync(path.join(dataDir, 'uploads'), { recursive: true, force: true });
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
  // The phone forgets a write once it gets a 2xx, so a commit must reach the disk before we answer.
  db.pragma('synchronous = FULL');
  db.exec(SCHEMA);
  ownerOnlyFiles(file);
  return db;
}

/** A farm's revision: it changes whenever any animal of the farm is added, changed or removed. */
export function farmRevs(db: DB) {
  const q = db.prepare('SELECT rev FROM farm_revs WHERE tenant_id = ?');
  return { get: (tenantId: string) => (q.get(tenantId) as { rev: number } | undefined)?.rev ?? 0 };
}

export function isEmpty(db: DB): boolean {
  const row = db.prepare('SELECT (SELECT COUNT(*) FROM users) + (SELECT COUNT(*) FROM tenants) AS n').get() as {
    n: number;
  };
  return row.n === 0;
}

export function getMeta(db: DB, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value;
}

export function setMeta(db: DB, key: string, value: string): void {
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(
    key,
    value,
  );
}
