/*
 * Serves the farm service's data from PostgreSQL: opening runs the migrations first and only then
 * creates the connection pool. Reads go through rows or one as named statements on whichever
 * connection is free. Writes with an outcome go through commit, which runs the change, renders its
 * answer and stores the idempotency key in one transaction, and may run all of that again after a
 * deadlock. Writes that leave an animal's or a task's feed position alone must bump it in the same
 * transaction, or readers of the changes feed would miss them.
 */
import type pg from 'pg';
import type { PoolClient } from 'pg';
import type { FeedPosition } from './feed';
import { animalsSince, bumpAnimal, bumpTask, feedPage } from './pgFeed';
import { numbered, openPool, ping } from './pgConnection';
import { EMPTY_SQL } from './seedWalk';
import {
  FOTOS,
  GADOS,
  insertSql,
  OUTCOME_SELECT,
  PESAGEM_SELECT,
  PESAGENS,
  TODO_SELECT,
  TRATAMENTO_SELECT,
  TRATAMENTOS,
  valuesOf,
} from './tables';
import { commitText } from './pgCommit';
import { migratePostgres, seedPostgres } from './pgStartup';
import { driveAsync, LotQueries } from './lotSteps';
import {
  DuplicateTagError,
  GADO_CHANGE_COLUMNS,
  type GadoChange,
  type NewGado,
  type NewPesagem,
  type VoidedPesagem,
  type VoidPesagem,
  type NewPhoto,
  type NewTratamento,
  type SeedData,
  type Store,
} from './types';
import type { Committed, Keep, Outcome, StoredOutcome } from './outcome';
import type { GadoRow, PesagemRow, TenantRow, TodoRow, TratamentoRow, UserRow } from './rows';

/** PostgreSQL texts cannot hold U+0000: a key that has one names nothing stored. */
const hasNul = (...values: unknown[]) => values.some((v) => typeof v === 'string' && v.includes('\u0000'));

/**
 * RETURNING * hands back the whole stored row, with the columns the database fills in, so no
 * second read is needed.
 */
const INSERT_GADO = numbered(`${insertSql(GADOS)} RETURNING *`);
const INSERT_PHOTO = numbered(insertSql(FOTOS));
const INSERT_TRATAMENTO = numbered(insertSql(TRATAMENTOS));
// One statement for both; the animal's row and its revision shard stay locked until the commit.
const INSERT_PESAGEM = numbered(`WITH p AS (${insertSql(PESAGENS)} RETURNING id),
  g AS (UPDATE gados SET updated_at = ?, pesagens_changed_ms = ? WHERE id = ?)
  SELECT id FROM p`);

/**
 * Only the tag's own constraint counts; another unique violation (also 23505) is passed on as it
 * came. The name must match the constraint in the schema.
 */
const isDuplicateTag = (e: unknown) =>
  (e as { code?: string })?.code === '23505' && (e as { constraint?: string }).constraint === 'gados_tenant_brinco';

export interface PostgresOptions {
  /** Connections per process (default TORVO_DATABASE_POOL or 16). */
  poolSize?: number;
}

/**
 * PostgreSQL through `pg`, for several service processes on one database. Reads are single
 * statements; each write is one transaction (READ COMMITTED) on a pooled connection.
 *
 * Idempotency keys are claimed by the database: the outcome row is inserted in the write's
 * transaction under the key's primary key, so when two processes run the same key at once the
 * second insert waits for the first transaction, then finds the key taken; that transaction
 * rolls back its write and answers the first outcome instead.
 */
export class PostgresStore implements Store {
  readonly kind = 'postgres' as const;
  /**
   * Reads run straight on the pool, outside a transaction. For writes, steps is called inside the
   * work, so a retried transaction starts from fresh steps instead of half-used ones.
   */
  readonly lots = new LotQueries({
    read: (steps) => driveAsync(this.pool, steps),
    write: (out, steps) => this.commit(out, (c) => driveAsync(c, steps())),
  });

  private constructor(
    readonly pool: pg.Pool,
    private url: string,
  ) {}

  /**
   * With reset, the tables are dropped and built again before the pool opens. A poolSize left out
   * means 16 connections.
   */
  static async open(url: string, o: { reset?: boolean } & PostgresOptions = {}): Promise<PostgresStore> {
    await migratePostgres(url, o.reset);
    return new PostgresStore(openPool(url, o.poolSize ?? 16), url);
  }

