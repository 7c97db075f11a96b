import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import multipart from '@fastify/multipart';
import { openStore, PostgresStore } from './store';
import { photosDir, resetPhotos } from './store/photos';
import { SCRYPT_N, checkScryptN } from './auth/passwords';
import { Tokens, isViewer, loadSecret } from './auth/tokens';
import { LoginLimiter } from './auth/loginThrottle';
import { MemorySlots } from './store/throttleSlots';
import { KnownDevices } from './auth/knownDevice';
import { PostgresSlots } from './store/pgThrottle';
import { frameworkError, installErrorHandler, sendError } from './http/errors';
import { IdempotencyStore } from './http/idempotency';
import { DevTools, devAllowed } from './routes/dev';
import { type Api, schemaFormats } from './routes/schemaParts';
import { resourcePath } from './http/requestParts';
import { loadFixture, readFixture } from './seed/loadFixture';
import type { Fixture } from './seed/fixture';
import type { Ctx } from './routes/routeContext';
import { authRoutes } from './routes/auth';
import { gadosRoutes } from './routes/gados';
import { pesagensRoutes } from './routes/pesagens';
import { tratamentosRoutes } from './routes/tratamentos';
import { todosRoutes } from './routes/todos';
import { lotesRoutes } from './routes/lotes';
import { carenciasRoutes } from './routes/carencias';
import { changesRoutes } from './routes/changes';
import { cotacaoFor } from './domain/cotacao';
import { webRoutes } from './routes/web';
import { healthRoute } from './routes/health';
import { applyCors } from './http/cors';
import { corsOrigins as readCorsOrigins, databasePool, tokenTtl } from './config/settings';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** "none" (default), "user" (any valid token) or "tenant" (a token naming a farm). */
    auth?: 'none' | 'user' | 'tenant';
    /** A farm route sent with POST that only reads (the daily gain): a viewer may call it too. */
    reads?: true;
  }
}

export interface FarmServiceOptions {
  port?: number;
  host?: string;
  dataDir: string;
  seed?: string | Fixture;
  reset?: boolean;
  dev?: boolean;
  webRoot?: string;
  jwtSecret?: string;
  tokenTtlSeconds?: number;
  /** scrypt N for new password hashes (default 2^17); tests lower it to seed quickly. */
  scryptN?: number;
  /** How far past now a date in a request may be, in days (default 1). */
  dateAheadDays?: number;
  /** The service runs alone in its process (main.ts), so the dev "kill" fault may end it. */
  ownProcess?: boolean;
  /** Other origins whose pages may call the API (default: TORVO_CORS_ORIGINS). */
  corsOrigins?: string[];
  /** A postgres:// address: PostgreSQL instead of SQLite in the data folder. */
  database?: string;
  /** The photos folder (default `<dataDir>/uploads`); processes on one database share one. */
  uploadsDir?: string;
  /** PostgreSQL connections per process (default: TORVO_DATABASE_POOL, else 16). */
  databasePool?: number;
}

