/*
 * Serves a farm's lots over HTTP: listing, creating, renaming and closing them, moving animals
 * between them, and reading one animal's moves. A changing route checks the caller's role first,
 * then looks up what it needs inside the caller's farm, and writes last through `ctx.idem.commit`.
 * The commit callback hands the store both the change and a mapper that turns the stored result
 * into the reply. The schemas check requests and describe answers, and the reply types are derived
 * from them.
 */
import type { FastifyRequest } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import { type Api, brincoSchema, count, dateSchema, errorReplies, text, textOrNull } from './schemaParts';
import type { Ctx } from './routeContext';
import { findGado, requireGado } from '../domain/animals';
import { requireRole, tenantOf } from '../auth/tokens';
import { HttpError } from '../http/errors';
import type { LoteRow, MoveResult } from '../store/lotTypes';
import { lotNameClash } from '../store/lotSteps';
import { newId } from '../core/ids';
import { nowIso } from '../core/time';
import { parseDateText } from '../domain/farmDates';

/**
 * Checked by the four routes that change something; the two GET routes ask only for a tenant
 * token.
 */
const LOT_ROLES = ['ADMIN', 'TECHNICIAN'];
const NOT_ALLOWED = 'Apenas administradores e técnicos podem alterar lotes';
/**
 * Counted by the schema on the array as sent, so repeated tags use up the limit even though they
 * are merged later.
 */
const MOVE_MAX = 2000;

// Trimmed, 1 to 80 characters, no control characters: a name is shown on every card.
const nomeSchema = {
  type: 'string',
  minLength: 1,
  maxLength: 80,
  pattern: '^(?=.*\\S)[^\\u0000-\\u001f\\u007f]+$',
} as const;

const nomeBody = {
  type: 'object',
  required: ['nome'],
  additionalProperties: false,
  properties: { nome: nomeSchema },
} as const;

const idParams = { type: 'object', required: ['id'], properties: { id: text } } as const;

/** A lot, closed ones too: `quantidade` is how many animals are in it now. */
const loteReply = {
  type: 'object',
  required: ['_id', 'nome', 'fechado', 'fechadoEm', 'quantidade', 'createdAt', 'updatedAt'],
  additionalProperties: false,
  properties: {
    _id: text,
    nome: text,
    fechado: { type: 'boolean' },
    fechadoEm: textOrNull,
    quantidade: count,
    createdAt: text,
    updatedAt: text,
  },
} as const;

/** Which of the tags sent moved, and which were in that lot already. */
const moveReply = {
  type: 'object',
  required: ['loteId', 'data', 'movidos', 'semMudanca'],
  additionalProperties: false,
  properties: {
    loteId: textOrNull,
    data: text,
    movidos: { type: 'array', items: text },
    semMudanca: { type: 'array', items: text },
  },
} as const;

const moveItem = {
  type: 'object',
  required: ['_id', 'numeroBrinco', 'loteId', 'lote', 'data', 'createdAt'],
  additionalProperties: false,
  properties: { _id: text, numeroBrinco: text, loteId: textOrNull, lote: textOrNull, data: text, createdAt: text },
} as const;

type Move = FromSchema<typeof moveReply>;
type MoveItem = FromSchema<typeof moveItem>;

/**
 * `fechado` is worked out from `fechado_em`, so the flag and the date can't disagree in an answer.
 */
export function toLote(l: LoteRow): FromSchema<typeof loteReply> {
  return {
    _id: l.oid,
    nome: l.nome,
    fechado: l.fechado_em !== null,
    fechadoEm: l.fechado_em,
    quantidade: l.quantidade,
    createdAt: l.created_at,
    updatedAt: l.updated_at,
  };
}

/**
 * Builds the error without throwing it, so the check before the write and the clash found during
 * it give the same 409.
 */
const duplicateName = (nome: string) => new HttpError(409, `Já existe um lote aberto chamado "${nome}" nesta fazenda`);

