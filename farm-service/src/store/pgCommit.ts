import type pg from 'pg';
import type { PoolClient } from 'pg';
import { inTransaction, numbered } from './pgConnection';
import { KEEP_OUTCOME_SQL, keepValues, OUTCOME_SELECT } from './tables';
import type { Committed, Keep, StoredOutcome } from './outcome';

/** A keyed write lost to an outcome committed first under the same key. */
class Taken extends Error {
  constructor(public row: StoredOutcome) {
    super('idempotency key taken');
  }
}

const KEEP_TEXT = numbered(KEEP_OUTCOME_SQL);

/** Errors after which the same transaction, run again, may well succeed. */
const isRetryable = (e: unknown) => ['40001', '40P01'].includes((e as { code?: string })?.code ?? '');

async function keepIn(c: PoolClient, keep: Keep, body: string) {
  const r = await c.query({ name: 'keep', text: KEEP_TEXT, values: keepValues(keep, body) });
  if (r.rowCount === 0) {
    // Taken by a transaction that has committed (we waited for it): read what it stored.
    const row = await c.query(`SELECT ${OUTCOME_SELECT} FROM idempotency WHERE user_key = $1 AND idem_key = $2`, [
      keep.scope,
      keep.key,
    ]);
    throw new Taken(row.rows[0] as StoredOutcome);
  }
}

/** The write, its answer and its key in one transaction; retried when the database asks for it. */
export async function commitText(
  pool: pg.Pool,
  keep: Keep | undefined,
  produce: (c: PoolClient) => Promise<string>,
): Promise<Committed> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await inTransaction(pool, async (c) => {
        const body = await produce(c);
        if (keep) await keepIn(c, keep, body);
        return { body };
      });
    } catch (e) {
      if (e instanceof Taken) return { taken: e.row };
      if (isRetryable(e) && attempt < 3) continue;
      throw e;
    }
  }
}
