/** The store layer itself: migrations, and the database deciding between two writes under one key. */
import Database from 'better-sqlite3';
import path from 'node:path';
import { openDb } from '../src/store/sqliteFile';
import { MIGRATIONS } from '../src/store/migrations';
import { PostgresStore, SqliteStore, openStore } from '../src/store';
import type { Keep } from '../src/store/outcome';
import type { Store } from '../src/store/types';
import { createTestDatabase, dropTestDatabase, makeService, onPostgres, tempDir, type TestService } from './helpers';

const latest = MIGRATIONS[MIGRATIONS.length - 1].version;

it('records every migration once, and opening again changes nothing', async () => {
  const dataDir = tempDir();
  const versions = async (s: TestService) =>
    (await s.sql('SELECT version, applied_at FROM schema_migrations ORDER BY version')).map((r) => [
      Number(r.version),
      r.applied_at,
    ]);
  const first = await makeService({ dataDir });
  const applied = await versions(first);
  expect(applied.map(([v]) => v)).toEqual(MIGRATIONS.map((m) => m.version));
  await first.close();
  const again = await makeService({ dataDir });
  expect(await versions(again)).toEqual(applied);
  await again.close();
});

it('refuses a database that a newer version of the service has migrated', async () => {
  const dataDir = tempDir();
  const database = await createTestDatabase();
  const first = await openStore({ dataDir, database });
  await first.query('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)', [
    latest + 1,
    'do futuro',
    new Date().toISOString(),
  ]);
  await first.close();
  await expect(openStore({ dataDir, database })).rejects.toThrow(/mais nova/);
  await dropTestDatabase(database);
});

(onPostgres ? it.skip : it)(
  'takes a SQLite file made before migrations were versioned and carries it forward',
  async () => {
    const dataDir = tempDir();
    // The schema as the earlier version left it: tables and data, no schema_migrations.
    const v1 = MIGRATIONS[0].sqlite;
    const old = new Database(path.join(dataDir, 'torvo.sqlite'));
    old.exec(v1);
    old.prepare("INSERT INTO tenants (id, nome) VALUES ('A', 'Fazenda A')").run();
    old.close();
    const db = openDb(dataDir);
    const store = new SqliteStore(db);
    expect((await store.query('SELECT version FROM schema_migrations ORDER BY version')).map((r) => r.version)).toEqual(
      MIGRATIONS.map((m) => m.version),
    );
    expect((await store.tenant('A'))?.nome).toBe('Fazenda A');
    expect(await store.photoKnown('x.jpg')).toBe(false);
    await store.close();
  },
);

(onPostgres ? it : it.skip)(
  'lets only one of two processes commit a write under one key; the other gets its outcome',
  async () => {
    const dataDir = tempDir();
    const database = await createTestDatabase();
    const s = await makeService({ dataDir, database });
    await s.close();
    // Two pools on one database, as two processes have.
    const [x, y] = await Promise.all([PostgresStore.open(database!), PostgresStore.open(database!)]);
    try {
      const gado = (await x.animalByTag('A', '102'))!;
      const keep: Keep = { scope: 'u-ana\nA\nPOST\n/x', key: 'k', fingerprint: 'f', status: 201, expiredBefore: 0 };
      const write = (store: Store, peso: number) =>
        store.insertPesagem(
          { gado_id: gado.id, peso, data: '2024-01-01', observacoes: 'claim', created_at: '2024-01-01', changed_ms: 1 },
          { keep, render: (r) => ({ id: r.id, peso }) },
        );
      const [a, b] = await Promise.all([write(x, 1), write(y, 2)]);
      const won = [a, b].filter((r) => r.body !== undefined);
      const lost = [a, b].filter((r) => r.taken !== undefined);
      expect([won.length, lost.length]).toEqual([1, 1]);
      expect(lost[0].taken!.body).toBe(won[0].body);
      expect(await x.query("SELECT COUNT(*) AS n FROM pesagens WHERE observacoes = 'claim'")).toEqual([{ n: 1 }]);
    } finally {
      await Promise.all([x.close(), y.close()]);
      await dropTestDatabase(database);
    }
  },
);
