/** The store layer itself: migrations, seeding, and the database deciding between two writes under one key. */
import Database from 'better-sqlite3';
import path from 'node:path';
import { openDb } from '../src/store/sqliteFile';
import { MIGRATIONS } from '../src/store/migrations';
import { PostgresStore, SqliteStore, openStore } from '../src/store';
import type { Keep } from '../src/store/outcome';
import type { SeedData, Store } from '../src/store/types';
import { createTestDatabase, dropTestDatabase, makeService, onPostgres, tempDir, type TestService } from './helpers';

/**
 * Takes the last entry as the newest, so MIGRATIONS has to stay in ascending order of version.
 */
const latest = MIGRATIONS[MIGRATIONS.length - 1].version;

it('records every migration once, and opening again changes nothing', async () => {
  const dataDir = tempDir();
  // The time of application is read along with the version: a migration run a second time would
  // show as a changed time even if the versions stayed the same. Number evens out drivers that
  // return the version as text.
  const versions = async (s: TestService) =>
    (await s.sql('SELECT version, applied_at FROM schema_migrations ORDER BY version')).map((r) => [
      Number(r.version),
      r.applied_at,
    ]);
  const first = await makeService({ dataDir });
  const applied = await versions(first);
  // The rows come sorted by version and are compared with the list as written, so a gap, a repeat
  // or a list out of order fails here.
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
  // Plants a version one past the newest known here, as a later release would leave it. Opening
  // must then fail instead of running this code on a schema it does not know.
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
    // Opened with the driver directly, not through openDb, so that no record of versions is made
    // in the file.
    const old = new Database(path.join(dataDir, 'torvo.sqlite'));
    old.exec(v1);
    old.prepare("INSERT INTO tenants (id, nome) VALUES ('A', 'Fazenda A')").run();
    old.close();
    const db = openDb(dataDir);
    const store = new SqliteStore(db);
    // The first migration must be listed too, although its tables were there already and were not
    // made by this run.
    expect((await store.query('SELECT version FROM schema_migrations ORDER BY version')).map((r) => r.version)).toEqual(
      MIGRATIONS.map((m) => m.version),
    );
    // The row put in before the upgrade is still there, so the tables were carried forward and not
    // made anew.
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
    // Starting and closing a service once leaves the database migrated and seeded, with animal 102
    // in farm A, before the two stores compete for it.
    const s = await makeService({ dataDir, database });
    await s.close();
    // Two pools on one database, as two processes have.
    const [x, y] = await Promise.all([PostgresStore.open(database!), PostgresStore.open(database!)]);
    try {
      const gado = (await x.animalByTag('A', '102'))!;
      // Both writes carry this same scope and key, which is what makes them rivals; their weights
      // differ, so it shows whose write was kept.
      const keep: Keep = { scope: 'u-ana\nA\nPOST\n/x', key: 'k', fingerprint: 'f', status: 201, expiredBefore: 0 };
      // render builds the answer from the stored row, id included, so the body can be kept with
      // the key as part of the same write.
      const write = (store: Store, peso: number) =>
        store.insertPesagem(
          { gado_id: gado.id, peso, data: '2024-01-01', observacoes: 'claim', created_at: '2024-01-01', changed_ms: 1 },
          { keep, render: (r) => JSON.stringify({ id: r.id, peso }) },
        );
      // Which store wins is not fixed, so the results are sorted by what they carry: body for the
      // write that was stored, taken for the one that found the key in use.
      const [a, b] = await Promise.all([write(x, 1), write(y, 2)]);
      const won = [a, b].filter((r) => r.body !== undefined);
      const lost = [a, b].filter((r) => r.taken !== undefined);
      expect([won.length, lost.length]).toEqual([1, 1]);
      // The loser gets the winner's answer, not its own: if x won, both bodies say peso 1, though
      // y asked for 2.
      expect(lost[0].taken!.body).toBe(won[0].body);
      // The note 'claim' marks the rows of this test, so the seeded weighings are not counted.
      expect(await x.query("SELECT COUNT(*) AS n FROM pesagens WHERE observacoes = 'claim'")).toEqual([{ n: 1 }]);
    } finally {
      await Promise.all([x.close(), y.close()]);
      await dropTestDatabase(database);
    }
  },
);

