import fs from 'node:fs';
import path from 'node:path';
import { makeService, tempDir, type TestService } from './helpers';

let s: TestService;
let tok: string;
beforeAll(async () => {
  s = await makeService();
  tok = await s.farmToken('A');
});
afterAll(() => s.close());

const raw = (method: string, url: string, payload: string | Buffer, headers: Record<string, string> = {}) =>
  s.app.inject({
    method: method as any,
    url,
    payload,
    headers: { authorization: `Bearer ${tok}`, 'content-type': 'application/json', ...headers },
  });

describe('errors are JSON with a Portuguese message', () => {
  it.each([
    [
      'malformed JSON',
      () => raw('POST', '/api/v1/gados/pesagem', '{"numeroBrinco": "100", peso'),
      400,
      /JSON inválido/,
    ],
    ['a JSON array body', () => raw('POST', '/api/v1/gados/pesagem', '[1,2]'), 400, /objeto JSON/],
    [
      'a body over 1 MB',
      () =>
        raw(
          'POST',
          '/api/v1/gados/pesagem',
          JSON.stringify({ numeroBrinco: '100', peso: 1, observacoes: 'x'.repeat(1024 * 1024) }),
        ),
      413,
      /1 MB/,
    ],
    [
      'an unsupported content type',
      () => raw('POST', '/api/v1/gados/pesagem', 'peso=1', { 'content-type': 'application/xml' }),
      415,
      /JSON/,
    ],
    ['an unknown API route', () => raw('GET', '/api/v1/nada', ''), 404, /Rota não encontrada/],
    [
      'a path parameter beyond the router limit',
      () => raw('GET', `/api/v1/gados/numero-brinco/${'9'.repeat(600)}`, ''),
      414,
      /muito longo/,
    ],
    ['a malformed address', () => raw('GET', '/api/v1/gados/numero-brinco/%E0%A4%A', ''), 400, /Endereço inválido/],
  ])('%s', async (_, send, status, message) => {
    const r = await send();
    expect(r.statusCode).toBe(status);
    const body = r.json();
    expect(Object.keys(body).sort()).toEqual(['error', 'message', 'statusCode']);
    expect(body.statusCode).toBe(status);
    expect(body.message).toMatch(message);
    expect(r.body).not.toMatch(/at .*\.ts:\d+/);
  });

  it('takes doubled and trailing slashes as the same resource', async () => {
    expect((await raw('GET', '/api/v1//gados/', '')).statusCode).toBe(200);
  });

  it('ignores unknown and empty conditional headers', async () => {
    const r = await raw('GET', '/api/v1/gados', '', {
      'if-none-match': '',
      'if-modified-since': '',
      'x-app-version': '1.0',
      'content-type': '',
    });
    expect(r.statusCode).toBe(200);
  });
});

describe('idempotency', () => {
  const weigh = (key: string, peso: number, token = tok) =>
    s.call('POST', '/api/v1/gados/pesagem', {
      token,
      body: { numeroBrinco: '102', peso, data: '2024-02-01T10:00:00.000Z', observacoes: '' },
      headers: { 'idempotency-key': key },
    });
  const count = async () => (await s.call('GET', '/api/v1/gados/pesagem/102/pesagens', { token: tok })).body.length;

  it('applies a keyed write once and answers the first outcome again', async () => {
    const before = await count();
    const a = await weigh('k-1', 95);
    const b = await weigh('k-1', 95);
    expect(a.status).toBe(201);
    expect(b.status).toBe(201);
    expect(b.body).toEqual(a.body);
    expect(b.headers['idempotent-replayed']).toBe('true');
    expect(await count()).toBe(before + 1);
  });

  it('refuses the same key with another body (422), and keeps keys per user', async () => {
    await weigh('k-2', 96);
    const other = await weigh('k-2', 97);
    expect(other.status).toBe(422);
    expect(other.body.message).toMatch(/Idempotency-Key/);
    const caio = await s.farmToken('C', 'caio@example.com');
    const r = await s.call('POST', '/api/v1/gados/pesagem', {
      token: caio,
      body: { numeroBrinco: '100', peso: 501 },
      headers: { 'idempotency-key': 'k-2' },
    });
    expect(r.status).toBe(201);
  });

  it('takes the same key and body on another farm, or on another path, as a new request', async () => {
    const tokB = await s.farmToken('B');
    await s.call('POST', '/api/v1/gados', {
      token: tokB,
      body: { numeroBrinco: '102', sexo: 'FEMEA', categoria: 'BEZERRO', raca: 'GUZERA', dataNascimento: null },
    });
    const body = { numeroBrinco: '102', peso: 111, data: '2024-02-02T10:00:00.000Z' };
    const headers = { 'idempotency-key': 'k-farms' };
    const onA = await s.call('POST', '/api/v1/gados/pesagem', { token: tok, body, headers });
    const onB = await s.call('POST', '/api/v1/gados/pesagem', { token: tokB, body, headers });
    expect([onA.status, onB.status]).toEqual([201, 201]);
    expect(onB.headers['idempotent-replayed']).toBeUndefined();
    expect(onB.body._id).not.toBe(onA.body._id);
    const listB = await s.call('GET', '/api/v1/gados/pesagem/102/pesagens', { token: tokB });
    expect(listB.body.map((p: any) => p.peso)).toEqual([111]);
    const vac = await s.call('POST', '/api/v1/gados/vacinacao', {
      token: tok,
      body: { numeroBrinco: '102', tipoVacina: 'Aftosa', data: '2024-02-02' },
      headers,
    });
    expect(vac.status).toBe(201);
  });

  it('still answers a key stored by the earlier version, which named only the user', async () => {
    const body = { numeroBrinco: '102', peso: 98, data: '2024-02-03T10:00:00.000Z', observacoes: '' };
    const fp = require('node:crypto')
      .createHash('sha256')
      .update(`POST\n/api/v1/gados/pesagem\n${JSON.stringify(body)}`)
      .digest('hex');
    await s.sql(
      'INSERT INTO idempotency VALUES (?,?,?,?,?,?)',
      'u-ana',
      'k-old',
      fp,
      201,
      '{"_id":"old","peso":98}',
      Date.now(),
    );
    const before = await count();
    const r = await s.call('POST', '/api/v1/gados/pesagem', {
      token: tok,
      body,
      headers: { 'idempotency-key': 'k-old' },
    });
    expect(r).toMatchObject({ status: 201, body: { _id: 'old' } });
    expect(await count()).toBe(before);
  });

  it('does not keep refusals, so a write refused earlier can succeed with its key later', async () => {
    const body = { numeroBrinco: 'late', peso: 200 };
    const headers = { 'idempotency-key': 'k-3' };
    expect((await s.call('POST', '/api/v1/gados/pesagem', { token: tok, body, headers })).status).toBe(404);
    await s.call('POST', '/api/v1/gados', {
      token: tok,
      body: { numeroBrinco: 'late', sexo: 'MACHO', categoria: 'BEZERRO', raca: 'NELORE', dataNascimento: null },
    });
    expect((await s.call('POST', '/api/v1/gados/pesagem', { token: tok, body, headers })).status).toBe(201);
  });

  it('replays keyed registrations and task moves too, and never stores sign-in tokens', async () => {
    const animal = { numeroBrinco: 'idem-1', sexo: 'FEMEA', categoria: 'MATRIZ', raca: 'ANGUS', dataNascimento: null };
    const a = await s.call('POST', '/api/v1/gados', {
      token: tok,
      body: animal,
      headers: { 'idempotency-key': 'k-4' },
    });
    const b = await s.call('POST', '/api/v1/gados', {
      token: tok,
      body: animal,
      headers: { 'idempotency-key': 'k-4' },
    });
    expect([a.status, b.status]).toEqual([201, 201]);
    const login = () =>
      s.call('POST', '/api/v1/auth/login', {
        body: { email: 'ana@example.com', senha: 'senha-ana' },
        headers: { 'idempotency-key': 'k-5' },
      });
    await login();
    expect((await login()).headers['idempotent-replayed']).toBeUndefined();
    const stored = (await s.sql('SELECT body FROM idempotency')) as { body: string }[];
    expect(stored.some((r) => r.body.includes('access_token'))).toBe(false);
  });
});

