/*
 * Answers the farm's reads from statements prepared once on a single better-sqlite3 connection,
 * and applies the migrations that give those statements their tables. A write that takes an
 * `Outcome` runs through `commit`: work, rendered answer and idempotency key go into one
 * transaction, and the promise resolves after the WAL flush. If another write already holds the
 * key, the transaction rolls back and the stored outcome comes back as `taken`. The feed and the
 * lot queries share the connection. Migrate before building a SqliteStore, since preparing a
 * statement against a missing table throws.
 */
import type Database from 'better-sqlite3';
import { driveSync, LotQueries } from './lotSteps';
import type { FeedPosition } from './feed';
import { MIGRATIONS_TABLE, newerThanKnown, pending, tooNewMessage } from './migrations';
import { SqliteFeed } from './sqliteFeed';
import { WalSync } from './walSync';
import { seedSqlite } from './sqliteSeed';
import { EMPTY_SQL } from './seedWalk';
import {
  FOTOS,
  GADOS,
  insertSql,
  KEEP_OUTCOME_SQL,
  keepValues,
  OUTCOME_SELECT,
  PESAGEM_SELECT,
  PESAGENS,
  TODO_SELECT,
  TRATAMENTO_SELECT,
  TRATAMENTOS,
  valuesOf,
} from './tables';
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

type DB = Database.Database;

/** Runs the versioned migrations not yet applied, in one transaction. */
export function migrateSqlite(db: DB): void {
  db.exec(MIGRATIONS_TABLE);
  // Run with `immediate()`, which takes the write lock before the applied versions are read, so
  // two processes starting together can't both run one migration. A failing step undoes the schema
  // changes and their records together.
  db.transaction(() => {
    const applied = db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[];
    const tooNew = newerThanKnown(applied);
    if (tooNew !== undefined) throw new Error(tooNewMessage(tooNew));
    const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
    for (const m of pending(applied)) {
      db.exec(m.sqlite);
      record.run(m.version, m.name, new Date().toISOString());
    }
  }).immediate();
}

/** A keyed write lost to an outcome committed first under the same key. */
class Taken extends Error {
  constructor(public row: StoredOutcome) {
    super('idempotency key taken');
  }
}

/**
 * SQLite names the columns of the violated index in its message, in index order, so the pattern
 * has to follow that index. Other unique violations don't match and are rethrown as they are.
 */
function isDuplicateTag(e: unknown): boolean {
  const err = e as { code?: string; message?: string };
  return err?.code === 'SQLITE_CONSTRAINT_UNIQUE' && /gados\.tenant_id, gados\.numero_brinco/.test(err.message ?? '');
}

/**
 * better-sqlite3 is synchronous: each method does all its work, transaction included, before it
 * returns, and hands back a settled promise. Nothing else runs in the middle of a transaction.
 */
export class SqliteStore implements Store {
  readonly kind = 'sqlite' as const;
  private st;
  /**
   * The callbacks look up `this.db` when they are called, not when this field is set up. Lot
   * writes go through `commit`, so they get the same key handling and flush as the rest.
   */
  readonly lots = new LotQueries({
    read: async (steps) => driveSync(this.db, steps),
    write: async (out, steps) => this.commit(out, () => driveSync(this.db, steps())),
  });
  private feed: SqliteFeed;
  private wal: WalSync;

