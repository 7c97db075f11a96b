import type { FastifyRequest } from 'fastify';
import type { Statement } from 'better-sqlite3';
import type { DB } from './db';
import type { Tokens, LoginLimiter } from './auth';
import type { IdempotencyStore } from './idempotency';
import { HttpError } from './errors';

export interface Ctx {
  db: DB;
  tokens: Tokens;
  limiter: LoginLimiter;
  idem: IdempotencyStore;
  uploadsDir: string;
  /** scrypt cost for new password hashes. */
  scryptN: number;
}

export interface GadoRow {
  id: number;
  oid: string;
  tenant_id: string;
  numero_brinco: string;
  data_nascimento: string | null;
  sexo: string;
  categoria: string;
  raca: string;
  ativo: number;
  observacoes: string;
  url_focinho: string | null;
  created_at: string;
  updated_at: string;
  pesagens_changed_ms: number;
}

export function originOf(request: FastifyRequest): string {
  const host = request.host || `127.0.0.1:${request.socket.localPort}`;
  return `${request.protocol}://${host}`;
}

/** Stored photos are kept as "upload:<file>" and addressed through whatever host the caller used. */
export function photoUrl(request: FastifyRequest, stored: string | null): string | undefined {
  if (!stored) return undefined;
  if (stored.startsWith('upload:')) return `${originOf(request)}/api/v1/uploads/${stored.slice(7)}`;
  return stored;
}

export function toAnimal(request: FastifyRequest, g: GadoRow) {
  const out: Record<string, unknown> = {
    _id: g.oid,
    numeroBrinco: g.numero_brinco,
    dataNascimento: g.data_nascimento,
    sexo: g.sexo,
    categoria: g.categoria,
    raca: g.raca,
    observacoes: g.observacoes,
    ativo: g.ativo === 1,
    tenantId: g.tenant_id,
    createdAt: g.created_at,
    updatedAt: g.updated_at,
  };
  const url = photoUrl(request, g.url_focinho);
  if (url) out.urlFocinho = url;
  return out;
}

/** New tags are stored trimmed; older ones may still carry spaces, so the tag as sent wins. */
const byTagOf = new WeakMap<DB, Statement<[string, string]>>();

export function findGado(db: DB, tenantId: string, numeroBrinco: string): GadoRow | undefined {
  let byTag = byTagOf.get(db);
  if (!byTag) byTagOf.set(db, (byTag = db.prepare('SELECT * FROM gados WHERE tenant_id = ? AND numero_brinco = ?')));
  const exact = byTag.get(tenantId, numeroBrinco) as GadoRow | undefined;
  const trimmed = numeroBrinco.trim();
  if (exact || trimmed === numeroBrinco) return exact;
  return byTag.get(tenantId, trimmed) as GadoRow | undefined;
}

export function requireGado(db: DB, tenantId: string, numeroBrinco: string): GadoRow {
  const g = findGado(db, tenantId, numeroBrinco);
  if (!g) throw new HttpError(404, 'Gado não encontrado');
  return g;
}

/** Treatments and weighings of an inactive animal are refused, as the app itself does. */
export function requireActive(g: GadoRow, message: string) {
  if (g.ativo !== 1) throw new HttpError(422, message);
}

export const brincoSchema = { type: 'string', minLength: 1, maxLength: 100, format: 'ear-tag' };
