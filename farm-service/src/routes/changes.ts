import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyRequest } from 'fastify';
import type { Ctx } from './routeContext';
import { toAnimal } from '../domain/animals';
import { tenantOf } from '../auth/tokens';
import { HttpError } from '../http/errors';
import { acceptsGzip } from '../domain/animalList';
import { decodeCursor, encodeCursor } from '../domain/feedCursor';
import { FEED_START, type FeedGado, type FeedPosition, pageEnd } from '../store/feed';
import { header } from '../http/requestParts';
import type { Api } from './schemaParts';
import { toTask } from './todos';
import { treatmentItems } from './tratamentos';
import { toLote } from './lotes';
import { toCarencia } from './carencias';

const FEED_LIMIT_DEFAULT = 1000;
const FEED_LIMIT_MAX = 2000;
/** After every task of a revision (the cursor takes ids of up to 15 digits). */
const LAST_ID = 999_999_999_999_999;

// In libuv's threads: a page of a thousand animals is too big to compress on the event loop.
const gzip = promisify(zlib.gzip);

function limitOf(value: unknown): number {
  if (value === undefined) return FEED_LIMIT_DEFAULT;
  const n = typeof value === 'string' && /^[1-9][0-9]{0,5}$/.test(value) ? Number(value) : NaN;
  if (!(n <= FEED_LIMIT_MAX)) {
    throw new HttpError(400, `O parâmetro "limit" deve ser um número inteiro de 1 a ${FEED_LIMIT_MAX}`);
  }
  return n;
}

function gadoItem(request: FastifyRequest, { row, pesagens, tratamentos }: FeedGado) {
  const n = row.numero_brinco;
  return {
    ...toAnimal(request, row),
    pesagens: pesagens.map((p) => ({ numeroBrinco: n, ...p })),
    vacinacoes: treatmentItems(
      'vacina',
      n,
      tratamentos.filter((t) => t.kind === 'vacina'),
    ),
    vermifugacoes: treatmentItems(
      'vermifugo',
      n,
      tratamentos.filter((t) => t.kind === 'vermifugo'),
    ),
  };
}

/**
 * The farm's animals and tasks changed since a cursor, in pages, each whole (an animal with all
 * its weighings and treatments); no cursor is the whole farm, the first download.
 *
 * A page is written here and gzipped in libuv's threads, then sent as those bytes, so it has no
 * answer schema; its records are made by the mappers the other routes answer through.
 */
export function changesRoutes(app: Api, ctx: Ctx) {
  const options = {
    config: { auth: 'tenant' as const },
    // Any value reaches the checks below, which word their own refusals.
    schema: { querystring: { type: 'object', properties: { limit: {}, cursor: {} } } },
  } as const;
  app.get('/api/v1/changes', options, async (request, reply) => {
    const tenantId = tenantOf(request);
    const q = request.query;
    const limit = limitOf(q.limit);
    let after: FeedPosition = FEED_START;
    if (q.cursor !== undefined) {
      const at = decodeCursor(tenantId, q.cursor);
      if (!at) throw new HttpError(400, 'Cursor inválido');
      after = at;
    }
    const page = await ctx.store.changes(tenantId, after, limit);
    // Past the farm's revision: a cursor of another database (restored, reset) would miss changes.
    if (after.rev > page.farmRev) throw new HttpError(400, 'Cursor inválido');
    let end = pageEnd(page, after);
    // The last page holds every animal and task of the snapshot: past revisions taken only by lots
    // and periods, so an unchanged farm answers nothing again.
    if (!page.more && page.farmRev > end.rev) end = { rev: page.farmRev, kind: 'tarefa', id: LAST_ID };
    // Lots and periods are few: those changed up to where the page ends come with it whole, and on
    // the last page every one up to the farm's revision (a change of its own takes one).
    const upto = page.more ? end.rev : page.farmRev;
    const [lotes, carencias] = await Promise.all([
      ctx.store.lots.lotesNoFeed(tenantId, after.rev, upto),
      ctx.store.lots.carenciasNoFeed(tenantId, after.rev, upto),
    ]);
    const text = JSON.stringify({
      gados: page.gados.map((g) => gadoItem(request, g)),
      tarefas: page.todos.map(toTask),
      lotes: lotes.map(toLote),
      carencias: carencias.map((c) => toCarencia(c.kind, c.tipo, c)),
      cursor: encodeCursor(tenantId, end),
      more: page.more,
    });
    reply.header('cache-control', 'no-store').header('vary', 'accept-encoding').type('application/json; charset=utf-8');
    if (text.length > 1024 && acceptsGzip(header(request, 'accept-encoding'))) {
      return reply.header('content-encoding', 'gzip').send(await gzip(text));
    }
    return reply.send(text);
  });
}
