import type { FastifyReply, FastifyRequest } from 'fastify';
import { sendError } from './errors';

const ALLOW_HEADERS = 'Authorization, Content-Type, Accept, Idempotency-Key, If-None-Match, If-Modified-Since';

const TAKES = '(use origens http:// ou https://, como https://painel.fazenda.example, separadas por vírgula ou espaço)';

/** `TORVO_CORS_ORIGINS`: origins, comma or space separated, whose pages may call the API. */
export function parseCorsOrigins(text: string | undefined): string[] {
  const out: string[] = [];
  for (const item of (text ?? '').split(/[\s,]+/)) {
    if (!item) continue;
    let url: URL;
    try {
      url = new URL(item);
    } catch {
      throw new Error(`TORVO_CORS_ORIGINS: origem inválida "${item}" ${TAKES}`);
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      throw new Error(`TORVO_CORS_ORIGINS: origem inválida "${item}" ${TAKES}`);
    }
    out.push(url.origin);
  }
  return out;
}

function sameOrigin(origin: string, request: FastifyRequest): boolean {
  try {
    // The host decides: behind a TLS proxy the page is https while we see plain http.
    const page = new URL(origin);
    return page.host === new URL(`${page.protocol}//${request.headers.host ?? ''}`).host;
  } catch {
    return false;
  }
}

/**
 * The API's cross-origin rule: the app's own origin and the configured ones; a page of any other
 * origin is refused. Clients that send no Origin (the Android app, tools) are not affected.
 * Returns true when it answered the request itself (a preflight or a refusal).
 */
export function applyCors(request: FastifyRequest, reply: FastifyReply, allowed: ReadonlySet<string>): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return false;
  reply.header('vary', 'Origin');
  const own = sameOrigin(origin, request);
  if (!own && !allowed.has(origin)) {
    sendError(reply, 403, 'Origem não autorizada a usar o serviço da fazenda');
    return true;
  }
  if (!own) {
    reply.header('access-control-allow-origin', origin);
    reply.header('access-control-expose-headers', 'etag, last-modified, retry-after, link');
  }
  if (request.method === 'OPTIONS') {
    reply
      .header('access-control-allow-methods', 'GET, POST, PATCH, PUT, DELETE, OPTIONS')
      .header('access-control-allow-headers', ALLOW_HEADERS)
      .header('access-control-max-age', '600');
    reply.code(204).send();
    return true;
  }
  return false;
}
