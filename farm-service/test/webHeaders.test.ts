import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { makeService, tempDir, type TestService } from './helpers';
import { EventEmitter } from 'node:events';
import { parseCorsOrigins } from '../src/http/cors';

const BUNDLE = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const bundleText = `console.log(${JSON.stringify('Torvo '.repeat(400))});`;
const OTHER_APP = 'https://painel.fazenda.example';

/** A small exported build: the page, a hashed bundle with its compressed copies, the worker. */
function webFolder(): string {
  const dir = path.join(tempDir(), 'web');
  const write = (rel: string, data: string | Buffer) => {
    fs.mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true });
    fs.writeFileSync(path.join(dir, rel), data);
  };
  write('index.html', `<!doctype html><title>Torvo</title><script src="/${BUNDLE}" defer></script>`);
  write(BUNDLE, bundleText);
  write(`${BUNDLE}.br`, zlib.brotliCompressSync(bundleText));
  write(`${BUNDLE}.gz`, zlib.gzipSync(bundleText));
  write('sw.js', 'self.addEventListener("fetch", () => {});');
  write('manifest.webmanifest', '{"name":"Torvo"}');
  write('build.json', JSON.stringify({ connectOrigins: ['https://api.fazenda.example', "x'; script-src *"] }));
  return dir;
}

let s: TestService;
beforeAll(async () => {
  s = await makeService({ webRoot: webFolder(), corsOrigins: [OTHER_APP] });
});
afterAll(() => s.close());

const get = (url: string, headers: Record<string, string> = {}) => s.app.inject({ method: 'GET', url, headers });
const directives = (csp: unknown) =>
  Object.fromEntries(
    String(csp)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([name, ...values]) => [name, values]),
  );

