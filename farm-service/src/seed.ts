import fs from 'node:fs';
import type { DB } from './db';
import { setMeta } from './db';
import type { Fixture } from './fixture';
import { hashPassword } from './auth';
import { newId, nowIso, parseDateText } from './util';

export function readFixture(seed: string | Fixture): Fixture {
  const fx = typeof seed === 'string' ? (JSON.parse(fs.readFileSync(seed, 'utf8')) as Fixture) : seed;
  if (!fx || !Array.isArray(fx.users) || !Array.isArray(fx.tenants)) {
    throw new Error('Fixture inválida: "users" e "tenants" devem ser listas');
  }
  return fx;
}

function isoOrNull(text: string | null | undefined): string | null {
  if (!text) return null;
  const p = parseDateText(text);
  return p ? new Date(p.ms).toISOString() : null;
}

/** Loads a fixture into an empty database in one transaction. */
export async function loadFixture(db: DB, fx: Fixture, scryptN?: number): Promise<void> {
  const hashes = await Promise.all(fx.users.map((u) => hashPassword(String(u.senha), scryptN)));
  const tenantIds = new Set(fx.tenants.map((t) => t._id));
  const now = nowIso();

  const insUser = db.prepare('INSERT INTO users (id, email, nome, role, password_hash) VALUES (?, ?, ?, ?, ?)');
  const insUT = db.prepare('INSERT OR IGNORE INTO user_tenants (user_id, tenant_id) VALUES (?, ?)');
  const insTenant = db.prepare('INSERT INTO tenants (id, nome, is_sub_fazenda) VALUES (?, ?, ?)');
  const insGado = db.prepare(`INSERT INTO gados (oid, tenant_id, numero_brinco, data_nascimento, sexo, categoria,
    raca, ativo, observacoes, created_at, updated_at, pesagens_changed_ms) VALUES (?,?,?,?,?,?,?,?,?,?,?,?)`);
  const insPesagem = db.prepare(
    'INSERT INTO pesagens (gado_id, peso, data, observacoes, created_at) VALUES (?,?,?,?,?)',
  );
  const insTrat = db.prepare(`INSERT INTO tratamentos (oid, gado_id, kind, tipo, data, observacoes, created_at)
    VALUES (?,?,?,?,?,?,?)`);
  const insTodo = db.prepare(`INSERT INTO todos (id, tenant_id, title, description, priority, status, to_user_id,
    due_date, created_at, updated_at) VALUES (?,?,?,?,?,?,?,?,?,?)`);

  db.transaction(() => {
    for (const t of fx.tenants) insTenant.run(t._id, t.nome, t.isSubFazenda ? 1 : 0);
    fx.users.forEach((u, i) => {
      insUser.run(u._id, u.email.trim().toLowerCase(), u.nome, u.role ?? 'user', hashes[i]);
      for (const t of u.tenantIds ?? []) {
        if (!tenantIds.has(t)) throw new Error(`Fixture inválida: fazenda desconhecida ${t}`);
        insUT.run(u._id, t);
      }
    });
    for (const g of fx.gados ?? []) {
      if (!tenantIds.has(g.tenantId)) throw new Error(`Fixture inválida: fazenda desconhecida ${g.tenantId}`);
      const pesagens = g.pesagens ?? [];
      const updatedAt = g.updatedAt ?? now;
      const lastChange = Math.max(Date.parse(updatedAt) || 0, ...pesagens.map((p) => Date.parse(p.data) || 0));
      const info = insGado.run(
        newId(),
        g.tenantId,
        g.numeroBrinco,
        isoOrNull(g.dataNascimento),
        g.sexo,
        g.categoria,
        g.raca,
        g.ativo === false ? 0 : 1,
        g.observacoes ?? '',
        updatedAt,
        updatedAt,
        lastChange,
      );
      const gadoId = info.lastInsertRowid;
      for (const p of pesagens) insPesagem.run(gadoId, p.peso, p.data, p.observacoes ?? '', p.data);
      for (const v of g.vacinacoes ?? [])
        insTrat.run(newId(), gadoId, 'vacina', v.tipoVacina, v.data, v.observacoes ?? '', v.data);
      for (const v of g.vermifugacoes ?? [])
        insTrat.run(newId(), gadoId, 'vermifugo', v.tipoVermifugo, v.data, v.observacoes ?? '', v.data);
    }
    for (const t of fx.todos ?? []) {
      const created = t.createdAt ?? now;
      insTodo.run(
        t._id,
        t.tenantId,
        t.title,
        t.description ?? '',
        t.priority ?? 'media',
        t.status,
        t.toUserId ?? null,
        t.dueDate ?? null,
        created,
        created,
      );
    }
    if (fx.cotacao) setMeta(db, 'cotacao', JSON.stringify(fx.cotacao));
    setMeta(db, 'seeded_at', now);
  })();
}