it('seeds the same rows on either store, each weighing and treatment on its own animal, once', async () => {
  // Builds the plain columns of an animal; the entries below spread it and then add their lists,
  // and the second also overrides ativo.
  const gado = (oid: string, numero_brinco: string) => ({
    oid,
    tenant_id: 'F',
    numero_brinco,
    data_nascimento: null,
    sexo: 'MACHO',
    categoria: 'BEZERRO',
    raca: 'NELORE',
    ativo: 1,
    observacoes: '',
    created_at: '2024-01-01',
    updated_at: '2024-01-01',
    pesagens_changed_ms: 0,
  });
  // Weighings and treatments are nested under their animal and carry no animal id, so the store
  // has to fill in gado_id from the row it has just inserted. Here both weighings and the
  // vaccination must end up with gado_id 2.
  const data: SeedData = {
    tenants: [{ id: 'F', nome: 'Fazenda', is_sub_fazenda: 0 }],
    users: [{ id: 'u', email: 'a@b.c', nome: 'Ana', role: 'admin', password_hash: 'x' }],
    userTenants: [{ user_id: 'u', tenant_id: 'F' }],
    // The first animal has nothing: a weighing given to the wrong animal would show.
    gados: [
      { ...gado('g1', '1'), pesagens: [], tratamentos: [] },
      {
        ...gado('g2', '2'),
        ativo: 0,
        pesagens: [
          { peso: 180.5, data: '2024-01-02', observacoes: '', created_at: '2024-01-02' },
          { peso: 190, data: '2024-02-02', observacoes: 'b', created_at: '2024-02-02' },
        ],
        tratamentos: [
          { oid: 't1', kind: 'vacina', tipo: 'Aftosa', data: '2024-01-03', observacoes: '', created_at: '2024-01-03' },
        ],
      },
    ],
    todos: [],
    meta: { seeded_at: '2024-01-01' },
  };
  // chave and carencia_carne_dias are read although the seed does not give them, to see that they
  // end up null on both stores.
  const rows = async (store: Store) => ({
    gados: await store.query('SELECT id, oid, ativo FROM gados ORDER BY id'),
    pesagens: await store.query('SELECT id, gado_id, peso, observacoes, chave FROM pesagens ORDER BY id'),
    tratamentos: await store.query('SELECT gado_id, oid, kind, carencia_carne_dias FROM tratamentos ORDER BY id'),
    meta: await store.query('SELECT key, value FROM meta'),
  });
  const database = await createTestDatabase();
  // SQLite is tested in each run, and PostgreSQL is added when a test database could be made. Both
  // are held to the same literal rows.
  const stores = [await openStore({ dataDir: tempDir() })];
  if (database) stores.push(await openStore({ dataDir: tempDir(), database }));
  try {
    for (const store of stores) {
      expect(await store.seed(data)).toBe(true);
      // A second seeding reports false, and the rows read next show that nothing was doubled.
      expect(await store.seed(data)).toBe(false);
      // The ids can be written out because each database is new and numbers its rows from 1.
      expect(await rows(store)).toEqual({
        gados: [
          { id: 1, oid: 'g1', ativo: 1 },
          { id: 2, oid: 'g2', ativo: 0 },
        ],
        pesagens: [
          { id: 1, gado_id: 2, peso: 180.5, observacoes: '', chave: null },
          { id: 2, gado_id: 2, peso: 190, observacoes: 'b', chave: null },
        ],
        tratamentos: [{ gado_id: 2, oid: 't1', kind: 'vacina', carencia_carne_dias: null }],
        meta: [{ key: 'seeded_at', value: '2024-01-01' }],
      });
      // Goes through the link between user and farm, which the row check above does not read.
      expect((await store.farmsOf('u')).map((t) => t.id)).toEqual(['F']);
    }
  } finally {
    // The stores are closed first, since PostgreSQL will not drop a database that still has
    // connections.
    await Promise.all(stores.map((s) => s.close()));
    await dropTestDatabase(database);
  }
});
