import type { PoolClient, QueryResultRow } from 'pg';
import { MIGRATIONS_TABLE, newerThanKnown, pending, tooNewMessage } from './migrations';
import { startupTransaction } from './pgConnection';
import type { SeedData } from './types';

/** Keys of pg_advisory_xact_lock: one for schema changes, one for seeding. */
const MIGRATION_LOCK = 7_406_021;
const SEED_LOCK = 7_406_022;

const TABLES = [
  'schema_migrations',
  'meta',
  'users',
  'tenants',
  'user_tenants',
  'gados',
  'pesagens',
  'tratamentos',
  'todos',
  'idempotency',
  'farm_revs',
  'fotos',
  'login_throttle',
  'lotes',
  'lote_movimentos',
  'carencias',
  'feed_revs',
];
const FUNCTIONS = ['torvo_farm_rev_new', 'torvo_farm_rev_changed', 'torvo_farm_rev_old', 'torvo_gado_rev'];

export async function migratePostgres(url: string, reset = false): Promise<void> {
  await startupTransaction(url, async (c) => {
    // Several processes may start at once on one database: one migrates, the others wait and see.
    await c.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    if (reset) {
      await c.query(`DROP TABLE IF EXISTS ${TABLES.join(', ')} CASCADE`);
      for (const f of FUNCTIONS) await c.query(`DROP FUNCTION IF EXISTS ${f}() CASCADE`);
      await c.query('DROP FUNCTION IF EXISTS torvo_next_rev(TEXT) CASCADE');
    }
    await c.query(MIGRATIONS_TABLE);
    const applied = (await c.query('SELECT version FROM schema_migrations')).rows.map((r) => Number(r.version));
    const tooNew = newerThanKnown(applied);
    if (tooNew !== undefined) throw new Error(tooNewMessage(tooNew));
    for (const m of pending(applied)) {
      await c.query(m.postgres);
      await c.query('INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)', [
        m.version,
        m.name,
        new Date().toISOString(),
      ]);
    }
  });
}

/** Rows inserted in statements of at most ~60,000 parameters (the protocol allows 65,535). */
async function insertRows(
  c: PoolClient,
  table: string,
  cols: string[],
  rows: unknown[][],
  tail = '',
): Promise<QueryResultRow[]> {
  const per = Math.max(1, Math.floor(60_000 / cols.length));
  const out: QueryResultRow[] = [];
  for (let i = 0; i < rows.length; i += per) {
    const chunk = rows.slice(i, i + per);
    const values: unknown[] = [];
    const tuples = chunk.map((r) => `(${r.map((v) => (values.push(v), `$${values.length}`)).join(',')})`);
    const res = await c.query(`INSERT INTO ${table} (${cols.join(', ')}) VALUES ${tuples.join(',')} ${tail}`, values);
    out.push(...res.rows);
  }
  return out;
}

/** Loads the seed in one transaction if the database is still empty; false when it was not. */
export async function seedPostgres(url: string, data: SeedData): Promise<boolean> {
  return startupTransaction(url, async (c) => {
    // Processes started together on an empty database: one seeds, the others find it seeded.
    await c.query('SELECT pg_advisory_xact_lock($1)', [SEED_LOCK]);
    const n = await c.query('SELECT (SELECT COUNT(*) FROM users) + (SELECT COUNT(*) FROM tenants) AS n');
    if (Number(n.rows[0].n) !== 0) return false;
    await insertRows(
      c,
      'tenants',
      ['id', 'nome', 'is_sub_fazenda'],
      data.tenants.map((t) => [t.id, t.nome, t.is_sub_fazenda]),
    );
    await insertRows(
      c,
      'users',
      ['id', 'email', 'nome', 'role', 'password_hash'],
      data.users.map((u) => [u.id, u.email, u.nome, u.role, u.password_hash]),
    );
    await insertRows(
      c,
      'user_tenants',
      ['user_id', 'tenant_id'],
      data.userTenants.map((ut) => [ut.user_id, ut.tenant_id]),
      'ON CONFLICT DO NOTHING',
    );
    const ids = new Map<string, number>();
    const inserted = await insertRows(
      c,
      'gados',
      [
        'oid',
        'tenant_id',
        'numero_brinco',
        'data_nascimento',
        'sexo',
        'categoria',
        'raca',
        'ativo',
        'observacoes',
        'created_at',
        'updated_at',
        'pesagens_changed_ms',
      ],
      data.gados.map((g) => [
        g.oid,
        g.tenant_id,
        g.numero_brinco,
        g.data_nascimento,
        g.sexo,
        g.categoria,
        g.raca,
        g.ativo,
        g.observacoes,
        g.created_at,
        g.updated_at,
        g.pesagens_changed_ms,
      ]),
      'RETURNING id, oid',
    );
    for (const r of inserted) ids.set(r.oid, Number(r.id));
    // In the fixture's order, as SQLite inserts them, so ids sort the same way.
    await insertRows(
      c,
      'pesagens',
      ['gado_id', 'peso', 'data', 'observacoes', 'created_at'],
      data.gados.flatMap((g) => g.pesagens.map((p) => [ids.get(g.oid), p.peso, p.data, p.observacoes, p.created_at])),
    );
    await insertRows(
      c,
      'tratamentos',
      ['oid', 'gado_id', 'kind', 'tipo', 'data', 'observacoes', 'created_at'],
      data.gados.flatMap((g) =>
        g.tratamentos.map((t) => [t.oid, ids.get(g.oid), t.kind, t.tipo, t.data, t.observacoes, t.created_at]),
      ),
    );
    await insertRows(
      c,
      'todos',
      [
        'id',
        'tenant_id',
        'title',
        'description',
        'priority',
        'status',
        'to_user_id',
        'due_date',
        'created_at',
        'updated_at',
      ],
      data.todos.map((t) => [
        t.id,
        t.tenant_id,
        t.title,
        t.description,
        t.priority,
        t.status,
        t.to_user_id,
        t.due_date,
        t.created_at,
        t.updated_at,
      ]),
    );
    for (const [k, v] of Object.entries(data.meta)) {
      await c.query(
        'INSERT INTO meta (key, value) VALUES ($1, $2) ON CONFLICT (key) DO UPDATE SET value = EXCLUDED.value',
        [k, v],
      );
    }
    return true;
  });
}
