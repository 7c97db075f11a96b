import type Database from 'better-sqlite3';
import {
  type FeedGado,
  type FeedPage,
  type FeedPosition,
  type FeedTratamento,
  idAfter,
  mergePage,
  NEXT_REV_OF_GADO,
} from './feed';
import type { GadoRow, PesagemRow, TodoRow } from './rows';
import { PESAGEM_SELECT, TODO_SELECT, TRATAMENTO_SELECT } from './tables';

/**
 * The changes feed on SQLite. One writer at a time, so the revision a write takes inside its
 * transaction is also its place in commit order.
 */
export class SqliteFeed {
  private st;

  constructor(private db: Database.Database) {
    const p = (sql: string) => db.prepare(sql);
    this.st = {
      bumpFarmOfGado: p(NEXT_REV_OF_GADO).pluck(),
      bumpFarm: p(
        `INSERT INTO feed_revs (tenant_id, rev) VALUES (?, 1)
         ON CONFLICT(tenant_id) DO UPDATE SET rev = rev + 1 RETURNING rev`,
      ).pluck(),
      markGado: p('UPDATE gados SET rev = ? WHERE id = ?'),
      markTodo: p('UPDATE todos SET rev = ? WHERE id = ? AND tenant_id = ?'),
      farmRev: p('SELECT rev FROM feed_revs WHERE tenant_id = ?').pluck(),
      since: p('SELECT * FROM gados WHERE tenant_id = ? AND rev > ? ORDER BY id'),
      gados: p('SELECT * FROM gados WHERE tenant_id = ? AND (rev, id) > (?, ?) ORDER BY rev, id LIMIT ?'),
      todos: p(`${TODO_SELECT} WHERE t.tenant_id = ? AND (t.rev, t.seq) > (?, ?) ORDER BY t.rev, t.seq LIMIT ?`),
      pesagens: p(
        `SELECT gado_id, ${PESAGEM_SELECT} FROM pesagens
         WHERE gado_id IN (SELECT value FROM json_each(?)) AND anulada_em IS NULL ORDER BY gado_id, data DESC, id DESC`,
      ),
      tratamentos: p(
        `SELECT gado_id, kind, ${TRATAMENTO_SELECT} FROM tratamentos
         WHERE gado_id IN (SELECT value FROM json_each(?)) ORDER BY id`,
      ),
    };
  }

  /**
   * Moves an animal past every cursor taken so far, for a write that leaves its row alone (a
   * treatment); a change of the row itself takes a revision by trigger. Call it inside the write's
   * transaction.
   */
  bumpAnimal(gadoId: number): void {
    const rev = this.st.bumpFarmOfGado.get(gadoId) as number;
    this.st.markGado.run(rev, gadoId);
  }

  /** The same for a task. */
  bumpTask(tenantId: string, todoId: string): void {
    const rev = this.st.bumpFarm.get(tenantId) as number;
    this.st.markTodo.run(rev, todoId, tenantId);
  }

  farmRev(tenantId: string): number {
    return (this.st.farmRev.get(tenantId) as number | undefined) ?? 0;
  }

  animalsSince(tenantId: string, rev: number) {
    return this.db.transaction(() => ({
      rows: this.st.since.all(tenantId, rev) as GadoRow[],
      farmRev: this.farmRev(tenantId),
    }))();
  }

  page(tenantId: string, after: FeedPosition, limit: number): FeedPage {
    // One read transaction: the page, its children and the farm's revision from one snapshot.
    return this.db.transaction(() => {
      const gados = this.st.gados.all(tenantId, after.rev, idAfter(after, 'gado'), limit + 1) as GadoRow[];
      const todos = this.st.todos.all(tenantId, after.rev, idAfter(after, 'tarefa'), limit + 1) as TodoRow[];
      const merged = mergePage(gados, todos, limit);
      const ids = JSON.stringify(merged.gados.map((g) => g.id));
      const byId = new Map<number, FeedGado>(
        merged.gados.map((row) => [row.id, { row, pesagens: [], tratamentos: [] }]),
      );
      for (const p of this.st.pesagens.all(ids) as (PesagemRow & { gado_id: number })[]) {
        const { gado_id, ...pesagem } = p;
        byId.get(gado_id)!.pesagens.push(pesagem);
      }
      for (const t of this.st.tratamentos.all(ids) as (FeedTratamento & { gado_id: number })[]) {
        const { gado_id, ...tratamento } = t;
        byId.get(gado_id)!.tratamentos.push(tratamento);
      }
      return {
        farmRev: (this.st.farmRev.get(tenantId) as number | undefined) ?? 0,
        gados: [...byId.values()],
        todos: merged.todos,
        more: merged.more,
      };
    })();
  }
}
