import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import { sendError } from '../http/errors';

const MISSING_PAGE = (dir: string) => `<!doctype html><html lang="pt-BR"><meta charset="utf-8"><title>Torvo</title>
<body style="font-family:sans-serif;padding:2em"><h1>Torvo</h1>
<p>A versão web do app ainda não foi gerada (pasta <code>${dir.replace(/[<>&]/g, '')}</code> ausente).</p>
<p>O serviço da fazenda está no ar em <code>/api/v1/</code>.</p></body></html>`;

/** Content-hashed names (Metro bundles, exported assets): a new build means a new URL. */
const HASHED = /[.-][0-9a-f]{32}(@\d+x)?\.[a-z0-9]+$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';

/** `file` may be the compressed copy sent in its place (`x.js.br`): the name under it decides. */
function cacheControlFor(file: string): string {
  // Everything else (the page, the service worker, the manifest, the icons) is asked again each
  // time, so a new build is seen on the next load.
  return HASHED.test(path.basename(file).replace(/\.(br|gz)$/, '')) ? IMMUTABLE : 'no-cache';
}

/** The API and quote origins the build was made for (scripts/buildWeb.mjs), beyond the page's own. */
function buildConnectOrigins(webRoot: string): string[] {
  try {
    const info = JSON.parse(fs.readFileSync(path.join(webRoot, 'build.json'), 'utf8'));
    const list: unknown = info?.connectOrigins;
    if (!Array.isArray(list)) return [];
    return list.filter((o): o is string => typeof o === 'string' && /^https?:\/\/[^\s;,'"]+$/.test(o));
  } catch {
    return [];
  }
}

/**
 * The page's policy. react-native-web writes its styles into a <style> element at run time, so
 * styles need 'unsafe-inline'; scripts, fonts and connections stay limited to known origins.
 */
function pageCsp(connectOrigins: string[]): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self'",
    "img-src 'self' data: blob:",
    // data: and blob: are the snout photo, read back into a Blob by the app itself.
    `connect-src ${["'self'", 'data:', 'blob:', ...connectOrigins].join(' ')}`,
    "media-src 'self' blob:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** JSON answers never render: nothing may load from them, nor frame them. */
const API_CSP = "default-src 'none'; frame-ancestors 'none'";

/** Headers every answer gets; the page's CSP only on what is not the API. */
function setSecurityHeaders(reply: FastifyReply, isApi: boolean, csp: string) {
  reply.header('x-content-type-options', 'nosniff');
  reply.header('referrer-policy', 'no-referrer');
  if (!reply.hasHeader('content-security-policy')) reply.header('content-security-policy', isApi ? API_CSP : csp);
  if (!isApi) reply.header('permissions-policy', 'camera=(self), serial=(self)');
}

const isApiPath = (url: string) =>
  url.startsWith('/api/') || url === '/api' || url.startsWith('/dev/') || url === '/dev';

/** The web build at "/", falling back to index.html for the app's own routes. */
export async function webRoutes(app: FastifyInstance, webRoot: string) {
  const root = path.resolve(webRoot);
  const csp = pageCsp(buildConnectOrigins(root));

  app.addHook('onSend', async (request, reply, payload) => {
    setSecurityHeaders(reply, isApiPath(request.url.split('?')[0]), csp);
    return payload;
  });

  if (fs.existsSync(root)) {
    await app.register(fastifyStatic, {
      root,
      index: 'index.html',
      // The build writes .br and .gz next to each file; send picks what the browser accepts.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file) => {
        reply.header('cache-control', cacheControlFor(file));
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split('?')[0];
    if (isApiPath(url) || (request.method !== 'GET' && request.method !== 'HEAD')) {
      return sendError(reply, 404, 'Rota não encontrada');
    }
    // A missing file (an old build's bundle, say) is a 404, never the page in its place.
    if (path.posix.basename(url).includes('.')) return sendError(reply, 404, 'Arquivo não encontrado');
    if (!fs.existsSync(path.join(root, 'index.html'))) {
      return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(MISSING_PAGE(webRoot));
    }
    // Not returned: the reply is a thenable, and each wait on it before the file is sent adds a
    // listener to the response, on top of those the static route left while passing it to us.
    reply.type('text/html; charset=utf-8').sendFile('index.html');
    return undefined;
  });
}
