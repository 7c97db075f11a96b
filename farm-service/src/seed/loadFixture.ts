/*
 * Turns a fixture, given as a path or as an object, into the rows that fill an empty database.
 * `readFixture` checks the outer shape, `prepareSeed` hashes the passwords, fills in defaults and
 * builds the rows, and `loadFixture` hands the result to the store. One timestamp taken at the
 * start of the build stands in wherever the fixture gives no time of its own.
 */
import fs from 'node:fs';
import type { SeedData, Store } from '../store/types';
import type { Fixture } from './fixture';
import { hashPassword } from '../auth/passwords';
import { newId } from '../core/ids';
import { nowIso } from '../core/time';
import { parseDateText } from '../domain/farmDates';

export function readFixture(seed: string | Fixture): Fixture {
  const fx = typeof seed === 'string' ? (JSON.parse(fs.readFileSync(seed, 'utf8')) as Fixture) : seed;
  // Only the two required lists are checked here; the cast proves nothing about their entries or
  // the optional parts.
  if (!fx || !Array.isArray(fx.users) || !Array.isArray(fx.tenants)) {
    throw new Error('Fixture inválida: "users" e "tenants" devem ser listas');
  }
  return fx;
}

function isoOrNull(text: string | null | undefined): string | null {
  // An empty string counts as no date, just like null.
  if (!text) return null;
  const p = parseDateText(text);
  return p ? new Date(p.ms).toISOString() : null;
}

/** The fixture as rows, passwords hashed; refuses a fixture naming a farm it does not have. */
async function prepareSeed(fx: Fixture, scryptN?: number): Promise<SeedData> {
  // Hashes come back in the order of `fx.users`, so `hashes[i]` below belongs to user `i`.
  const hashes = await Promise.all(fx.users.map((u) => hashPassword(String(u.senha), scryptN)));
  const tenantIds = new Set(fx.tenants.map((t) => t._id));
  const now = nowIso();
  // Gives the id back, so the check can sit inside the expression that uses it.
  const known = (t: string) => {
    if (!tenantIds.has(t)) throw new Error(`Fixture inválida: fazenda desconhecida ${t}`);
    return t;
  };
  const userTenants = new Map<string, { user_id: string; tenant_id: string }>();
  for (const u of fx.users) {
    // The key joins user and farm, so a farm listed twice for one user still gives a single row.
    for (const t of u.tenantIds ?? []) userTenants.set(`${u._id}\n${t}`, { user_id: u._id, tenant_id: known(t) });
  }
  return {
    tenants: fx.tenants.map((t) => ({ id: t._id, nome: t.nome, is_sub_fazenda: t.isSubFazenda ? 1 : 0 })),
    users: fx.users.map((u, i) => ({
      id: u._id,
      email: u.email.trim().toLowerCase(),
      nome: u.nome,
      role: u.role ?? 'user',
      password_hash: hashes[i],
    })),
    userTenants: [...userTenants.values()],
    gados: (fx.gados ?? []).map((g) => {
      known(g.tenantId);
      const pesagens = g.pesagens ?? [];
      const updatedAt = g.updatedAt ?? now;
      // The later of the animal's own update and its newest weighing, in milliseconds; a date that
      // does not parse counts as 0. Updated on 1 January 2024 and weighed on 2 January 2024 (UTC
      // midnights), the animal gets 1704153600000, the weighing's time.
      const lastChange = Math.max(Date.parse(updatedAt) || 0, ...pesagens.map((p) => Date.parse(p.data) || 0));
      return {
        oid: newId(),
        tenant_id: g.tenantId,
        numero_brinco: g.numeroBrinco,
        data_nascimento: isoOrNull(g.dataNascimento),
        sexo: g.sexo,
        categoria: g.categoria,
        raca: g.raca,
        ativo: g.ativo === false ? 0 : 1,
        observacoes: g.observacoes ?? '',
        created_at: updatedAt,
        updated_at: updatedAt,
        pesagens_changed_ms: lastChange,
        pesagens: pesagens.map((p) => ({
          peso: p.peso,
          data: p.data,
          observacoes: p.observacoes ?? '',
          created_at: p.data,
        })),
        tratamentos: [
          ...(g.vacinacoes ?? []).map((v) => ({
            oid: newId(),
            kind: 'vacina' as const,
            tipo: v.tipoVacina,
            data: v.data,
            observacoes: v.observacoes ?? '',
            created_at: v.data,
          })),
          ...(g.vermifugacoes ?? []).map((v) => ({
            oid: newId(),
            kind: 'vermifugo' as const,
            tipo: v.tipoVermifugo,
            data: v.data,
            observacoes: v.observacoes ?? '',
            created_at: v.data,
          })),
        ],
      };
    }),
    todos: (fx.todos ?? []).map((t) => {
      // Both timestamps of the task start equal, as if it had not been edited since.
      const created = t.createdAt ?? now;
      return {
        id: t._id,
        tenant_id: t.tenantId,
        title: t.title,
        description: t.description ?? '',
        priority: t.priority ?? 'media',
        status: t.status,
        to_user_id: t.toUserId ?? null,
        due_date: t.dueDate ?? null,
        created_at: created,
        updated_at: created,
      };
    }),
    meta: { ...(fx.cotacao ? { cotacao: JSON.stringify(fx.cotacao) } : {}), seeded_at: now },
  };
}

/** Loads a fixture into an empty database in one transaction (nothing when it is not empty). */
export async function loadFixture(store: Store, fx: Fixture, scryptN?: number): Promise<boolean> {
  // The slow hashing is finished before the store is called, so it does not hold the seed's
  // transaction open.
  return store.seed(await prepareSeed(fx, scryptN));
}