/** Builds the service without listening; tests may use `inject` on it. */
export async function buildFarmService(opts: FarmServiceOptions): Promise<{ app: FastifyInstance; ctx: Ctx }> {
  const scryptN = checkScryptN(opts.scryptN ?? SCRYPT_N);
  const uploadsDir = photosDir(opts.dataDir, opts.uploadsDir);
  if (opts.reset) resetPhotos(uploadsDir);
  const store = await openStore({
    dataDir: opts.dataDir,
    database: opts.database,
    reset: opts.reset,
    poolSize: opts.databasePool ?? databasePool(process.env.TORVO_DATABASE_POOL),
  });
  if (opts.seed && (await store.isEmpty())) await loadFixture(store, readFixture(opts.seed), scryptN);

  const ttl = opts.tokenTtlSeconds ?? tokenTtl(process.env.TORVO_TOKEN_TTL);
  const secret = loadSecret(opts.dataDir, opts.jwtSecret);
  const ctx: Ctx = {
    store,
    tokens: new Tokens(secret, ttl, store),
    // On PostgreSQL the counts are shared, or each process would give every account its own tries.
    limiter: new LoginLimiter(store instanceof PostgresStore ? new PostgresSlots(store.pool) : new MemorySlots()),
    devices: new KnownDevices(secret),
    idem: new IdempotencyStore(store),
    uploadsDir,
    scryptN,
  };
  const dev = opts.dev === true ? new DevTools(opts.ownProcess) : undefined;
  const corsOrigins = new Set(opts.corsOrigins ?? readCorsOrigins(process.env.TORVO_CORS_ORIGINS));

  const app = Fastify({
    logger: false,
    frameworkErrors: frameworkError,
    bodyLimit: 1024 * 1024,
    routerOptions: { ignoreTrailingSlash: true, ignoreDuplicateSlashes: true, maxParamLength: 500 },
    ajv: {
      customOptions: {
        coerceTypes: false,
        removeAdditional: false,
        allErrors: false,
        formats: schemaFormats({ dateAheadDays: opts.dateAheadDays ?? 1 }),
      },
    },
  });
  installErrorHandler(app);

  // JSON with an empty body counts as no body, so `{}`-less POSTs of the task moves still work.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = (body as string).trim();
    if (!text) return done(null, undefined);
    try {
      // Keys that could reach an object's prototype are dropped on parse.
      done(
        null,
        JSON.parse(text, (k, v) => (k === '__proto__' || k === 'constructor' ? undefined : v)),
      );
    } catch {
      const err: any = new Error('invalid json');
      err.code = 'FST_ERR_CTP_INVALID_JSON_BODY';
      err.statusCode = 400;
      done(err, undefined);
    }
  });
  await app.register(multipart, { limits: { fileSize: 5 * 1024 * 1024, files: 1 } });

  if (dev) {
    // First of the onSend hooks: the handler is done and has committed, nothing is answered yet.
    app.addHook('onSend', async (request, _reply, payload) => {
      dev.beforeAnswer(request);
      return payload;
    });
  }

  app.addHook('onRequest', async (request, reply) => {
    // As the router sees it: "//dev/faults" reaches the same route as "/dev/faults".
    const url = resourcePath(request.url);
    if (url.startsWith('/dev/') || url === '/dev') {
      if (dev && !devAllowed(request)) {
        return sendError(reply, 403, 'As ferramentas de desenvolvimento só atendem páginas da própria origem');
      }
      return;
    }
    // Pages of the app's own origin and of the configured ones; tokens guard the rest.
    if (url.startsWith('/api/') && applyCors(request, reply, corsOrigins)) return reply;
    if (dev && (await dev.onRequest(request, reply))) return reply;
    const need = request.routeOptions.config?.auth ?? 'none';
    if (need === 'none') return;
    request.auth = await ctx.tokens.verify(request.headers.authorization);
    if (need === 'tenant') {
      const t = request.auth.tenantId;
      if (!t) return sendError(reply, 403, 'Nenhuma fazenda selecionada. Selecione uma fazenda para continuar.');
      const ok = await store.hasFarm(request.auth.userId, t);
      if (!ok) return sendError(reply, 403, 'Você não tem acesso a esta fazenda');
      // Every other method on a farm route changes the farm; refused before any body is read.
      if (request.method !== 'GET' && request.method !== 'HEAD' && !request.routeOptions.config.reads) {
        if (isViewer(request.auth)) return sendError(reply, 403, 'Usuário sem permissão para registrar');
      }
    }
  });
  ctx.idem.install(app);
  // Each route's schemas type its request parts and its answers.
  const api: Api = app.withTypeProvider<JsonSchemaToTsProvider>();
  if (dev) {
    app.addHook('onSend', async (request, reply, payload) => {
      dev.onSend(request, reply);
      return payload;
    });
    app.addHook('preClose', async () => dev.shutdown());
    dev.routes(api);
  }

  healthRoute(api, store);
  // A farm's own quotes (from its fixture) are sent as it gave them: the schema leaves them open.
  api.get(
    '/api/cotacao',
    { schema: { response: { 200: { type: 'object', additionalProperties: true } } } },
    async () => {
      const own = await store.getMeta('cotacao');
      return own ? JSON.parse(own) : cotacaoFor();
    },
  );
  authRoutes(api, ctx);
  gadosRoutes(api, ctx);
  pesagensRoutes(api, ctx);
  tratamentosRoutes(api, ctx);
  todosRoutes(api, ctx);
  lotesRoutes(api, ctx);
  carenciasRoutes(api, ctx);
  changesRoutes(api, ctx);
  await webRoutes(app, opts.webRoot ?? path.resolve(__dirname, '..', '..', 'dist'));

  app.addHook('onClose', async () => store.close());
  return { app, ctx };
}

/** Addresses that mean "every interface": the one to open is the loopback one. */
const ANY = new Set(['0.0.0.0', '::']);

export async function startFarmService(opts: FarmServiceOptions) {
  const { app } = await buildFarmService(opts);
  const host = opts.host ?? '127.0.0.1';
  await app.listen({ port: opts.port ?? 8080, host });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : (opts.port ?? 8080);
  const shown = ANY.has(host) ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  return { url: `http://${shown}:${port}`, host, port, close: () => app.close() };
}
