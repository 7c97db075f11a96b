/*
 * Runs the operations on lots, animal moves and product periods as generators that yield SQL
 * statements and are resumed with the rows found. `LotQueries` hands these generators to a
 * `StepRunner`, and `driveSync` or `driveAsync` pulls them statement by statement on the database
 * at hand. Writes that change a lot or period row take the farm's next revision through `bumpRow`
 * after the change, and the two feed queries select by that revision. An animal's current lot is
 * derived from its recorded moves, so code that moves animals goes through `move`.
 */
import { newId } from '../core/ids';
import type { Committed, Outcome } from './outcome';
import {
  DuplicateLotNameError,
  type Carencia,
  type CarenciaRow,
  type LoteRow,
  type LotStore,
  type MoveResult,
  type MovimentoRow,
  type NewMove,
  type TreatmentKind,
} from './lotTypes';

/**
 * One statement of a lot operation, with `?` placeholders. `lock` asks the database to hold the
 * rows read until the commit (PostgreSQL; SQLite has one writer and needs nothing).
 */
interface Step {
  /**
   * A question mark may appear here only as a placeholder: `driveAsync` numbers each one it finds,
   * even inside a quoted literal.
   */
  sql: string;
  params: unknown[];
  lock?: boolean;
}

/** An operation as the statements it runs, each answered with its rows: written once, run on either database. */
export type Steps<R> = Generator<Step, R, Record<string, any>[]>;

/**
 * `read` takes a generator already created, since it runs once. `write` takes a function, because
 * a generator cannot be rewound and a retry needs a fresh one.
 */
export interface StepRunner {
  read<R>(steps: Steps<R>): Promise<R>;
  /** In one transaction with the outcome; `steps` is called again when the transaction is retried. */
  write<R>(out: Outcome<R>, steps: () => Steps<R>): Promise<Committed>;
}

/**
 * The head count is computed on each read, so moves have no counter to keep up. `gados.lote_id`
 * holds the lot's `oid`, not its numeric `id`.
 */
const LOTE_SELECT = `SELECT l.*, (SELECT COUNT(*) FROM gados g WHERE g.lote_id = l.oid) AS quantidade FROM lotes l`;

/**
 * PostgreSQL's COUNT is a bigint, which its driver returns as text by default, hence the
 * conversion. A missing row stays undefined.
 */
const asLote = (r: Record<string, any> | undefined): LoteRow | undefined =>
  r && ({ ...r, quantidade: Number(r.quantidade) } as LoteRow);

/**
 * The id must be that of an existing lot; the `!` only silences the type and would let undefined
 * through.
 */
function* loteById(id: number): Steps<LoteRow> {
  return asLote((yield { sql: `${LOTE_SELECT} WHERE l.id = ?`, params: [id] })[0])!;
}

/**
 * `marks(3)` gives `?, ?, ?`. Zero gives an empty list, which PostgreSQL rejects inside `IN ()`.
 */
const marks = (n: number) => Array.from({ length: n }, () => '?').join(', ');

/** Each animal's lot is that of its latest move by date: a move replayed late does not undo a newer one. */
function* settleLots(ids: number[], updatedAt: string): Steps<void> {
  for (const id of ids) {
    // Between moves of the same instant the higher id, the one recorded last, wins. A latest move
    // with a null lot leaves the animal in no lot.
    yield {
      sql: `UPDATE gados SET lote_id = (SELECT m.lote_id FROM lote_movimentos m WHERE m.gado_id = ?
            ORDER BY m.data_ms DESC, m.id DESC LIMIT 1), updated_at = ? WHERE id = ?`,
      params: [id, updatedAt, id],
    };
  }
}

/**
 * The farm's next revision on a lot or period row, as the last statement of its write: on PostgreSQL
 * the farm's revision row stays locked to the commit, so revisions commit in order.
 */
