import type { FastifyRequest } from 'fastify';
import type { GadoRow, Store } from './store/types';
import type { Tokens } from './auth';
import type { LoginLimiter } from './loginThrottle';
import type { KnownDevices } from './knownDevice';
import type { IdempotencyStore } from './idempotency';
import { HttpError } from './errors';

export type { GadoRow } from './store/types';

export interface Ctx {
  store: Store;
  tokens: Tokens;
  limiter: LoginLimiter;
  devices: KnownDevices;
  idem: IdempotencyStore;
  /** Where photos are stored: the data folder's uploads/ unless a setting names a (shared) folder. */
  uploadsDir: string;
  /** scrypt cost for new password hashes. */
  scryptN: number;
}

export function originOf(request: FastifyRequest): string {
  const host = request.host || `127.0.0.1:${request.socket.localPort}`;
  return `${request.protocol}://${host}`;
}

/** Stored photos are kept as "upload:<file>" and addressed through whatever host the caller used. */
function photoUrl(origin: string, stored: string | null): string | undefined {
  if (!stored) return undefined;
  if (stored.startsWith('upload:')) return `${origin}/api/v1/uploads/${stored.slice(7)}`;
  return stored;
}

export function toAnimal(request: FastifyRequest, g: GadoRow) {
  return toAnimalAt(originOf(request), g);
}

/** The animal as the API answers it, its photo addressed through `origin`. */
export function toAnimalAt(origin: string, g: GadoRow) {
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
    loteId: g.lote_id ?? null,
  };
  const url = photoUrl(origin, g.url_focinho);
  if (url) out.urlFocinho = url;
  return out;
}

/** New tags are stored trimmed; older ones may still carry spaces, so the tag as sent wins. */
export async function findGado(store: Store, tenantId: string, numeroBrinco: string): Promise<GadoRow | undefined> {
  const exact = await store.animalByTag(tenantId, numeroBrinco);
  const trimmed = numeroBrinco.trim();
  if (exact || trimmed === numeroBrinco) return exact;
  return store.animalByTag(tenantId, trimmed);
}

export async function requireGado(store: Store, tenantId: string, numeroBrinco: string): Promise<GadoRow> {
  const g = await findGado(store, tenantId, numeroBrinco);
  if (!g) throw new HttpError(404, 'Gado não encontrado');
  return g;
}

/** Treatments and weighings of an inactive animal are refused, as the app itself does. */
export function requireActive(g: GadoRow, message: string) {
  if (g.ativo !== 1) throw new HttpError(422, message);
}

export const brincoSchema = { type: 'string', minLength: 1, maxLength: 100, format: 'ear-tag' };

/** Some farm changes are for some roles only (lots: ADMIN and TECHNICIAN; withdrawal periods: ADMIN). */
export function requireRole(request: FastifyRequest, roles: readonly string[], message: string) {
  const role = request.auth?.role.toUpperCase() ?? '';
  if (!roles.includes(role)) throw new HttpError(403, message);
}
