import { type Api, brincoSchema, daysOrNull, dateSchema, errorReplies, notesSchema, text } from './schemaParts';
import type { Ctx } from './routeContext';
import { requireActive, requireGado } from '../domain/animals';
import { tenantOf } from '../auth/tokens';
import { VACINAS, VERMIFUGOS } from '../domain/catalog';
import { newId } from '../core/ids';
import { nowIso } from '../core/time';
import { parseDateText } from '../domain/farmDates';
import { carenciaDoTratamento } from './carencias';
import type { TratamentoRow } from '../store/rows';

/** `{ [name]: text }`, typed by the name: how a kind's own fields enter its answer and its schema. */
const textField = <N extends string>(name: N) => ({ [name]: text }) as Record<N, typeof text>;
const field = <N extends string, V>(name: N, value: V) => ({ [name]: value }) as Record<N, V>;

/**
 * A treatment as the API answers it: the product under the kind's own name (`tipoVacina`…) and
 * the date twice, as `data` and under the kind's name (`dataVacinacao`…).
 */
function treatment<T extends string, D extends string>(typeField: T, dateField: D) {
  const reply = {
    type: 'object',
    required: [
      'id',
      '_id',
      'numeroBrinco',
      typeField,
      'data',
      dateField,
      'observacoes',
      'createdAt',
      'carenciaCarneDias',
      'carenciaLeiteDias',
    ],
    additionalProperties: false,
    properties: {
      id: text,
      _id: text,
      numeroBrinco: text,
      ...textField(typeField),
      data: text,
      ...textField(dateField),
      observacoes: text,
      createdAt: text,
      carenciaCarneDias: daysOrNull,
      carenciaLeiteDias: daysOrNull,
    },
  } as const;
  const toItem = (numeroBrinco: string, r: TratamentoRow) => ({
    id: r.oid,
    _id: r.oid,
    numeroBrinco,
    ...field(typeField, r.tipo),
    data: r.data,
    ...field(dateField, r.data),
    observacoes: r.observacoes,
    createdAt: r.created_at,
    // The periods in force when it was given; null when the farm had set none.
    carenciaCarneDias: r.carencia_carne_dias,
    carenciaLeiteDias: r.carencia_leite_dias,
  });
  return { typeField, reply, toItem };
}

const KINDS = [
  {
    kind: 'vacina',
    post: '/api/v1/gados/vacinacao',
    list: '/api/v1/gados/:n/vacinacoes',
    ...treatment('tipoVacina', 'dataVacinacao'),
    types: VACINAS,
    inactive: 'Não é permitido registrar vacinação em gados inativos',
  },
  {
    kind: 'vermifugo',
    post: '/api/v1/gados/vermifugacao',
    list: '/api/v1/gados/:n/vermifugacoes',
    ...treatment('tipoVermifugo', 'dataVermifugacao'),
    types: VERMIFUGOS,
    inactive: 'Não é permitido registrar vermifugação em gados inativos',
  },
] as const;

type Kind = (typeof KINDS)[number];

/** One animal's treatments of a kind as the list endpoint answers them: newest first. */
export function treatmentItems(kind: Kind['kind'], numeroBrinco: string, rows: TratamentoRow[]) {
  const k: Kind = KINDS.find((x) => x.kind === kind)!;
  // Dates may be date-only or date-times; order by the instant they name, then by creation.
  const at = (r: TratamentoRow) => parseDateText(r.data)?.ms ?? 0;
  const sorted = [...rows].sort((a, b) => at(b) - at(a) || b.created_at.localeCompare(a.created_at));
  return sorted.map((r) => k.toItem(numeroBrinco, r));
}

export function tratamentosRoutes(app: Api, ctx: Ctx) {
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
          response: { 201: k.reply, ...errorReplies },
        },
      },
      async (request, reply) => {
        const b = request.body;
        // Kept as sent: the app sends a calendar date or a date-time and matches on it later.
        const data = b.data || nowIso();
        const tenantId = tenantOf(request);
        const g = await requireGado(store, tenantId, b.numeroBrinco);
        requireActive(g, k.inactive);
        const row: TratamentoRow = {
          oid: newId(),
          tipo: b[k.typeField]!,
          data,
          observacoes: b.observacoes ?? '',
          created_at: nowIso(),
          ...(await carenciaDoTratamento(store, tenantId, k.kind, b[k.typeField]!, data)),
        };
        return ctx.idem.commit(request, reply, 201, (answer) =>
          store.insertTratamento(
            { ...row, gado_id: g.id, kind: k.kind },
            answer(() => k.toItem(g.numero_brinco, row)),
          ),
        );
      },
    );

    app.get(
      k.list,
      {
        config: { auth: 'tenant' },
        schema: {
          params: { type: 'object', required: ['n'], properties: { n: text } },
          response: { 200: { type: 'array', items: k.reply }, ...errorReplies },
        },
      },
      async (request) => {
        const g = await requireGado(store, tenantOf(request), request.params.n);
        return treatmentItems(k.kind, g.numero_brinco, await store.tratamentos(g.id, k.kind));
      },
    );
  }
}
