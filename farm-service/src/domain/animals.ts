import type { FastifyRequest } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import type { GadoRow } from '../store/rows';
import type { Store } from '../store/types';
import { HttpError } from '../http/errors';
import { originOf } from '../http/requestParts';
import { photoUrl } from './photoAddress';

export function toAnimal(request: FastifyRequest, g: GadoRow) {
  return toAnimalAt(originOf(request), g);
}

const text = { type: 'string' } as const;
const textOrNull = { type: ['string', 'null'] } as const;

/** The animal as the API answers it (its routes' answer schema); `urlFocinho` only when it has a photo. */
export const animalReply = {
  type: 'object',
  required: [
    '_id',
    'numeroBrinco',
    'dataNascimento',
    'sexo',
    'categoria',
    'raca',
    'observacoes',
    'ativo',
    'tenantId',
    'createdAt',
    'updatedAt',
    'loteId',
  ],
  additionalProperties: false,
  properties: {
    _id: text,
    numeroBrinco: text,
    dataNascimento: textOrNull,
    sexo: text,
    categoria: text,
    raca: text,
    observacoes: text,
    ativo: { type: 'boolean' },
    tenantId: text,
    createdAt: text,
    updatedAt: text,
    loteId: textOrNull,
    urlFocinho: text,
  },
} as const;

export type Animal = FromSchema<typeof animalReply>;

/** The animal as the API answers it, its photo addressed through `origin`. */
export function toAnimalAt(origin: string, g: GadoRow): Animal {
  const out: Animal = {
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
