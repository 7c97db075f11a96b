import { GADOS, META, PESAGENS, type Table, TENANTS, TODOS, TRATAMENTOS, USER_TENANTS, USERS } from './tables';
import type { SeedData } from './types';

/** A database without users or farms takes a seed. */
export const EMPTY_SQL = 'SELECT (SELECT COUNT(*) FROM users) + (SELECT COUNT(*) FROM tenants) AS n';

/**
 * One insert of the seed: a table's rows, what to do with a row already there (`tail`), and, with
 * `idsBy`, an answer of the new rows' ids keyed by that column.
 */
export interface SeedInsert<R = any> {
  table: Table<R>;
  rows: R[];
  tail?: string;
  idsBy?: keyof R & string;
}

/** The seed as its inserts, in order; each store runs them its own way, in one transaction. */
export type SeedInserts = Generator<SeedInsert, void, Map<unknown, number>>;

export function* seedInserts(data: SeedData): SeedInserts {
  yield { table: TENANTS, rows: data.tenants };
  yield { table: USERS, rows: data.users };
  yield { table: USER_TENANTS, rows: data.userTenants, tail: 'ON CONFLICT DO NOTHING' };
  const ids = yield { table: GADOS, rows: data.gados, idsBy: 'oid' };
  const gadoId = (oid: string) => ids.get(oid)!;
  // In the fixture's order, so both stores number them alike.
  yield { table: PESAGENS, rows: data.gados.flatMap((g) => g.pesagens.map((p) => ({ ...p, gado_id: gadoId(g.oid) }))) };
  yield {
    table: TRATAMENTOS,
    rows: data.gados.flatMap((g) => g.tratamentos.map((t) => ({ ...t, gado_id: gadoId(g.oid) }))),
  };
  yield { table: TODOS, rows: data.todos };
  yield {
    table: META,
    rows: Object.entries(data.meta).map(([key, value]) => ({ key, value })),
    tail: 'ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  };
}