// The cross-origin rule itself (own and configured origins, the headers allowed and exposed) is
// in webHeaders.test.ts; here: a page on another origin no longer gets in.
describe('CORS', () => {
  it('refuses a preflight and a request from an origin it was not told about', async () => {
    const pre = await s.app.inject({
      method: 'OPTIONS',
      url: '/api/v1/gados/pesagem',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type,idempotency-key',
      },
    });
    expect(pre.statusCode).toBe(403);
    expect(pre.headers['access-control-allow-origin']).toBeUndefined();
    const r = await raw('GET', '/api/v1/gados/pesagem/100/pesagens', '', { origin: 'http://localhost:8081' });
    expect(r.statusCode).toBe(403);
  });
});

describe('quotes and web build', () => {
  it('answers three value objects with the texts the cards read', async () => {
    const r = await s.call('GET', '/api/cotacao');
    expect(r.status).toBe(200);
    for (const k of ['CEPEA_ESALQ', 'MEDIAMOVEL']) {
      expect(r.body[k]).toEqual({
        data: expect.stringMatching(/^\d\d\/\d\d\/\d{4}$/),
        preco: expect.stringMatching(/^\d{3},\d\d$/),
        var_dia: expect.stringMatching(/%$/),
        var_mes: expect.stringMatching(/%$/),
        preco_us: expect.any(String),
      });
    }
    expect(Object.keys(r.body.MEDIASP).sort()).toEqual(['aprazo', 'data', 'pmp', 'var_dia', 'var_mes']);
  });

  it("answers the fixture's own quotes when it has them", async () => {
    const fx = {
      users: [],
      tenants: [],
      cotacao: {
        CEPEA_ESALQ: { data: '01/02/2024', preco: '1,00', var_dia: '-0,52%', var_mes: '0,00%', preco_us: '0,20' },
      },
    };
    const t = await makeService({ seed: fx });
    expect((await t.call('GET', '/api/cotacao')).body).toEqual(fx.cotacao);
    await t.close();
  });

  it('serves the web build with a fallback to index.html, and a plain page when it is missing', async () => {
    const web = tempDir();
    fs.writeFileSync(path.join(web, 'index.html'), '<html>torvo app</html>');
    fs.writeFileSync(path.join(web, 'app.js'), 'console.log(1)');
    const t = await makeService({ webRoot: web });
    expect((await t.app.inject({ url: '/' })).body).toMatch(/torvo app/);
    expect((await t.app.inject({ url: '/app.js' })).body).toBe('console.log(1)');
    expect((await t.app.inject({ url: '/tarefas/123' })).body).toMatch(/torvo app/);
    expect((await t.app.inject({ url: '/api/v1/x' })).statusCode).toBe(404);
    await t.close();
    const missing = await s.app.inject({ url: '/' });
    expect(missing.statusCode).toBe(200);
    expect(missing.body).toMatch(/versão web do app ainda não foi gerada/);
  });
});
