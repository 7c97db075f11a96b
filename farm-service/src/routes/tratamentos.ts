import type { FastifyInstance } from 'fastify';
import { brincoSchema, dateSchema, notesSchema } from './schemaParts';
import type { Ctx } from './routeContext';
import { requireActive, requireGado } from '../domain/animals';
import { tenantOf } from '../auth/tokens';
import { VACINAS, VERMIFUGOS } from '../domain/catalog';
import { newId } from '../core/ids';
import { nowIso } from '../core/time';
import { parseDateText } from '../domain/farmDates';
import { carenciaDoTratamento } from './carencias';

interface Kind {
  kind: 'vacina' | 'vermifugo';
  post: string;
  list: string;
  typeField: 'tipoVacina' | 'tipoVermifugo';
  dateField: 'dataVacinacao' | 'dataVermifugacao';
  types: readonly string[];
  inactive: string;
}

const KINDS: Kind[] = [
  {
    kind: 'vacina',
    post: '/api/v1/gados/vacinacao',
    list: '/api/v1/gados/:n/vacinacoes',
    typeField: 'tipoVacina',
    dateField: 'dataVacinacao',
    types: VACINAS,
    inactive: 'Não é permitido registrar vacinação em gados inativos',
  },
  {
    kind: 'vermifugo',
    post: '/api/v1/gados/vermifugacao',
    list: '/api/v1/gados/:n/vermifugacoes',
    typeField: 'tipoVermifugo',
    dateField: 'dataVermifugacao',
    types: VERMIFUGOS,
    inactive: 'Não é permitido registrar vermifugação em gados inativos',
  },
];

interface Row {
  oid: string;
  tipo: string;
  data: string;
  observacoes: string;
  created_at: string;
  carencia_carne_dias: number | null;
  carencia_leite_dias: number | null;
}

const toItem = (k: Kind, numeroBrinco: string, r: Row) => ({
  id: r.oid,
  _id: r.oid,
  numeroBrinco,
  [k.typeField]: r.tipo,
  data: r.data,
  [k.dateField]: r.data,
  observacoes: r.observacoes,
  createdAt: r.created_at,
  // The periods in force when it was given; null when the farm had set none.
  carenciaCarneDias: r.carencia_carne_dias,
  carenciaLeiteDias: r.carencia_leite_dias,
});

/** One animal's treatments of a kind as the list endpoint answers them: newest first. */
export function treatmentItems(kind: Kind['kind'], numeroBrinco: string, rows: Row[]) {
  const k = KINDS.find((x) => x.kind === kind)!;
  // Dates may be date-only or date-times; order by the instant they name, then by creation.
  const at = (r: Row) => parseDateText(r.data)?.ms ?? 0;
  const sorted = [...rows].sort((a, b) => at(b) - at(a) || b.created_at.localeCompare(a.created_at));
  return sorted.map((r) => toItem(k, numeroBrinco, r));
}

export function tratamentosRoutes(app: FastifyInstance, ctx: Ctx) {
  const { store } = ctx;
  for (const k of KINDS) {
    app.post(
      k.post,
      {
        config: { auth: 'tenant' },
        schema: {
          body: {
            type: 'object',
            required: ['numeroBrinco', k.typeField],
            properties: {
              numeroBrinco: brincoSchema,
              [k.typeField]: { type: 'string', enum: [...k.types] },
              data: dateSchema,
              observacoes: notesSchema,
            },
          },
        },
      },
      async (request, reply) => {
        const b = request.body as Record<string, string | null | undefined>;
        // Kept as sent: the app sends a calendar date or a date-time and matches on it later.
        const data = b.data || nowIso();
        const tenantId = tenantOf(request);
        const g = await requireGado(store, tenantId, b.numeroBrinco!);
        requireActive(g, k.inactive);
        const row: Row = {
          oid: newId(),
          tipo: b[k.typeField]!,
          data,
          observacoes: b.observacoes ?? '',
          created_at: nowIso(),
          ...(await carenciaDoTratamento(store, tenantId, k.kind, b[k.typeField]!, data)),
        };
        return ctx.idem.commit(request, reply, 201, (keep) =>
          store.insertTratamento(
            { ...row, gado_id: g.id, kind: k.kind },
            { keep, render: () => toItem(k, g.numero_brinco, row) },
          ),
        );
      },
    );

    app.get<{ Params: { n: string } }>(k.list, { config: { auth: 'tenant' } }, async (request) => {
      const g = await requireGado(store, tenantOf(request), request.params.n);
      return treatmentItems(k.kind, g.numero_brinco, await store.tratamentos(g.id, k.kind));
    });
  }
}
