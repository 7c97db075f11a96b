import type { FromSchema } from 'json-schema-to-ts';
import type { Ctx } from './routeContext';
import { requireRole, tenantOf } from '../auth/tokens';
import { HttpError } from '../http/errors';
import { VACINAS, VERMIFUGOS } from '../domain/catalog';
import type { Store } from '../store/types';
import type { CarenciaRow, TreatmentKind } from '../store/lotTypes';
import { DAY_MS, nowIso } from '../core/time';
import { parseDateText } from '../domain/farmDates';
import { type Api, daysOrNull, errorReplies, text, textOrNull } from './schemaParts';

const TRATAMENTOS: Record<string, { kind: TreatmentKind; produtos: readonly string[] }> = {
  vacinacao: { kind: 'vacina', produtos: VACINAS },
  vermifugacao: { kind: 'vermifugo', produtos: VERMIFUGOS },
};
const KIND_NAME: Record<TreatmentKind, string> = { vacina: 'vacinacao', vermifugo: 'vermifugacao' };

// Up to ten years; no product asks for more, and a typo of 3500 for 35 is caught.
const diasSchema = { type: ['integer', 'null'], minimum: 0, maximum: 3650 } as const;

/** A product's withdrawal periods in days, null where none is set; `definidaEm` when they were set. */
const carenciaReply = {
  type: 'object',
  required: ['tratamento', 'produto', 'carenciaCarneDias', 'carenciaLeiteDias', 'definidaEm'],
  additionalProperties: false,
  properties: {
    tratamento: text,
    produto: text,
    carenciaCarneDias: daysOrNull,
    carenciaLeiteDias: daysOrNull,
    definidaEm: textOrNull,
  },
} as const;

export const toCarencia = (
  kind: TreatmentKind,
  produto: string,
  c: CarenciaRow | undefined,
): FromSchema<typeof carenciaReply> => ({
  tratamento: KIND_NAME[kind],
  produto,
  carenciaCarneDias: c?.carne_dias ?? null,
  carenciaLeiteDias: c?.leite_dias ?? null,
  definidaEm: c ? new Date(c.desde_ms).toISOString() : null,
});

/**
 * The period in force when a treatment was given: a calendar date counts to the end of its day,
 * so a period set that morning holds for the day's treatments.
 */
export async function carenciaDoTratamento(
  store: Store,
  tenantId: string,
  kind: TreatmentKind,
  tipo: string,
  data: string,
) {
  const p = parseDateText(data);
  const at = p ? (p.dateOnly ? p.ms + DAY_MS - 1 : p.ms) : Date.now();
  const c = await store.lots.carenciaEm(tenantId, kind, tipo, at);
  return { carencia_carne_dias: c?.carne_dias ?? null, carencia_leite_dias: c?.leite_dias ?? null };
}

export function carenciasRoutes(app: Api, ctx: Ctx) {
  const { store } = ctx;

  // Every product of the catalogue, with its period or nulls: a product without one says so.
  app.get(
    '/api/v1/carencias',
    {
      config: { auth: 'tenant' },
      schema: { response: { 200: { type: 'array', items: carenciaReply }, ...errorReplies } },
    },
    async (request) => {
      const set = new Map((await store.lots.carencias(tenantOf(request))).map((c) => [`${c.kind}\n${c.tipo}`, c]));
      return Object.values(TRATAMENTOS).flatMap(({ kind, produtos }) =>
        produtos.map((p) => toCarencia(kind, p, set.get(`${kind}\n${p}`))),
      );
    },
  );

  app.put(
    '/api/v1/carencias',
    {
      config: { auth: 'tenant' },
      schema: {
        body: {
          type: 'object',
          required: ['tratamento', 'produto', 'carenciaCarneDias'],
          additionalProperties: false,
          properties: {
            tratamento: { type: 'string', enum: Object.keys(TRATAMENTOS) },
            produto: { type: 'string', minLength: 1, maxLength: 100 },
            carenciaCarneDias: diasSchema,
            carenciaLeiteDias: diasSchema,
          },
        },
        response: { 200: carenciaReply, ...errorReplies },
      },
    },
    async (request, reply) => {
      requireRole(request, ['ADMIN'], 'Apenas administradores podem definir carências');
      const b = request.body;
      const t = TRATAMENTOS[b.tratamento];
      if (!t.produtos.includes(b.produto)) {
        throw new HttpError(400, `Produto desconhecido para ${b.tratamento}: ${b.produto}`);
      }
      const iso = nowIso();
      return ctx.idem.commit(request, reply, 200, (answer) =>
        store.lots.setCarencia(
          {
            tenant_id: tenantOf(request),
            kind: t.kind,
            tipo: b.produto,
            carne_dias: b.carenciaCarneDias,
            leite_dias: b.carenciaLeiteDias ?? null,
          },
          { ms: Date.parse(iso), iso },
          answer((c: CarenciaRow) => toCarencia(t.kind, b.produto, c)),
        ),
      );
    },
  );
}
