import type { FastifyInstance } from 'fastify';
import { brincoSchema, dateSchema, notesSchema } from './schemaParts';
import type { Ctx } from './routeContext';
import { requireActive, requireGado } from '../domain/animals';
import { tenantOf } from '../auth/tokens';
import { HttpError } from '../http/errors';
import { idempotencyKeyOf } from '../http/idempotency';
import { PESO_MAX, PESO_MIN } from '../domain/catalog';
import { adviceFor, dailyGain } from '../domain/gmd';
import { etagMatches } from '../http/etag';
import { header } from '../http/requestParts';
import { nowIso } from '../core/time';
import { parseDateText } from '../domain/farmDates';
import { sha256 } from '../core/hash';

export function pesagensRoutes(app: FastifyInstance, ctx: Ctx) {
  const { store } = ctx;

  app.get<{ Params: { n: string } }>(
    '/api/v1/gados/pesagem/:n/pesagens',
    { config: { auth: 'tenant' } },
    async (request, reply) => {
      const g = await requireGado(store, tenantOf(request), request.params.n);
      const rows = (await store.pesagens(g.id)).map((p) => ({
        numeroBrinco: g.numero_brinco,
        ...p,
      }));
      const body = JSON.stringify(rows);
      const etag = `"${sha256(body).slice(0, 32)}"`;
      const lastModified = new Date(g.pesagens_changed_ms).toUTCString();
      reply.header('etag', etag).header('last-modified', lastModified).header('cache-control', 'no-cache');
      // An empty header is no condition; a tag, when given, decides alone (dates only have seconds).
      const inm = header(request, 'if-none-match');
      const ims = header(request, 'if-modified-since');
      let notModified = false;
      if (inm) notModified = etagMatches(inm, etag);
      else if (ims) {
        const since = Date.parse(ims);
        notModified = Number.isFinite(since) && since >= Math.floor(g.pesagens_changed_ms / 1000) * 1000;
      }
      if (notModified) return reply.code(304).send();
      return reply.type('application/json; charset=utf-8').send(body);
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
      },
    },
    async (request, reply) => {
      const b = request.body as {
        numeroBrinco: string;
        peso: number;
        data?: string | null;
        observacoes?: string | null;
      };
      const p = b.data ? parseDateText(b.data) : null;
      const data = p ? new Date(p.ms).toISOString() : nowIso();
      const g = await requireGado(store, tenantOf(request), b.numeroBrinco);
      requireActive(g, 'Não é permitido pesar gados inativos');
      const now = nowIso();
      const observacoes = b.observacoes ?? '';
      return ctx.idem.commit(request, reply, 201, (keep) =>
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
          {
            keep,
            render: (r) => ({
              _id: String(r.id),
              numeroBrinco: g.numero_brinco,
              peso: b.peso,
              data,
              observacoes,
              createdAt: now,
            }),
          },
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
      },
    },
    async (request, reply) => {
      const b = request.body as { numeroBrinco: string; chave: string };
      const g = await requireGado(store, tenantOf(request), b.numeroBrinco);
      const chave = b.chave.trim().slice(0, 255);
      return ctx.idem.commit(request, reply, 200, (keep) =>
        store.voidPesagem(
          { gado_id: g.id, chave, at: nowIso(), changed_ms: Date.now() },
          {
            keep,
            render: (r) => {
              if (!r.found) throw new HttpError(404, 'Pesagem não encontrada');
              return {
                numeroBrinco: g.numero_brinco,
                chave,
                peso: r.peso,
                data: r.data,
                anulada: true,
                anuladaEm: r.anuladaEm,
              };
            },
          },
        ),
      );
    },
  );

  app.post(
    '/api/v1/indices/gmd',
    {
      config: { auth: 'tenant', reads: true },
      schema: { body: { type: 'object', required: ['numeroBrinco'], properties: { numeroBrinco: brincoSchema } } },
    },
    async (request) => {
      const { numeroBrinco } = request.body as { numeroBrinco: string };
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
