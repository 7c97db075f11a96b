import type { FastifyInstance, FastifyRequest } from 'fastify';
import { brincoSchema, type Ctx, requireActive, requireGado } from '../context';
import { tenantOf } from '../auth';
import { HttpError } from '../errors';
import { PESO_MAX } from '../catalog';
import { adviceFor, dailyGain } from '../gmd';
import { nowIso, parseDateText, sha256 } from '../util';

const header = (request: FastifyRequest, name: string) => {
  const v = request.headers[name];
  return (Array.isArray(v) ? v[0] : v)?.trim() ?? '';
};

function etagMatches(ifNoneMatch: string, etag: string): boolean {
  if (ifNoneMatch === '*') return true;
  const strip = (t: string) => t.trim().replace(/^W\//, '');
  return ifNoneMatch.split(',').some((t) => strip(t) === strip(etag));
}

export function pesagensRoutes(app: FastifyInstance, ctx: Ctx) {
  const { db } = ctx;
  const listPesagens = db.prepare(
    'SELECT peso, data, observacoes, created_at AS createdAt FROM pesagens WHERE gado_id = ? ORDER BY data DESC, id DESC',
  );

  app.get<{ Params: { n: string } }>(
    '/api/v1/gados/pesagem/:n/pesagens',
    { config: { auth: 'tenant' } },
    async (request, reply) => {
      const g = requireGado(db, tenantOf(request), request.params.n);
      const rows = (listPesagens.all(g.id) as Record<string, unknown>[]).map((p) => ({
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
            peso: { type: 'number', exclusiveMinimum: 0, maximum: PESO_MAX },
            data: { type: ['string', 'null'] },
            observacoes: { type: ['string', 'null'], maxLength: 5000 },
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
      let data = nowIso();
      if (b.data) {
        const p = parseDateText(b.data);
        if (!p) throw new HttpError(400, 'Data da pesagem inválida: use data e hora ISO 8601');
        data = new Date(p.ms).toISOString();
      }
      const g = requireGado(db, tenantOf(request), b.numeroBrinco);
      requireActive(g, 'Não é permitido pesar gados inativos');
      const now = nowIso();
      const info = db.transaction(() => {
        const r = db
          .prepare('INSERT INTO pesagens (gado_id, peso, data, observacoes, created_at) VALUES (?,?,?,?,?)')
          .run(g.id, b.peso, data, b.observacoes ?? '', now);
        db.prepare('UPDATE gados SET updated_at = ?, pesagens_changed_ms = ? WHERE id = ?').run(now, Date.now(), g.id);
        return r;
      })();
      return reply.code(201).send({
        _id: String(info.lastInsertRowid),
        numeroBrinco: g.numero_brinco,
        peso: b.peso,
        data,
        observacoes: b.observacoes ?? '',
        createdAt: now,
      });
    },
  );

  app.post(
    '/api/v1/indices/gmd',
    {
      config: { auth: 'tenant' },
      schema: { body: { type: 'object', required: ['numeroBrinco'], properties: { numeroBrinco: brincoSchema } } },
    },
    async (request) => {
      const { numeroBrinco } = request.body as { numeroBrinco: string };
      const g = requireGado(db, tenantOf(request), numeroBrinco);
      const pesagens = listPesagens.all(g.id) as { peso: number; data: string }[];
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