function* bumpRow(table: 'lotes' | 'carencias', tenantId: string, id: number): Steps<void> {
  // A farm's first change gets revision 1; a farm at 7 gets 8. Doing it in one statement leaves no
  // gap between reading and raising the number.
  const [{ rev }] = yield {
    sql: `INSERT INTO feed_revs (tenant_id, rev) VALUES (?, 1)
          ON CONFLICT (tenant_id) DO UPDATE SET rev = feed_revs.rev + 1 RETURNING rev`,
    params: [tenantId],
  };
  // The table name goes into the SQL as text, which the parameter's type limits to two fixed
  // names.
  yield { sql: `UPDATE ${table} SET rev = ? WHERE id = ?`, params: [rev, id] };
}

function* move(m: NewMove): Steps<MoveResult> {
  // Ids that are not animals of this farm drop out here and appear in neither result list; a
  // repeated id yields one row. The fixed order makes overlapping moves lock their shared animals
  // in the same sequence.
  const rows = yield {
    sql: `SELECT id, lote_id FROM gados WHERE tenant_id = ? AND id IN (${marks(m.gado_ids.length)}) ORDER BY id`,
    params: [m.tenant_id, ...m.gado_ids],
    lock: true,
  };
  const moved: number[] = [];
  const unchanged: number[] = [];
  for (const r of rows) {
    // A null target means out of any lot, so an animal already without one is unchanged and gets
    // no history row.
    if ((r.lote_id ?? null) === m.lote_id) {
      unchanged.push(Number(r.id));
      continue;
    }
    yield {
      sql: 'INSERT INTO lote_movimentos (oid, gado_id, lote_id, data, data_ms, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      params: [newId(), r.id, m.lote_id, m.data, m.data_ms, m.created_at],
    };
    // Counts as moved because a move was recorded, even if the lot stays the same. An animal in
    // lot B since day 10 and sent to A with a date of day 5 is listed here, yet remains in B.
    moved.push(Number(r.id));
  }
  // Must follow the inserts, since it picks each lot from the recorded moves.
  yield* settleLots(moved, m.created_at);
  return { moved, unchanged };
}

export class LotQueries implements LotStore {
  constructor(private run: StepRunner) {}

  lotes(tenantId: string) {
    return this.run.read(
      (function* () {
        const rows = yield { sql: `${LOTE_SELECT} WHERE l.tenant_id = ? ORDER BY l.id`, params: [tenantId] };
        return rows.map((r) => asLote(r)!);
      })(),
    );
  }

  lote(tenantId: string, oid: string) {
    return this.run.read(
      (function* () {
        return asLote(
          (yield { sql: `${LOTE_SELECT} WHERE l.tenant_id = ? AND l.oid = ?`, params: [tenantId, oid] })[0],
        );
      })(),
    );
  }

  openLoteNamed(tenantId: string, nome: string) {
    return this.run.read(
      (function* () {
        const rows = yield {
          sql: `${LOTE_SELECT} WHERE l.tenant_id = ? AND l.fechado_em IS NULL`,
          params: [tenantId],
        };
        // Compared here and not in SQL because SQLite's built-in `lower` folds only ASCII: "ÁGUA"
        // and "água" must match. Closed lots were left out above, so their names can be used
        // again.
        const key = nome.toLocaleLowerCase('pt-BR');
        return asLote(rows.find((r) => String(r.nome).toLocaleLowerCase('pt-BR') === key));
      })(),
    );
  }

  movimentos(gadoId: number) {
    return this.run.read(
      (function* () {
        // The left join keeps moves out of any lot, with a null lot id and name.
        const rows = yield {
          sql: `SELECT m.oid, l.oid AS lote_oid, l.nome AS lote_nome, m.data, m.created_at FROM lote_movimentos m
                LEFT JOIN lotes l ON l.oid = m.lote_id WHERE m.gado_id = ? ORDER BY m.data_ms DESC, m.id DESC`,
          params: [gadoId],
        };
        return rows as MovimentoRow[];
      })(),
    );
  }