  constructor(readonly db: DB) {
    this.feed = new SqliteFeed(db);
    this.wal = new WalSync(`${db.name}-wal`);
    const p = (sql: string) => db.prepare(sql);
    this.st = {
      isEmpty: p(EMPTY_SQL).pluck(),
      getMeta: p('SELECT value FROM meta WHERE key = ?').pluck(),
      userById: p('SELECT * FROM users WHERE id = ?'),
      userByEmail: p('SELECT * FROM users WHERE email = ?'),
      replaceHash: p('UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?'),
      userRole: p('SELECT role FROM users WHERE id = ?').pluck(),
      hasFarm: p('SELECT 1 FROM user_tenants WHERE user_id = ? AND tenant_id = ?').pluck(),
      farmsOf: p(
        'SELECT t.* FROM tenants t JOIN user_tenants ut ON ut.tenant_id = t.id WHERE ut.user_id = ? ORDER BY t.seq',
      ),
      farmOf: p(
        'SELECT t.* FROM tenants t JOIN user_tenants ut ON ut.tenant_id = t.id WHERE ut.user_id = ? AND t.id = ?',
      ),
      tenant: p('SELECT * FROM tenants WHERE id = ?'),
      animals: p('SELECT * FROM gados WHERE tenant_id = ? ORDER BY id'),
      animalsPage: p('SELECT * FROM gados WHERE tenant_id = ? AND id > ? ORDER BY id LIMIT ?'),
      animalIdOf: p('SELECT id FROM gados WHERE tenant_id = ? AND oid = ?').pluck(),
      animalByTag: p('SELECT * FROM gados WHERE tenant_id = ? AND numero_brinco = ?'),
      animalById: p('SELECT * FROM gados WHERE id = ?'),
      pesagens: p(
        `SELECT ${PESAGEM_SELECT} FROM pesagens WHERE gado_id = ? AND anulada_em IS NULL ORDER BY data DESC, id DESC`,
      ),
      tratamentos: p(`SELECT ${TRATAMENTO_SELECT} FROM tratamentos WHERE gado_id = ? AND kind = ? ORDER BY id`),
      todos: p(`${TODO_SELECT} WHERE t.tenant_id = ? ORDER BY t.seq`),
      todo: p(`${TODO_SELECT} WHERE t.id = ? AND t.tenant_id = ?`),
      photoKnown: p('SELECT 1 FROM fotos WHERE file = ?').pluck(),
      insertPhoto: p(insertSql(FOTOS)),
      findOutcome: p(`SELECT ${OUTCOME_SELECT} FROM idempotency WHERE user_key = ? AND idem_key = ?`),
      findLegacy: p(
        `SELECT ${OUTCOME_SELECT} FROM idempotency WHERE user_key = ? AND idem_key = ? AND fingerprint = ?`,
      ),
      purge: p('DELETE FROM idempotency WHERE created_ms < ?'),
      keep: p(KEEP_OUTCOME_SQL),
      insertGado: p(insertSql(GADOS)),
      insertPesagem: p(insertSql(PESAGENS)),
      pesagemByKey: p('SELECT id, peso, data, anulada_em FROM pesagens WHERE gado_id = ? AND chave = ?'),
      voidPesagem: p('UPDATE pesagens SET anulada_em = ? WHERE id = ? AND anulada_em IS NULL'),
      touch: p('UPDATE gados SET updated_at = ?, pesagens_changed_ms = ? WHERE id = ?'),
      insertTratamento: p(insertSql(TRATAMENTOS)),
      setTodoStatus: p('UPDATE todos SET status = ?, updated_at = ? WHERE id = ? AND tenant_id = ?'),
    };
  }

  /**
   * The upsert changes no row when the key holds an outcome that hasn't expired. With a stored
   * `created_ms` of 1000 and `expiredBefore` of 900, 1000 < 900 is false, `changes` is 0 and the
   * throw undoes the caller's work; with `expiredBefore` of 1500 the old outcome is overwritten
   * and the write stands.
   */
  private keepIn(keep: Keep, body: string) {
    const r = this.st.keep.run(...keepValues(keep, body));
    if (r.changes === 0) throw new Taken(this.st.findOutcome.get(keep.scope, keep.key) as StoredOutcome);
  }

  /** The write, its answer and its key in one transaction. */
  private async commit<R>(out: Outcome<R>, work: () => R): Promise<Committed> {
    // A `taken` result waits for the flush too, because the commit that won the key may itself not
    // be on disk yet.
    return this.durable(this.commitText(out.keep, () => out.render(work())));
  }

  /** Answered only once on disk (the answer the phone gets is the signal to forget the write). */
  private async durable<T>(result: T): Promise<T> {
    await this.wal.flush();
    return result;
  }

  private commitText(keep: Keep | undefined, produce: () => string): Committed {
    try {
      return this.db.transaction(() => {
        // The work comes before the key because the stored body is rendered from its result. An
        // error while rendering therefore undoes the write as well.
        const body = produce();
        if (keep) this.keepIn(keep, body);
        return { body };
      })();
    } catch (e) {
      // By now better-sqlite3 has rolled back, so the losing write leaves nothing behind.
      if (e instanceof Taken) return { taken: e.row };
      throw e;
    }
  }

