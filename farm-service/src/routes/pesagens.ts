import type { FromSchema } from 'json-schema-to-ts';
import { type Api, brincoSchema, count, dateSchema, errorReplies, notesSchema, text } from './schemaParts';
import type { Ctx } from './routeContext';
import { requireActive, requireGado } from '../domain/animals';
import { tenantOf } from '../auth/tokens';
import { HttpError } from '../http/errors';
import { idempotencyKeyOf } from '../http/idempotency';
import type { VoidedPesagem } from '../store/types';
import { notModified, sendText, serializeFor } from '../http/replyText';
import { PESO_MAX, PESO_MIN } from '../domain/catalog';
import { adviceFor, dailyGain } from '../domain/gmd';
import { etagMatches } from '../http/etag';
import { header } from '../http/requestParts';
import { nowIso } from '../core/time';
import { parseDateText } from '../domain/farmDates';
import { sha256 } from '../core/hash';

const peso = { type: 'number' } as const;

/** One weighing of the history: newest first, voided ones left out. */
const historyItem = {
  type: 'object',
  required: ['numeroBrinco', 'peso', 'data', 'observacoes', 'createdAt'],
  additionalProperties: false,
  properties: { numeroBrinco: text, peso, data: text, observacoes: text, createdAt: text },
} as const;

const pesagemReply = {
  type: 'object',
  required: ['_id', 'numeroBrinco', 'peso', 'data', 'observacoes', 'createdAt'],
  additionalProperties: false,
  properties: { _id: text, numeroBrinco: text, peso, data: text, observacoes: text, createdAt: text },
} as const;

const voidReply = {
  type: 'object',
  required: ['numeroBrinco', 'chave', 'peso', 'data', 'anulada', 'anuladaEm'],
  additionalProperties: false,
  properties: {
    numeroBrinco: text,
    chave: text,
    peso,
    data: text,
    anulada: { type: 'boolean' },
    anuladaEm: text,
  },
} as const;

const adviceReply = {
  type: 'object',
  required: ['decisao', 'acao', 'prazo', 'previsao', 'analise'],
  additionalProperties: false,
  properties: { decisao: text, acao: text, prazo: text, previsao: text, analise: text },
} as const;

/** `gmd` and `observacao` are null until two weighings a day apart give a daily gain. */
const gmdReply = {
  type: 'object',
  required: ['numeroBrinco', 'gmd', 'totalPesagens', 'observacao'],
  additionalProperties: false,
  properties: {
    numeroBrinco: text,
    gmd: { type: ['number', 'null'] },
    totalPesagens: count,
    observacao: {
      type: ['object', 'null'],
      required: ['observacao'],
      additionalProperties: false,
      properties: { observacao: adviceReply },
    },
  },
} as const;

type Pesagem = FromSchema<typeof pesagemReply>;
type Voided = FromSchema<typeof voidReply>;
type Gmd = FromSchema<typeof gmdReply>;