  carencias(tenantId: string) {
    return this.run.read(
      (function* () {
        const rows = yield {
          sql: `SELECT kind, tipo, carne_dias, leite_dias, desde_ms FROM carencias WHERE tenant_id = ?
                ORDER BY desde_ms, id`,
          params: [tenantId],
        };
        // The last row of each product is its period now.
        const latest = new Map<string, CarenciaRow>();
        // Rows come oldest first, so a later period overwrites an earlier one under the same kind
        // and product.
        for (const r of rows) latest.set(`${r.kind}\n${r.tipo}`, { ...r, desde_ms: Number(r.desde_ms) } as CarenciaRow);
        return [...latest.values()];
      })(),
    );
  }

  carenciaEm(tenantId: string, kind: TreatmentKind, tipo: string, atMs: number) {
    return this.run.read(
      (function* () {
        // Picks the period in force at that instant. With 30 days set at ms 100 and 45 at ms 200,
        // asking for 150 gives 30, for 200 gives 45, and for 50 gives undefined.
        const r = (yield {
          sql: `SELECT carne_dias, leite_dias FROM carencias WHERE tenant_id = ? AND kind = ? AND tipo = ?
                AND desde_ms <= ? ORDER BY desde_ms DESC, id DESC LIMIT 1`,
          params: [tenantId, kind, tipo, atMs],
        })[0];
        return r as Carencia | undefined;
      })(),
    );
  }

  lotesNoFeed(tenantId: string, afterRev: number, uptoRev: number) {
    return this.run.read(
      (function* () {
        // The lower bound is exclusive and the upper inclusive, so reading 3 to 7 and then 7 to 9
        // neither repeats nor skips revision 7.
        const rows = yield {
          sql: `${LOTE_SELECT} WHERE l.tenant_id = ? AND l.rev > ? AND l.rev <= ? ORDER BY l.rev, l.id`,
          params: [tenantId, afterRev, uptoRev],
        };
        return rows.map((r) => asLote(r)!);
      })(),
    );
  }

  carenciasNoFeed(tenantId: string, afterRev: number, uptoRev: number) {
    return this.run.read(
      (function* () {
        const rows = yield {
          sql: `SELECT kind, tipo, carne_dias, leite_dias, desde_ms FROM carencias WHERE tenant_id = ? AND rev > ?
                AND rev <= ? ORDER BY rev, id`,
          params: [tenantId, afterRev, uptoRev],
        };
        // A product changed several times within the range is sent once, with the values of its
        // highest revision.
        const latest = new Map<string, CarenciaRow>();
        for (const r of rows) latest.set(`${r.kind}\n${r.tipo}`, { ...r, desde_ms: Number(r.desde_ms) } as CarenciaRow);
        return [...latest.values()];
      })(),
    );
  }

  insertLote(l: { oid: string; tenant_id: string; nome: string; created_at: string }, out: Outcome<LoteRow>) {
    return this.run.write(out, function* () {
      const r = yield {
        sql: 'INSERT INTO lotes (oid, tenant_id, nome, created_at, updated_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
        params: [l.oid, l.tenant_id, l.nome, l.created_at, l.created_at],
      };
      yield* bumpRow('lotes', l.tenant_id, Number(r[0].id));
      // Read again after the bump, so the returned row carries its new revision.
      return yield* loteById(Number(r[0].id));
    });
  }

  renameLote(id: number, nome: string, updatedAt: string, out: Outcome<LoteRow>) {
    return this.run.write(out, function* () {
      yield { sql: 'UPDATE lotes SET nome = ?, updated_at = ? WHERE id = ?', params: [nome, updatedAt, id] };
      const tenant = (yield { sql: 'SELECT tenant_id FROM lotes WHERE id = ?', params: [id] })[0].tenant_id;
      yield* bumpRow('lotes', tenant, id);
      return yield* loteById(id);
    });
  }