  async isEmpty() {
    return (this.st.isEmpty.get() as number) === 0;
  }

  async seed(data: SeedData) {
    return this.durable(seedSqlite(this.db, data));
  }

  async getMeta(key: string) {
    return this.st.getMeta.get(key) as string | undefined;
  }

  async userById(id: string) {
    return this.st.userById.get(id) as UserRow | undefined;
  }
  async userByEmail(email: string) {
    return this.st.userByEmail.get(email) as UserRow | undefined;
  }
  /**
   * The old hash is part of the WHERE clause, so a password changed in the meantime isn't
   * overwritten; the update then matches no row.
   */
  async replacePasswordHash(id: string, fresh: string, old: string) {
    this.st.replaceHash.run(fresh, id, old);
  }
  async userRole(id: string) {
    return this.st.userRole.get(id) as string | undefined;
  }
  async hasFarm(userId: string, tenantId: string) {
    return this.st.hasFarm.get(userId, tenantId) !== undefined;
  }
  async farmsOf(userId: string) {
    return this.st.farmsOf.all(userId) as TenantRow[];
  }
  async farmOf(userId: string, tenantId: string) {
    return this.st.farmOf.get(userId, tenantId) as TenantRow | undefined;
  }
  async tenant(id: string) {
    return this.st.tenant.get(id) as TenantRow | undefined;
  }

  async farmRev(tenantId: string) {
    return this.feed.farmRev(tenantId);
  }
  async animalsSince(tenantId: string, rev: number) {
    return this.feed.animalsSince(tenantId, rev);
  }
  async animals(tenantId: string) {
    return this.st.animals.all(tenantId) as GadoRow[];
  }
  /**
   * `afterId` is exclusive: pass the last id of the previous page. With ids 1 to 5 and a limit of
   * 2, 0 gives 1 and 2, then 2 gives 3 and 4.
   */
  async animalsPage(tenantId: string, afterId: number, limit: number) {
    return this.st.animalsPage.all(tenantId, afterId, limit) as GadoRow[];
  }
  async animalIdOf(tenantId: string, oid: string) {
    return this.st.animalIdOf.get(tenantId, oid) as number | undefined;
  }
  async animalByTag(tenantId: string, numeroBrinco: string) {
    return this.st.animalByTag.get(tenantId, numeroBrinco) as GadoRow | undefined;
  }
  async pesagens(gadoId: number) {
    return this.st.pesagens.all(gadoId) as PesagemRow[];
  }
  async tratamentos(gadoId: number, kind: 'vacina' | 'vermifugo') {
    return this.st.tratamentos.all(gadoId, kind) as TratamentoRow[];
  }
  async todos(tenantId: string) {
    return this.st.todos.all(tenantId) as TodoRow[];
  }
  async todo(tenantId: string, id: string) {
    // The statement binds the task id first, the reverse of this method's parameters.
    return this.st.todo.get(id, tenantId) as TodoRow | undefined;
  }
  async changes(tenantId: string, after: FeedPosition, limit: number) {
    return this.feed.page(tenantId, after, limit);
  }
  async photoKnown(file: string) {
    return this.st.photoKnown.get(file) !== undefined;
  }

  async findOutcome(scope: string, key: string) {
    return this.st.findOutcome.get(scope, key) as StoredOutcome | undefined;
  }
  /**
   * The fingerprint is part of the lookup, so a key stored with a different fingerprint counts as
   * not found here, whereas `findOutcome` returns the row whatever its fingerprint.
   */
  async findLegacyOutcome(userId: string, key: string, fingerprint: string) {
    return this.st.findLegacy.get(userId, key, fingerprint) as StoredOutcome | undefined;
  }
  async purgeOutcomes(before: number) {
    this.st.purge.run(before);
  }

  async keepOutcome(keep: Keep, body: string) {
    return this.durable(this.commitText(keep, () => body));
  }

