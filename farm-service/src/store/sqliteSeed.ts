import type Database from 'better-sqlite3';
import type { SeedData } from './types';

/** Loads the seed in one transaction if the database is still empty; false when it was not. */
export function seedSqlite(db: Database.Database, data: SeedData): boolean {
  const isEmpty = db.prepare('SELECT (SELECT COUNT(*) FROM users) + (SELECT COUNT(*) FROM tenants) AS n').pluck();
  const setMeta = db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  );
  const insTratamento = db.prepare(
    `INSERT INTO tratamentos (oid, gado_id, kind, tipo, data, observacoes, created_at, carencia_carne_dias,
     carencia_leite_dias) VALUES (?,?,?,?,?,?,?,?,?)`,
  );
  const insUser = db.prepare('INSERT INTO users (id, email, nome, role, password_hash) VALUES (?, ?, ?, ?, ?)');
  const insUT = db.prepare('INSERT OR IGNORE INTO user_tenants (user_id, tenant_id) VALUES (?, ?)');
  const insTenant = db.prepare('INSERT INTO tenants (id, nome, is_sub_fazenda) VALUES (?, ?, ?)');
  const insGado = db.prepare(`INSERT INTO gados (oid, tenant_id, numero_brinco, data_nascimento, sexo, categoria,
    raca, ativo, observacoes, created_at, updated_at, pesagens_changed_ms) VALUES (?,?,?,?,?,?,?,?,?,?,?,?)`);
  const insPesagem = db.prepare(
    'INSERT INTO pesagens (gado_id, peso, data, observacoes, created_at) VALUES (?,?,?,?,?)',
  );
  const insTodo = db.prepare(`INSERT INTO todos (id, tenant_id, title, description, priority, status, to_user_id,
    due_date, created_at, updated_at) VALUES (?,?,?,?,?,?,?,?,?,?)`);
  return db
    .transaction(() => {
      if ((isEmpty.get() as number) !== 0) return false;
      for (const t of data.tenants) insTenant.run(t.id, t.nome, t.is_sub_fazenda);
      for (const u of data.users) insUser.run(u.id, u.email, u.nome, u.role, u.password_hash);
      for (const ut of data.userTenants) insUT.run(ut.user_id, ut.tenant_id);
      for (const g of data.gados) {
        const info = insGado.run(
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
        );
        const gadoId = info.lastInsertRowid;
        for (const p of g.pesagens) insPesagem.run(gadoId, p.peso, p.data, p.observacoes, p.created_at);
        for (const t of g.tratamentos) {
          insTratamento.run(t.oid, gadoId, t.kind, t.tipo, t.data, t.observacoes, t.created_at, null, null);
        }
      }
      for (const t of data.todos) {
        insTodo.run(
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
        );
      }
      for (const [k, v] of Object.entries(data.meta)) setMeta.run(k, v);
      return true;
    })
    .immediate();
}