  /** A read; none when a text it looks for holds U+0000, which nothing stored can. */
  private async rows<T>(name: string, text: string, values: unknown[]): Promise<T[]> {
    // PostgreSQL would reject such a parameter with an error; the caller gets "not found" instead.
    // Only plain strings are checked, not texts inside arrays.
    if (hasNul(...values)) return [];
    // The name makes it a prepared statement, kept per connection, so each name must stay tied to
    // one fixed text.
    return (await this.pool.query({ name, text, values })).rows as T[];
  }

  private async one<T>(name: string, text: string, values: unknown[]): Promise<T | undefined> {
    return (await this.rows<T>(name, text, values))[0];
  }

  private commitText(keep: Keep | undefined, produce: (c: PoolClient) => Promise<string>): Promise<Committed> {
    return commitText(this.pool, keep, produce);
  }

  /**
   * The work may run more than once, so it must do nothing that a rollback cannot undo and must
   * send its statements through c, not the pool. If render throws, the change is rolled back too.
   */
  private commit<R>(out: Outcome<R>, work: (c: PoolClient) => Promise<R>): Promise<Committed> {
    return this.commitText(out.keep, async (c) => out.render(await work(c)));
  }

  async isEmpty() {
    const r = await this.one<{ n: number }>('is-empty', EMPTY_SQL, []);
    return Number(r?.n) === 0;
  }

  async seed(data: SeedData) {
    // Uses the URL, not the pool: seeding needs a connection without the pool's statement limit.
    return seedPostgres(this.url, data);
  }

  async getMeta(key: string) {
    return (await this.one<{ value: string }>('meta', 'SELECT value FROM meta WHERE key = $1', [key]))?.value;
  }

  async userById(id: string) {
    return this.one<UserRow>('user-by-id', 'SELECT * FROM users WHERE id = $1', [id]);
  }
  async userByEmail(email: string) {
    return this.one<UserRow>('user-by-email', 'SELECT * FROM users WHERE email = $1', [email]);
  }
  async replacePasswordHash(id: string, fresh: string, old: string) {
    // Replaces the hash only while the old one is still stored, so a password changed in the
    // meantime is not overwritten; in that case nothing happens and no error is raised.
    await this.pool.query('UPDATE users SET password_hash = $1 WHERE id = $2 AND password_hash = $3', [fresh, id, old]);
  }
  async userRole(id: string) {
    return (await this.one<{ role: string }>('user-role', 'SELECT role FROM users WHERE id = $1', [id]))?.role;
  }
  async hasFarm(userId: string, tenantId: string) {
    return (
      (await this.one('has-farm', 'SELECT 1 FROM user_tenants WHERE user_id = $1 AND tenant_id = $2', [
        userId,
        tenantId,
      ])) !== undefined
    );
  }
  async farmsOf(userId: string) {
    return this.rows<TenantRow>(
      'farms-of',
      'SELECT t.* FROM tenants t JOIN user_tenants ut ON ut.tenant_id = t.id WHERE ut.user_id = $1 ORDER BY t.seq',
      [userId],
    );
  }
  async farmOf(userId: string, tenantId: string) {
    // A farm that does not exist and one the user is not linked to both give undefined.
    return this.one<TenantRow>(
      'farm-of',
      'SELECT t.* FROM tenants t JOIN user_tenants ut ON ut.tenant_id = t.id WHERE ut.user_id = $1 AND t.id = $2',
      [userId, tenantId],
    );
  }
  async tenant(id: string) {
    return this.one<TenantRow>('tenant', 'SELECT * FROM tenants WHERE id = $1', [id]);
  }