  async insertGado(g: NewGado, out: Outcome<GadoRow>) {
    try {
      // The `await` matters: without it a rejected commit would skip the catch below and the
      // duplicate tag would not become a DuplicateTagError.
      return await this.commit(out, () => {
        const info = this.st.insertGado.run(...valuesOf(GADOS, { ...g, ativo: 1 }));
        // Read back so that the answer carries the columns the insert doesn't name, such as `id`
        // and `rev`.
        return this.st.animalById.get(info.lastInsertRowid) as GadoRow;
      });
    } catch (e) {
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
    // Presence decides, not value: a column given as null is written as NULL, an absent one keeps
    // its value. The names come from the fixed list, so a stray key in `change` can't reach the
    // SQL text built below.
    const cols = GADO_CHANGE_COLUMNS.filter((c) => c in change);
    return this.commit(out, () => {
      if (photo) this.st.insertPhoto.run(...valuesOf(FOTOS, photo));
      // Without changed columns `updated_at` stays too, and the current row is still returned.
      // With two, the text becomes `SET a = ?, b = ?, updated_at = ? WHERE id = ?`, and the values
      // must follow that order.
      if (cols.length) {
        this.db
          .prepare(`UPDATE gados SET ${cols.map((c) => `${c} = ?`).join(', ')}, updated_at = ? WHERE id = ?`)
          .run(...cols.map((c) => change[c]), updatedAt, id);
      }
      return this.st.animalById.get(id) as GadoRow;
    });
  }

  async insertPesagem(p: NewPesagem, out: Outcome<{ id: number }>) {
    return this.commit(out, () => {
      const r = this.st.insertPesagem.run(...valuesOf(PESAGENS, p));
      // Stamps the animal, whose own row a weighing would otherwise leave unchanged. `changed_ms`
      // goes only here, as PESAGENS has no such column.
      this.st.touch.run(p.created_at, p.changed_ms, p.gado_id);
      return { id: Number(r.lastInsertRowid) };
    });
  }

  async voidPesagem(v: VoidPesagem, out: Outcome<VoidedPesagem>) {
    return this.commit(out, () => {
      const row = this.st.pesagemByKey.get(v.gado_id, v.chave) as
        { id: number; peso: number; data: string; anulada_em: string | null } | undefined;
      if (!row) return { found: false };
      // Voiding again answers with the first time and touches nothing: voided at 10:00 and
      // repeated at 11:00, it still says 10:00. This answer and the not-found one are kept under
      // the key like any other.
      if (row.anulada_em) return { found: true, anuladaEm: row.anulada_em, peso: row.peso, data: row.data };
      this.st.voidPesagem.run(v.at, row.id);
      this.st.touch.run(v.at, v.changed_ms, v.gado_id);
      return { found: true, anuladaEm: v.at, peso: row.peso, data: row.data };
    });
  }

  async insertTratamento(t: NewTratamento, out: Outcome<void>) {
    return this.commit(out, () => {
      this.st.insertTratamento.run(...valuesOf(TRATAMENTOS, t));
      // Nothing above changes the animal's row, so its revision is moved by hand, inside the same
      // transaction; otherwise readers of the feed would miss the treatment.
      this.feed.bumpAnimal(t.gado_id);
    });
  }

  async setTodoStatus(tenantId: string, id: string, status: string, updatedAt: string, out: Outcome<TodoRow>) {
    return this.commit(out, () => {
      this.st.setTodoStatus.run(status, updatedAt, id, tenantId);
      // Comes before the read below, so the returned task carries its new `rev`.
      this.feed.bumpTask(tenantId, id);
      return this.st.todo.get(id, tenantId) as TodoRow;
    });
  }

  async query(sql: string, params: unknown[] = []) {
    const st = this.db.prepare(sql);
    // better-sqlite3 throws if `all` is called on a statement that returns no rows, so `reader`
    // picks the call. A write with RETURNING counts as a reader.
    if (st.reader) return st.all(...params) as Record<string, any>[];
    st.run(...params);
    return [];
  }

  async ping() {
    this.db.prepare('SELECT 1').get();
  }

  async close() {
    // Goes first because SQLite normally deletes the WAL file when the last connection to the
    // database closes.
    this.wal.close();
    this.db.close();
  }
}
