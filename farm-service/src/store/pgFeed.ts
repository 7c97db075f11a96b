import type pg from 'pg';
import type { PoolClient } from 'pg';
import { inTransaction } from './pgConnection';
import { type FeedGado, type FeedPage, type FeedPosition, type FeedTratamento, idAfter, mergePage } from './feed';
import type { GadoRow, PesagemRow, TodoRow } from './rows';
import { PESAGEM_SELECT, TODO_SELECT, TRATAMENTO_SELECT } from './tables';

/**
 * Moves an animal past every cursor taken so far, for a write that leaves its row alone (a
 * treatment); a change of the row itself asks by itself. Call it inside the write's transaction.
 * The row's deferred trigger (torvo_gado_rev) takes the farm's next revision at the commit, and the
 * farm's row in feed_revs stays locked from there to the commit's end, so the next writer of the
 * farm takes the next revision only once this one is visible, and a reader never sees a revision
 * while a lower one is in flight (a sequence would hand numbers out in start order, not commit
 * order, and let cursors skip).
 */
export async function bumpAnimal(c: PoolClient, gadoId: number): Promise<void> {
  await c.query({
    name: 'feed-bump-gado',
    // The revision itself is taken at the commit, by the row's trigger.
    text: 'UPDATE gados SET rev = rev WHERE id = $1',
    values: [gadoId],
  });
}

/** The same for a task. */
export async function bumpTask(c: PoolClient, tenantId: string, todoId: string): Promise<void> {
  await c.query({
    name: 'feed-bump-todo',
    text: 'UPDATE todos SET rev = torvo_next_rev($1) WHERE id = $2 AND tenant_id = $1',
    values: [tenantId, todoId],
  });
}

export async function animalsSince(pool: pg.Pool, tenantId: string, rev: number) {
  return inTransaction(pool, async (c) => {
    await c.query('SET TRANSACTION ISOLATION LEVEL REPEATABLE READ READ ONLY');
    const rows = await c.query<GadoRow>({
      name: 'animals-since',
      text: 'SELECT * FROM gados WHERE tenant_id = $1 AND rev > $2 ORDER BY id',
      values: [tenantId, rev],
    });
    const r = await c.query<{ rev: number }>('SELECT rev FROM feed_revs WHERE tenant_id = $1', [tenantId]);
    return { rows: rows.rows, farmRev: r.rows[0]?.rev ?? 0 };
  });
}

/** A page of the feed, read in one snapshot (REPEATABLE READ, read only). */
export async function feedPage(pool: pg.Pool, tenantId: string, after: FeedPosition, limit: number): Promise<FeedPage> {
  return inTransaction(pool, async (c) => {
    await c.query('SET TRANSACTION ISOLATION LEVEL REPEATABLE READ READ ONLY');
    const gados = await c.query<GadoRow>({
      name: 'feed-gados',
      text: 'SELECT * FROM gados WHERE tenant_id = $1 AND (rev, id) > ($2, $3) ORDER BY rev, id LIMIT $4',
      values: [tenantId, after.rev, idAfter(after, 'gado'), limit + 1],
    });
    const todos = await c.query<TodoRow>({
      name: 'feed-todos',
      text: `${TODO_SELECT} WHERE t.tenant_id = $1 AND (t.rev, t.seq) > ($2, $3) ORDER BY t.rev, t.seq LIMIT $4`,
      values: [tenantId, after.rev, idAfter(after, 'tarefa'), limit + 1],
    });
    const merged = mergePage(gados.rows, todos.rows, limit);
    const ids = merged.gados.map((g) => g.id);
    const byId = new Map<number, FeedGado>(merged.gados.map((row) => [row.id, { row, pesagens: [], tratamentos: [] }]));
    const pesagens = await c.query<PesagemRow & { gado_id: number }>({
      name: 'feed-pesagens',
      text: `SELECT gado_id, ${PESAGEM_SELECT} FROM pesagens
               WHERE gado_id = ANY($1::bigint[]) AND anulada_em IS NULL ORDER BY gado_id, data DESC, id DESC`,
      values: [ids],
    });
    for (const { gado_id, ...pesagem } of pesagens.rows) byId.get(gado_id)!.pesagens.push(pesagem);
    const tratamentos = await c.query<FeedTratamento & { gado_id: number }>({
      name: 'feed-tratamentos',
      text: `SELECT gado_id, kind, ${TRATAMENTO_SELECT} FROM tratamentos
               WHERE gado_id = ANY($1::bigint[]) ORDER BY id`,
      values: [ids],
    });
    for (const { gado_id, ...t } of tratamentos.rows) byId.get(gado_id)!.tratamentos.push(t);
    const rev = await c.query<{ rev: number }>({
      name: 'feed-rev',
      text: 'SELECT rev FROM feed_revs WHERE tenant_id = $1',
      values: [tenantId],
    });
    return {
      farmRev: rev.rows[0]?.rev ?? 0,
      gados: [...byId.values()],
      todos: merged.todos,
      more: merged.more,
    };
  });
}