  async farmRev(tenantId: string) {
    // A farm without a row in feed_revs is at revision 0.
    return (
      (await this.one<{ rev: number }>('farm-rev', 'SELECT rev FROM feed_revs WHERE tenant_id = $1', [tenantId]))
        ?.rev ?? 0
    );
  }
  async animalsSince(tenantId: string, rev: number) {
    return animalsSince(this.pool, tenantId, rev);
  }
  async animals(tenantId: string) {
    return this.rows<GadoRow>('animals', 'SELECT * FROM gados WHERE tenant_id = $1 ORDER BY id', [tenantId]);
  }
  async animalsPage(tenantId: string, afterId: number, limit: number) {
    // Pages by the last id seen, not by an offset: over ids 3, 5 and 9 with limit 2, afterId 0
    // gives 3 and 5, then afterId 5 gives 9. Rows added or removed in between shift nothing.
    return this.rows<GadoRow>(
      'animals-page',
      'SELECT * FROM gados WHERE tenant_id = $1 AND id > $2 ORDER BY id LIMIT $3',
      [tenantId, afterId, limit],
    );
  }
  async animalIdOf(tenantId: string, oid: string) {
    return (
      await this.one<{ id: number }>('animal-id-of', 'SELECT id FROM gados WHERE tenant_id = $1 AND oid = $2', [
        tenantId,
        oid,
      ])
    )?.id;
  }
  async animalByTag(tenantId: string, numeroBrinco: string) {
    return this.one<GadoRow>('animal-by-tag', 'SELECT * FROM gados WHERE tenant_id = $1 AND numero_brinco = $2', [
      tenantId,
      numeroBrinco,
    ]);
  }
  async pesagens(gadoId: number) {
    // Voided weighings are left out; of two on the same date, the one inserted later comes first.
    return this.rows<PesagemRow>(
      'pesagens',
      `SELECT ${PESAGEM_SELECT} FROM pesagens WHERE gado_id = $1 AND anulada_em IS NULL ORDER BY data DESC, id DESC`,
      [gadoId],
    );
  }
  async tratamentos(gadoId: number, kind: 'vacina' | 'vermifugo') {
    return this.rows<TratamentoRow>(
      'tratamentos',
      `SELECT ${TRATAMENTO_SELECT} FROM tratamentos WHERE gado_id = $1 AND kind = $2 ORDER BY id`,
      [gadoId, kind],
    );
  }
  async todos(tenantId: string) {
    return this.rows<TodoRow>('todos', `${TODO_SELECT} WHERE t.tenant_id = $1 ORDER BY t.seq`, [tenantId]);
  }
  async todo(tenantId: string, id: string) {
    return this.one<TodoRow>('todo', `${TODO_SELECT} WHERE t.id = $1 AND t.tenant_id = $2`, [id, tenantId]);
  }
  async changes(tenantId: string, after: FeedPosition, limit: number) {
    return feedPage(this.pool, tenantId, after, limit);
  }
  async photoKnown(file: string) {
    return (await this.one('photo-known', 'SELECT 1 FROM fotos WHERE file = $1', [file])) !== undefined;
  }

  async findOutcome(scope: string, key: string) {
    // Returned whatever its age or fingerprint; the caller has to compare both.
    return this.one<StoredOutcome>(
      'find-outcome',
      `SELECT ${OUTCOME_SELECT} FROM idempotency WHERE user_key = $1 AND idem_key = $2`,
      [scope, key],
    );
  }
  async findLegacyOutcome(userId: string, key: string, fingerprint: string) {
    // Looks under the bare user id, and an outcome with another fingerprint counts as none.
    return this.one<StoredOutcome>(
      'find-legacy-outcome',
      `SELECT ${OUTCOME_SELECT} FROM idempotency WHERE user_key = $1 AND idem_key = $2 AND fingerprint = $3`,
      [userId, key, fingerprint],
    );
  }
  async purgeOutcomes(before: number) {
    await this.pool.query('DELETE FROM idempotency WHERE created_ms < $1', [before]);
  }

  async keepOutcome(keep: Keep, body: string) {
    // A transaction that stores only the key and its body; if the key was taken first, the earlier
    // outcome comes back.
    return this.commitText(keep, async () => body);
  }

  async insertGado(g: NewGado, out: Outcome<GadoRow>) {
    try {
      return await this.commit(out, async (c) => {
        const r = await c.query({
          name: 'insert-gado',
          text: INSERT_GADO,
          values: valuesOf(GADOS, { ...g, ativo: 1 }),
        });
        return r.rows[0] as GadoRow;
      });
    } catch (e) {
      // Caught outside the commit, when the transaction has already been rolled back.
      if (isDuplicateTag(e)) throw new DuplicateTagError(g.numero_brinco);
      throw e;
    }
  }