describe('the page, the bundle and the API answer with the security headers', () => {
  it.each([
    ['the page', '/', 'no-cache'],
    ['an app route', '/Dashboard', 'no-cache'],
    ['the service worker', '/sw.js', 'no-cache'],
    ['the manifest', '/manifest.webmanifest', 'no-cache'],
    ['the hashed bundle', `/${BUNDLE}`, 'public, max-age=31536000, immutable'],
  ])('%s', async (_what, url, cacheControl) => {
    const r = await get(url);
    expect(r.statusCode).toBe(200);
    expect(r.headers['cache-control']).toBe(cacheControl);
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect(r.headers['referrer-policy']).toBe('no-referrer');
    expect(r.headers['permissions-policy']).toBe('camera=(self), serial=(self)');
    const csp = directives(r.headers['content-security-policy']);
    expect(csp['script-src']).toEqual(["'self'"]);
    expect(csp['font-src']).toEqual(["'self'"]);
    expect(csp['img-src']).toEqual(["'self'", 'data:', 'blob:']);
    // The build's API origin is allowed; a value that would break out of the header is not.
    expect(csp['connect-src']).toEqual(["'self'", 'data:', 'blob:', 'https://api.fazenda.example']);
    expect(csp['frame-ancestors']).toEqual(["'none'"]);
    expect(csp['object-src']).toEqual(["'none'"]);
  });

  it('an API answer is never a document: nothing loads from it and nothing frames it', async () => {
    const r = await get('/api/v1/health');
    expect(r.statusCode).toBe(200);
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect(r.headers['referrer-policy']).toBe('no-referrer');
    expect(r.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'");
    expect(r.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('a file the build does not have is a 404, not the page under its name', async () => {
    const r = await get('/_expo/static/js/web/index-ffffffffffffffffffffffffffffffff.js');
    expect(r.statusCode).toBe(404);
    expect(r.headers['content-type']).toMatch(/application\/json/);
  });
});

describe('the build is served compressed', () => {
  it.each([
    ['br, gzip', 'br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
    ['identity', undefined, (b: Buffer) => b],
    ['(none)', undefined, (b: Buffer) => b],
  ])('Accept-Encoding: %s', async (accept, encoding, decode) => {
    const r = await get(`/${BUNDLE}`, accept === '(none)' ? {} : { 'accept-encoding': accept });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    // The hashed name decides, not the compressed copy's (.js.br) sent in its place.
    expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(r.headers['content-type']).toMatch(/javascript/);
    expect(String(r.headers.vary)).toMatch(/accept-encoding/i);
    expect(decode(r.rawPayload).toString()).toBe(bundleText);
  });
});

it('app routes, answered with the page, pile no listeners on the response', async () => {
  // Node warns (MaxListenersExceededWarning) past the emitter's limit; count as they are added.
  const most = new Map<string, number>();
  const service = await makeService({ webRoot: webFolder() });
  const app = service.app;
  app.addHook('onRequest', async (request, reply) => {
    reply.raw.on('newListener', (event) => {
      if (event === 'close')
        most.set(request.url, Math.max(most.get(request.url) ?? 0, reply.raw.listenerCount('close') + 1));
    });
  });
  try {
    for (const url of ['/Rebanho/detalhe', `/${BUNDLE}`, '/']) {
      const r = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br, gzip' } });
      expect(r.statusCode).toBe(200);
      expect(most.get(url)).toBeLessThanOrEqual(EventEmitter.defaultMaxListeners);
    }
  } finally {
    await service.close();
  }
});

describe("the API's cross-origin rule", () => {
  const preflight = (origin: string, host = 'localhost:8080') =>
    s.app.inject({
      method: 'OPTIONS',
      url: '/api/v1/gados/pesagem',
      headers: {
        host,
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type,idempotency-key',
      },
    });

  it('answers the configured origin, with the headers the app sends and reads', async () => {
    const r = await preflight(OTHER_APP);
    expect(r.statusCode).toBe(204);
    expect(r.headers['access-control-allow-origin']).toBe(OTHER_APP);
    expect(r.headers.vary).toMatch(/Origin/);
    for (const h of ['Authorization', 'Content-Type', 'Idempotency-Key']) {
      expect(r.headers['access-control-allow-headers']).toContain(h);
    }
    const answer = await get('/api/v1/health', { origin: OTHER_APP });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['access-control-allow-origin']).toBe(OTHER_APP);
    expect(answer.headers['access-control-expose-headers']).toMatch(/etag.*last-modified/);
  });

  it('lets the app\u2019s own page through, behind a TLS proxy too', async () => {
    for (const origin of ['http://localhost:8080', 'https://localhost:8080']) {
      const r = await preflight(origin);
      expect(r.statusCode).toBe(204);
    }
    const own = await get('/api/v1/health', { host: 'fazenda.local', origin: 'http://fazenda.local' });
    expect(own.statusCode).toBe(200);
  });

  it.each([
    ['another site', 'https://evil.example'],
    ['another port of the same host', 'http://localhost:9999'],
    ['a sandboxed page', 'null'],
    ['a look-alike of the configured origin', 'https://painel.fazenda.example.evil.example'],
  ])('refuses %s, preflight and request alike', async (_what, origin) => {
    const r = await preflight(origin);
    expect(r.statusCode).toBe(403);
    expect(r.headers['access-control-allow-origin']).toBeUndefined();
    const answer = await get('/api/v1/health', { host: 'localhost:8080', origin });
    expect(answer.statusCode).toBe(403);
    expect(answer.json().message).toBe('Origem não autorizada a usar o serviço da fazenda');
  });

  it('reads TORVO_CORS_ORIGINS as a list of origins and refuses anything else', () => {
    expect(parseCorsOrigins(undefined)).toEqual([]);
    expect(parseCorsOrigins(' https://a.example/, http://b.example:8081 ')).toEqual([
      'https://a.example',
      'http://b.example:8081',
    ]);
    expect(() => parseCorsOrigins('*')).toThrow(/origem inválida "\*"/);
    expect(() => parseCorsOrigins('file:///tmp/x')).toThrow(/origem inválida/);
  });
});
