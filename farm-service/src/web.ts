/*
 * Serves the web build next to the API and decides what a request without a route gets. API paths
 * and methods other than GET and HEAD get a 404 error; other paths get index.html, so the app can
 * resolve them itself, or a notice when there is no build.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { sendError } from './errors';

const MISSING_PAGE = (dir: string) => `<!doctype html><html lang="pt-BR"><meta charset="utf-8"><title>Torvo</title>
<body style="font-family:sans-serif;padding:2em"><h1>Torvo</h1>
<p>A versão web do app ainda não foi gerada (pasta <code>${dir.replace(/[<>&]/g, '')}</code> ausente).</p>
<p>O serviço da fazenda está no ar em <code>/api/v1/</code>.</p></body></html>`;

/** The web build at "/", falling back to index.html for the app's own routes. */
export async function webRoutes(app: FastifyInstance, webRoot: string) {
  // Looked up once, at registration: a build added later is not noticed until the routes are
  // registered again.
  const hasBuild = fs.existsSync(path.join(webRoot, 'index.html'));
  if (hasBuild)
    await app.register(fastifyStatic, { root: path.resolve(webRoot), wildcard: false, index: 'index.html' });

  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split('?')[0];
    // The bare prefix is tested apart from the one with a slash, so /api is refused while /apiario
    // still opens the app.
    const isApi = url.startsWith('/api/') || url === '/api' || url.startsWith('/dev/') || url === '/dev';
    if (isApi || (request.method !== 'GET' && request.method !== 'HEAD')) {
      return sendError(reply, 404, 'Rota não encontrada');
    }
    if (!hasBuild) return reply.type('text/html; charset=utf-8').send(MISSING_PAGE(webRoot));
    return reply.type('text/html; charset=utf-8').sendFile('index.html');
  });
}