/** A move's date: as sent (a calendar date counts from its midnight UTC), or now. */
function moveDate(text: string | null | undefined): { data: string; ms: number } {
  // Null, missing, empty and unparseable text all fall through to the current time.
  const p = text ? parseDateText(text) : null;
  if (!p) {
    const data = nowIso();
    return { data, ms: Date.parse(data) };
  }
  // The text is kept as sent while `ms` carries the parsed instant: "2024-03-05" stays that
  // string, with ms 1709596800000.
  return { data: text!, ms: p.ms };
}

export function lotesRoutes(app: Api, ctx: Ctx) {
  const { store } = ctx;
  const lots = store.lots;
  const tenantRoute = { config: { auth: 'tenant' as const } };

  // Finds a lot by its `oid` within the caller's farm, whether open or closed. Callers that need
  // an open one must test `fechado_em` themselves.
  const openLotOf = async (request: FastifyRequest, oid: string) => {
    const l = await lots.lote(tenantOf(request), oid);
    if (!l) throw new HttpError(404, 'Lote não encontrado');
    return l;
  };

  /** The name as stored, refused when another open lot of the farm has it (any case). */
  const freeName = async (tenantId: string, raw: string, self?: string) => {
    // "  Lote   Norte " becomes "Lote Norte". The result can't be empty, because the schema's
    // pattern demands a non-space character, and it can't outgrow the 80 allowed, because this
    // step never lengthens it.
    const nome = raw.trim().replace(/\s+/g, ' ');
    const other = await lots.openLoteNamed(tenantId, nome);
    // A rename passes its own `oid` as `self`, so a lot may keep its name or change only its
    // capitals.
    if (other && other.oid !== self) throw duplicateName(nome);
    return nome;
  };

  app.get(
    '/api/v1/lotes',
    { ...tenantRoute, schema: { response: { 200: { type: 'array', items: loteReply }, ...errorReplies } } },
    async (request) => (await lots.lotes(tenantOf(request))).map(toLote),
  );

  app.post(
    '/api/v1/lotes',
    { ...tenantRoute, schema: { body: nomeBody, response: { 201: loteReply, ...errorReplies } } },
    async (request, reply) => {
      // Comes before any lookup, so a caller without the role is refused without learning whether
      // a name or lot exists.
      requireRole(request, LOT_ROLES, NOT_ALLOWED);
      const tenantId = tenantOf(request);
      const nome = await freeName(tenantId, request.body.nome);
      try {
        return await ctx.idem.commit(request, reply, 201, (answer) =>
          lots.insertLote({ oid: newId(), tenant_id: tenantId, nome, created_at: nowIso() }, answer(toLote)),
        );
      } catch (e) {
        // `freeName` and the insert are separate steps, so two requests may both find the name
        // free. A clash reported by the store becomes the usual 409; other errors pass through
        // unchanged.
        if (lotNameClash(e, nome)) throw duplicateName(nome);
        throw e;
      }
    },
  );

  app.patch(
    '/api/v1/lotes/:id',
    { ...tenantRoute, schema: { params: idParams, body: nomeBody, response: { 200: loteReply, ...errorReplies } } },
    async (request, reply) => {
      requireRole(request, LOT_ROLES, NOT_ALLOWED);
      const l = await openLotOf(request, request.params.id);
      if (l.fechado_em) throw new HttpError(422, 'Este lote está encerrado e não pode ser alterado');
      // Uses the lot's own `tenant_id`, which `openLotOf` has already matched to the caller's
      // farm.
      const nome = await freeName(l.tenant_id, request.body.nome, l.oid);
      try {
        return await ctx.idem.commit(request, reply, 200, (answer) =>
          lots.renameLote(l.id, nome, nowIso(), answer(toLote)),
        );
      } catch (e) {
        // Another request can take the name between `freeName` and this write, as on creation.
        if (lotNameClash(e, nome)) throw duplicateName(nome);
        throw e;
      }
    },
  );

  // Closing twice answers the closed lot: the second is a replay the phone may send.
  app.post(
    '/api/v1/lotes/:id/encerrar',
    { ...tenantRoute, schema: { params: idParams, response: { 200: loteReply, ...errorReplies } } },
    async (request, reply) => {
      requireRole(request, LOT_ROLES, NOT_ALLOWED);
      const l = await openLotOf(request, request.params.id);
      // Unlike renaming and moving, this does not test `fechado_em`, so a lot that is already
      // closed still reaches `closeLote`.
      return ctx.idem.commit(request, reply, 200, (answer) => lots.closeLote(l.id, nowIso(), answer(toLote)));
    },
  );

  app.post(
    '/api/v1/lotes/movimentacoes',
    {
      ...tenantRoute,
      schema: {
        body: {
          type: 'object',
          required: ['loteId', 'numerosBrinco'],
          additionalProperties: false,
          properties: {
            loteId: { type: ['string', 'null'], minLength: 1, maxLength: 100 },
            numerosBrinco: { type: 'array', minItems: 1, maxItems: MOVE_MAX, items: brincoSchema },
            data: dateSchema,
          },
        },
        response: { 200: moveReply, ...errorReplies },
      },
    },
    async (request, reply) => {
      requireRole(request, LOT_ROLES, NOT_ALLOWED);
      const tenantId = tenantOf(request);
      const b = request.body;
      // With a null `loteId` there is no lot to look up, and null itself goes to the store as the
      // destination.
      if (b.loteId !== null) {
        const l = await openLotOf(request, b.loteId);
        if (l.fechado_em) throw new HttpError(422, 'Este lote está encerrado: escolha um lote aberto');
      }
      const tags = [...new Set(b.numerosBrinco)];
      // `Promise.all` keeps the order of `tags`, so `found[i]` belongs to `tags[i]`; the next line
      // relies on that.
      const found = await Promise.all(tags.map((t) => findGado(store, tenantId, t)));
      const missing = tags.filter((_, i) => !found[i]);
      // One unknown tag refuses the whole move before anything is written, and the answer names
      // each one missing.
      if (missing.length) throw new HttpError(404, `Gado não encontrado: ${missing.join(', ')}`);
      // Keyed by animal id, so two sent spellings that find the same animal give one id to move.
      // The answer then shows the stored tag, not the text sent.
      const tagOf = new Map(found.map((g) => [g!.id, g!.numero_brinco]));
      // Needs the store to return only ids taken from `gado_ids`; any other would have no tag
      // here.
      const tagsOf = (ids: number[]) => ids.map((id) => tagOf.get(id)!);
      // Worked out once, so the stored move and the answer carry the same date even when it
      // defaults to now.
      const { data, ms } = moveDate(b.data);
      return ctx.idem.commit(request, reply, 200, (answer) =>
        lots.moveAnimals(
          {
            tenant_id: tenantId,
            lote_id: b.loteId,
            gado_ids: [...tagOf.keys()],
            data,
            data_ms: ms,
            created_at: nowIso(),
          },
          answer((r: MoveResult): Move => ({
            loteId: b.loteId,
            data,
            movidos: tagsOf(r.moved),
            semMudanca: tagsOf(r.unchanged),
          })),
        ),
      );
    },
  );

  app.get(
    '/api/v1/gados/:n/movimentacoes',
    {
      ...tenantRoute,
      schema: {
        params: { type: 'object', required: ['n'], properties: { n: text } },
        response: { 200: { type: 'array', items: moveItem }, ...errorReplies },
      },
    },
    async (request) => {
      // The farm check happens here: `movimentos` receives only the animal's internal id, so it
      // must come from this tenant's lookup.
      const g = await requireGado(store, tenantOf(request), request.params.n);
      return (await lots.movimentos(g.id)).map((m): MoveItem => ({
        _id: m.oid,
        numeroBrinco: g.numero_brinco,
        loteId: m.lote_oid,
        lote: m.lote_nome,
        data: m.data,
        createdAt: m.created_at,
      }));
    },
  );
}
