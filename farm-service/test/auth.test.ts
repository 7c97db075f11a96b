import fs from 'node:fs';
import path from 'node:path';
import { SignJWT, decodeJwt } from 'jose';
import { makeService, SECRET, tempDir, type TestService } from './helpers';

let s: TestService;
beforeAll(async () => {
  s = await makeService();
});
afterAll(() => s.close());

const key = new TextEncoder().encode(SECRET);

describe('sign-in', () => {
  it('answers a token naming the user and no farm, and the user without any hash', async () => {
    const r = await s.call('POST', '/api/v1/auth/login', { body: { email: ' ANA@example.com ', senha: 'senha-ana' } });
    expect(r.status).toBe(200);
    expect(r.body.user).toEqual({ _id: 'u-ana', nome: 'Ana', email: 'ana@example.com', role: 'ADMIN' });
    const payload = decodeJwt(r.body.access_token);
    expect(payload.sub).toBe('u-ana');
    expect(payload.tenantId).toBeUndefined();
    expect(payload.exp! - payload.iat!).toBe(12 * 3600);
    expect(JSON.stringify(r.body)).not.toMatch(/scrypt|senha/);
  });

  it.each([
    ['wrong password', { email: 'ana@example.com', senha: 'nope-nope' }],
    ['unknown e-mail', { email: 'nobody@example.com', senha: 'senha-ana' }],
  ])('refuses a %s with 401 and a message', async (_, body) => {
    const r = await s.call('POST', '/api/v1/auth/login', { body });
    expect(r.status).toBe(401);
    expect(r.body).toEqual({ statusCode: 401, message: 'E-mail ou senha inválidos', error: 'Unauthorized' });
  });

  it('locks an e-mail out after five failures, even for the right password, and only that e-mail', async () => {
    const t = await makeService();
    for (let i = 0; i < 5; i++) {
      expect(
        (await t.call('POST', '/api/v1/auth/login', { body: { email: 'ana@example.com', senha: 'x' } })).status,
      ).toBe(401);
    }
    const locked = await t.call('POST', '/api/v1/auth/login', {
      body: { email: 'ana@example.com', senha: 'senha-ana' },
    });
    expect(locked.status).toBe(429);
    expect(locked.body.message).toMatch(/Muitas tentativas/);
    expect(Number(locked.headers['retry-after'])).toBeGreaterThan(0);
    expect(
      (await t.call('POST', '/api/v1/auth/login', { body: { email: 'caio@example.com', senha: 'senha-caio' } })).status,
    ).toBe(200);
    await t.close();
  });
});

describe('farm selection', () => {
  it('lists only the farms of the user, in fixture order', async () => {
    const r = await s.call('GET', '/api/v1/tenants', { token: await s.login() });
    expect(r.body).toEqual([
      { _id: 'A', nome: 'Fazenda A', isSubFazenda: false },
      { _id: 'B', nome: 'Filial B', isSubFazenda: true },
    ]);
  });

  it('gives a token carrying the farm, which reaches the current farm', async () => {
    const r = await s.call('POST', '/users/select-tenant'.replace(/^/, '/api/v1'), {
      token: await s.login(),
      body: { tenantId: 'B' },
    });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ tenantId: 'B', tenantName: 'Filial B' });
    expect(decodeJwt(r.body.token.access_token)).toMatchObject({ sub: 'u-ana', tenantId: 'B' });
    const cur = await s.call('GET', '/api/v1/tenants/get-tenant', { token: r.body.token.access_token });
    expect(cur.body).toEqual({ _id: 'B', nome: 'Filial B', isSubFazenda: true });
  });

  it.each(['C', 'does-not-exist'])('answers 403 for farm %s the user cannot see', async (tenantId) => {
    const r = await s.call('POST', '/api/v1/users/select-tenant', { token: await s.login(), body: { tenantId } });
    expect(r.status).toBe(403);
    expect(r.body.message).toMatch(/acesso/);
  });

  it('refuses farm routes to a token without a farm with 403', async () => {
    const token = await s.login();
    for (const url of ['/api/v1/gados', '/api/v1/todos', '/api/v1/tenants/get-tenant']) {
      const r = await s.call('GET', url, { token });
      expect(r.status).toBe(403);
      expect(r.body.error).toBe('Forbidden');
    }
  });
});

describe('tokens', () => {
  const sign = (claims: object, exp: number, k = key) =>
    new SignJWT({ ...claims })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject('u-ana')
      .setIssuedAt()
      .setExpirationTime(exp)
      .sign(k);
  const now = () => Math.floor(Date.now() / 1000);

  it('answers 401 for missing, expired, tampered, foreign-key and unsigned tokens', async () => {
    const good = await s.farmToken('A');
    const [h, p, sig] = good.split('.');
    const forged = Buffer.from(JSON.stringify({ ...decodeJwt(good), tenantId: 'C' })).toString('base64url');
    const unsigned = `${Buffer.from('{"alg":"none"}').toString('base64url')}.${p}.`;
    const cases: [string, string | undefined][] = [
      ['missing', undefined],
      ['expired', await sign({ tenantId: 'A' }, now() - 10)],
      ['tampered payload', `${h}.${forged}.${sig}`],
      [
        'other secret',
        await sign({ tenantId: 'A' }, now() + 100, new TextEncoder().encode('another-secret-another-secret!!')),
      ],
      ['unsigned', unsigned],
      ['garbage', 'abc'],
    ];
    for (const [name, token] of cases) {
      const r = await s.call('GET', '/api/v1/gados', { token });
      expect([name, r.status, r.body.error]).toEqual([name, 401, 'Unauthorized']);
    }
    expect((await s.call('GET', '/api/v1/gados', { token: good })).status).toBe(200);
  });

  it('expires tokens after the configured time', async () => {
    const t = await makeService({ tokenTtlSeconds: 1 });
    const token = await t.farmToken('A');
    expect((await t.call('GET', '/api/v1/gados', { token })).status).toBe(200);
    await new Promise((r) => setTimeout(r, 2100));
    const r = await t.call('GET', '/api/v1/gados', { token });
    expect(r.status).toBe(401);
    expect(r.body.message).toMatch(/expirada/);
    await t.close();
  });

  it('refuses a still-valid farm token once the user lost access (403)', async () => {
    const t = await makeService();
    const token = await t.farmToken('B');
    t.ctx.db.prepare("DELETE FROM user_tenants WHERE tenant_id = 'B'").run();
    expect((await t.call('GET', '/api/v1/gados', { token })).status).toBe(403);
    await t.close();
  });

  it('keeps a generated secret in the data folder, owner-only, and reuses it', async () => {
    const dir = tempDir();
    const a = await makeService({ dataDir: dir, jwtSecret: undefined });
    const token = await a.farmToken('A');
    await a.close();
    const file = path.join(dir, 'jwt-secret');
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    const b = await makeService({ dataDir: dir, jwtSecret: undefined });
    expect((await b.call('GET', '/api/v1/gados', { token })).status).toBe(200);
    await b.close();
  });
});

it('answers the health probe without a token', async () => {
  const r = await s.call('GET', '/api/v1/health');
  expect(r).toMatchObject({ status: 200, body: { status: 'ok' } });
});