  async updateGado(
    id: number,
    change: GadoChange,
    updatedAt: string,
    photo: NewPhoto | undefined,
    out: Outcome<GadoRow>,
  ) {
    // A key that is present counts as a change even when its value is null, which clears the
    // column. Column names come from this fixed list, so no key of the change reaches the SQL
    // text.
    const cols = GADO_CHANGE_COLUMNS.filter((c) => c in change);
    return this.commit(out, async (c) => {
      if (photo) {
        // In the same transaction as the animal, so a failed update leaves no photo row behind.
        await c.query(INSERT_PHOTO, valuesOf(FOTOS, photo));
      }
      if (cols.length) {
        // With two changed columns they take $1 and $2, updated_at takes $3 and the id $4. The
        // text varies with the columns, so the statement has no name.
        const r = await c.query(
          `UPDATE gados SET ${cols.map((col, i) => `${col} = $${i + 1}`).join(', ')}, updated_at = $${cols.length + 1}
           WHERE id = $${cols.length + 2} RETURNING *`,
          [...cols.map((col) => change[col]), updatedAt, id],
        );
        return r.rows[0] as GadoRow;
      }
      // Nothing to change: updated_at stays as it was and the current row is the answer.
      return (await c.query('SELECT * FROM gados WHERE id = $1', [id])).rows[0] as GadoRow;
    });
  }

  async insertPesagem(p: NewPesagem, out: Outcome<{ id: number }>) {
    return this.commit(out, async (c) => {
      const r = await c.query({
        name: 'insert-pesagem',
        text: INSERT_PESAGEM,
        values: [...valuesOf(PESAGENS, p), p.created_at, p.changed_ms, p.gado_id],
      });
      return { id: Number(r.rows[0].id) };
    });
  }

  async voidPesagem(v: VoidPesagem, out: Outcome<VoidedPesagem>) {
    return this.commit(out, async (c) => {
      // The animal's row first, as a new weighing locks it: two voids of one weighing queue up there.
      await c.query('SELECT id FROM gados WHERE id = $1 FOR UPDATE', [v.gado_id]);
      // Read after the lock: under READ COMMITTED this statement sees what a void that held the
      // row before has committed. Should several weighings share the key, the oldest is taken.
      const found = await c.query<{ id: string; peso: number; data: string; anulada_em: string | null }>(
        'SELECT id, peso, data, anulada_em FROM pesagens WHERE gado_id = $1 AND chave = $2 ORDER BY id LIMIT 1',
        [v.gado_id, v.chave],
      );
      const row = found.rows[0];
      // Not an error: the transaction commits, and the "not found" answer is kept under the key as
      // well.
      if (!row) return { found: false };
      // A second void changes nothing and answers with the time of the first.
      if (row.anulada_em) return { found: true, anuladaEm: row.anulada_em, peso: row.peso, data: row.data };
      await c.query('UPDATE pesagens SET anulada_em = $1 WHERE id = $2', [v.at, row.id]);
      // Changing the animal's row also moves it in the feed, so no bumpAnimal is needed here.
      await c.query('UPDATE gados SET updated_at = $1, pesagens_changed_ms = $2 WHERE id = $3', [
        v.at,
        v.changed_ms,
        v.gado_id,
      ]);
      return { found: true, anuladaEm: v.at, peso: row.peso, data: row.data };
    });
  }

  async insertTratamento(t: NewTratamento, out: Outcome<void>) {
    return this.commit(out, async (c) => {
      await c.query({ name: 'insert-tratamento', text: INSERT_TRATAMENTO, values: valuesOf(TRATAMENTOS, t) });
      // The treatment leaves the animal's row untouched, so without this the feed would not send
      // the animal again.
      await bumpAnimal(c, t.gado_id);
    });
  }

  async setTodoStatus(tenantId: string, id: string, status: string, updatedAt: string, out: Outcome<TodoRow>) {
    return this.commit(out, async (c) => {
      await c.query('UPDATE todos SET status = $1, updated_at = $2 WHERE id = $3 AND tenant_id = $4', [
        status,
        updatedAt,
        id,
        tenantId,
      ]);
      await bumpTask(c, tenantId, id);
      // Read after both updates in the same transaction, so the answer shows the new status and
      // revision. A task the farm does not have gives undefined to render.
      return (await c.query(`${TODO_SELECT} WHERE t.id = $1 AND t.tenant_id = $2`, [id, tenantId])).rows[0] as TodoRow;
    });
  }

  async query(sql: string, params: unknown[] = []) {
    // Every ? in the text becomes a numbered parameter, even inside a quoted literal or an
    // operator, so sql may use it only as a placeholder.
    return (await this.pool.query(numbered(sql), params)).rows;
  }

  async ping(timeoutMs: number) {
    await ping(this.pool, timeoutMs);
  }

  async close() {
    // Waits for connections still in use to be released; afterwards the store can run no more
    // queries.
    await this.pool.end();
  }
}