  closeLote(id: number, at: string, out: Outcome<LoteRow>) {
    return this.run.write(out, function* () {
      // On PostgreSQL a second close waits here until the first commits, then finds the lot closed
      // and returns it without another revision.
      const lot = (yield { sql: 'SELECT * FROM lotes WHERE id = ?', params: [id], lock: true })[0];
      if (lot.fechado_em === null) {
        const inside = yield { sql: 'SELECT id FROM gados WHERE lote_id = ? ORDER BY id', params: [lot.oid] };
        // An empty lot skips the move, which would otherwise build an empty id list.
        if (inside.length) {
          yield* move({
            tenant_id: lot.tenant_id,
            lote_id: null,
            gado_ids: inside.map((r) => Number(r.id)),
            data: at,
            data_ms: Date.parse(at),
            created_at: at,
          });
        }
        yield { sql: 'UPDATE lotes SET fechado_em = ?, updated_at = ? WHERE id = ?', params: [at, at, id] };
        yield* bumpRow('lotes', lot.tenant_id, id);
      }
      return yield* loteById(id);
    });
  }

  moveAnimals(m: NewMove, out: Outcome<MoveResult>) {
    return this.run.write(out, () => move(m));
  }

  setCarencia(
    c: { tenant_id: string; kind: TreatmentKind; tipo: string; carne_dias: number | null; leite_dias: number | null },
    at: { ms: number; iso: string },
    out: Outcome<CarenciaRow>,
  ) {
    return this.run.write(out, function* () {
      // Adds a row instead of updating the old one, so `carenciaEm` can still answer for earlier
      // dates.
      const r = yield {
        sql: `INSERT INTO carencias (tenant_id, kind, tipo, carne_dias, leite_dias, desde_ms, created_at)
              VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        params: [c.tenant_id, c.kind, c.tipo, c.carne_dias, c.leite_dias, at.ms, at.iso],
      };
      yield* bumpRow('carencias', c.tenant_id, Number(r[0].id));
      return { kind: c.kind, tipo: c.tipo, carne_dias: c.carne_dias, leite_dias: c.leite_dias, desde_ms: at.ms };
    });
  }
}

/** The unique index on open lots' names, in either database's words. */
export function lotNameClash(e: unknown, nome: string): DuplicateLotNameError | undefined {
  // SQLite names the columns in its message, while PostgreSQL gives the code for a unique
  // violation plus the index name. Other errors yield undefined, so they are not mistaken for a
  // taken name.
  const err = e as { code?: string; constraint?: string; message?: string };
  const sqlite = err?.code === 'SQLITE_CONSTRAINT_UNIQUE' && /lotes\.tenant_id, lotes\.nome/.test(err.message ?? '');
  const pg = err?.code === '23505' && err.constraint === 'lotes_nome_aberto';
  return sqlite || pg ? new DuplicateLotNameError(nome) : undefined;
}

/** Runs an operation's statements on better-sqlite3, synchronously (inside its transaction when writing). */
export function driveSync<R>(
  db: { prepare(sql: string): { reader: boolean; all(...p: unknown[]): unknown[]; run(...p: unknown[]): unknown } },
  steps: Steps<R>,
): R {
  let r = steps.next();
  while (!r.done) {
    const st = db.prepare(r.value.sql);
    // `reader` is true for statements that return rows, including INSERT with RETURNING;
    // better-sqlite3 throws if `all` is used on the others. Those answer with an empty list.
    const rows = st.reader ? (st.all(...r.value.params) as Record<string, any>[]) : (st.run(...r.value.params), []);
    r = steps.next(rows);
  }
  return r.value;
}

/** The same on a PostgreSQL connection: `$n` placeholders, and the rows read held when asked. */
export async function driveAsync<R>(
  c: { query(text: string, values: unknown[]): Promise<{ rows: any[] }> },
  steps: Steps<R>,
): Promise<R> {
  let r = steps.next();
  while (!r.done) {
    let n = 0;
    // Numbering restarts with each statement: `id = ? AND kind = ?` becomes `id = $1 AND kind =
    // $2`. The lock clause is appended last, so a step that sets `lock` must be a SELECT that can
    // end with it.
    const text = r.value.sql.replace(/\?/g, () => `$${++n}`) + (r.value.lock ? ' FOR UPDATE' : '');
    r = steps.next((await c.query(text, r.value.params)).rows);
  }
  return r.value;
}