export function pesagensRoutes(app: Api, ctx: Ctx) {
  const { store } = ctx;

  app.get(
    '/api/v1/gados/pesagem/:n/pesagens',
    {
      config: { auth: 'tenant' },
      schema: {
        params: { type: 'object', required: ['n'], properties: { n: text } },
        response: { 200: { type: 'array', items: historyItem }, ...errorReplies },
      },
    },
    async (request, reply) => {
      const g = await requireGado(store, tenantOf(request), request.params.n);
      const rows = (await store.pesagens(g.id)).map((p) => ({
        numeroBrinco: g.numero_brinco,
        ...p,
      }));
      // Written by the answer's schema, then hashed: the tag names these very bytes.
      const body = serializeFor(reply, 200)(rows);
      const etag = `"${sha256(body).slice(0, 32)}"`;
      const lastModified = new Date(g.pesagens_changed_ms).toUTCString();
      reply.header('etag', etag).header('last-modified', lastModified).header('cache-control', 'no-cache');
      // An empty header is no condition; a tag, when given, decides alone (dates only have seconds).
      const inm = header(request, 'if-none-match');
      const ims = header(request, 'if-modified-since');
      let unchanged = false;
      if (inm) unchanged = etagMatches(inm, etag);
      else if (ims) {
        const since = Date.parse(ims);
        unchanged = Number.isFinite(since) && since >= Math.floor(g.pesagens_changed_ms / 1000) * 1000;
      }
      if (unchanged) return notModified(reply);
      return sendText(reply, 200, body);
    },
  );

  app.post(
    '/api/v1/gados/pesagem',
    {
      config: { auth: 'tenant' },
      schema: {
        body: {
          type: 'object',
          required: ['numeroBrinco', 'peso'],
          properties: {
            numeroBrinco: brincoSchema,
            peso: { type: 'number', minimum: PESO_MIN, maximum: PESO_MAX },
            data: dateSchema,
            observacoes: notesSchema,
          },
        },
        response: { 201: pesagemReply, ...errorReplies },
      },
    },
    async (request, reply) => {
      const b = request.body;
      const p = b.data ? parseDateText(b.data) : null;
      const data = p ? new Date(p.ms).toISOString() : nowIso();
      const g = await requireGado(store, tenantOf(request), b.numeroBrinco);
      requireActive(g, 'Não é permitido pesar gados inativos');
      const now = nowIso();
      const observacoes = b.observacoes ?? '';
      return ctx.idem.commit(request, reply, 201, (answer) =>
        store.insertPesagem(
          {
            gado_id: g.id,
            peso: b.peso,
            data,
            observacoes,
            created_at: now,
            changed_ms: Date.now(),
            chave: idempotencyKeyOf(request) ?? null,
          },
          answer((r: { id: number }): Pesagem => ({
            _id: String(r.id),
            numeroBrinco: g.numero_brinco,
            peso: b.peso,
            data,
            observacoes,
            createdAt: now,
          })),
        ),
      );
    },
  );

  // A weighing replaced at the chute: named by the animal and the Idempotency-Key it was written
  // with, it leaves the history and the daily gain. Voiding it again answers the same.
  app.post(
    '/api/v1/gados/pesagem/anular',
    {
      config: { auth: 'tenant' },
      schema: {
        body: {
          type: 'object',
          required: ['numeroBrinco', 'chave'],
          properties: {
            numeroBrinco: brincoSchema,
            chave: { type: 'string', minLength: 1, maxLength: 255, pattern: '\\S' },
          },
        },
        response: { 200: voidReply, ...errorReplies },
      },
    },
    async (request, reply) => {
      const b = request.body;
      const g = await requireGado(store, tenantOf(request), b.numeroBrinco);
      const chave = b.chave.trim().slice(0, 255);
      return ctx.idem.commit(request, reply, 200, (answer) =>
        store.voidPesagem(
          { gado_id: g.id, chave, at: nowIso(), changed_ms: Date.now() },
          answer((r: VoidedPesagem): Voided => {
            if (!r.found) throw new HttpError(404, 'Pesagem não encontrada');
            return {
              numeroBrinco: g.numero_brinco,
              chave,
              peso: r.peso!,
              data: r.data!,
              anulada: true,
              anuladaEm: r.anuladaEm!,
            };
          }),
        ),
      );
    },
  );

  app.post(
    '/api/v1/indices/gmd',
    {
      config: { auth: 'tenant', reads: true },
      schema: {
        body: { type: 'object', required: ['numeroBrinco'], properties: { numeroBrinco: brincoSchema } },
        response: { 200: gmdReply, ...errorReplies },
      },
    },
    async (request): Promise<Gmd> => {
      const { numeroBrinco } = request.body;
      const g = await requireGado(store, tenantOf(request), numeroBrinco);
      const pesagens = await store.pesagens(g.id);
      const gmd = dailyGain(pesagens);
      if (gmd === null) {
        return { numeroBrinco, gmd: null, totalPesagens: pesagens.length, observacao: null };
      }
      return {
        numeroBrinco,
        gmd,
        totalPesagens: pesagens.length,
        observacao: { observacao: adviceFor(gmd, pesagens[0].peso) },
      };
    },
  );
}
