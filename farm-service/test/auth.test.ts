/*
 * Checks who gets in: sign-in and its throttling, stored password hashes, the choice of a farm,
 * and the tokens that sign-in and that choice give. Requests are injected into a running service,
 * while the wait times and some hash checks call their modules directly. Tests that only need
 * ordinary answers share one service. Those that pile up failures, change rows or need other
 * settings start their own and close it, so that held accounts and altered users do not reach the
 * rest.
 */
import fs from 'node:fs';
import path from 'node:path';
import { SignJWT, decodeJwt } from 'jose';
import * as auth from '../src/auth/passwords';
import { LoginLimiter } from '../src/auth/loginThrottle';
import { makeService, SECRET, smallFixture, tempDir, type TestService } from './helpers';

let s: TestService;
beforeAll(async () => {
  s = await makeService();
});
afterAll(() => s.close());

/**
 * The same secret the service is given, so the token tests can sign tokens whose signature is
 * valid and whose claims alone decide the answer.
 */
const key = new TextEncoder().encode(SECRET);

describe('sign-in', () => {
  it('answers a token naming the user and no farm, and the user without any hash', async () => {
    // The spaces and capitals are deliberate: the address must still find the account stored in
    // lower case.
    const r = await s.call('POST', '/api/v1/auth/login', { body: { email: ' ANA@example.com ', senha: 'senha-ana' } });
    expect(r.status).toBe(200);
    expect(r.body.user).toEqual({ _id: 'u-ana', nome: 'Ana', email: 'ana@example.com', role: 'ADMIN' });
    // decodeJwt reads the claims without checking the signature, which is enough here; the token
    // tests below cover the checking.
    const payload = decodeJwt(r.body.access_token);
    expect(payload.sub).toBe('u-ana');
    expect(payload.tenantId).toBeUndefined();
    // Both claims are in seconds, so the default lifetime is 43200.
    expect(payload.exp! - payload.iat!).toBe(12 * 3600);
    expect(JSON.stringify(r.body)).not.toMatch(/scrypt|senha/);
  });

  it.each([
    ['wrong password', { email: 'ana@example.com', senha: 'nope-nope' }],
    ['unknown e-mail', { email: 'nobody@example.com', senha: 'senha-ana' }],
  ])('refuses a %s with 401 and a message', async (_, body) => {
    const r = await s.call('POST', '/api/v1/auth/login', { body });
    expect(r.status).toBe(401);
    // The body is the same in both cases, so the answer does not reveal whether an e-mail has an
    // account.
    expect(r.body).toEqual({ statusCode: 401, message: 'E-mail ou senha inválidos', error: 'Unauthorized' });
  });
});

describe('sign-in throttling', () => {
  // remoteAddress sets the client address the service sees, which lets one test act as several
  // clients. A dispositivo left undefined is dropped from the JSON, as from a device that never
  // signed in.
  const login = (t: TestService, email: string, senha: string, ip = '10.0.0.1', dispositivo?: string) =>
    t.app
      .inject({ method: 'POST', url: '/api/v1/auth/login', payload: { email, senha, dispositivo }, remoteAddress: ip })
      .then((r) => ({ status: r.statusCode, retryAfter: r.headers['retry-after'], body: r.json() }));

  it('checks at most five of 100 wrong passwords sent at once, and answers the rest 429 with Retry-After', async () => {
    const t = await makeService();
    // The spy still runs the real function. Counting its calls shows that refused attempts never
    // reach the costly hash.
    const verify = jest.spyOn(auth, 'verifyPassword');
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, i) => login(t, 'ana@example.com', `errada-${i}`)),
    );
    expect(verify).toHaveBeenCalledTimes(5);
    verify.mockRestore();
    expect(answers.filter((a) => a.status === 401)).toHaveLength(5);
    const refused = answers.filter((a) => a.status === 429);
    // 5 and 95 make up the 100 sent, so no request ended in any other way.
    expect(refused).toHaveLength(95);
    expect(refused.every((a) => Number(a.retryAfter) >= 1 && /Muitas tentativas/.test(a.body.message))).toBe(true);
    await t.close();
  });

  it('limits one client spraying many e-mails', async () => {
    const t = await makeService();
    // Each e-mail is tried once, so no account comes near its own limit of five: what stops the
    // client after 20 is the count kept for its address, leaving 30 of the 50 refused.
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) => login(t, `alguem-${i}@example.com`, 'senha', '10.9.9.9')),
    );
    expect(answers.filter((a) => a.status === 401)).toHaveLength(20);
    expect(answers.filter((a) => a.status === 429)).toHaveLength(30);
    // Another client is not held up by it.
    expect((await login(t, 'caio@example.com', 'senha-caio', '10.1.1.1')).status).toBe(200);
    await t.close();
  });

  it("slows the owner down after someone else's failures instead of locking them out", async () => {
    const t = await makeService();
    // One after another, the five free attempts all reach the password check and get 401. The next
    // attempt is held even though it has the right password and comes from another address.
    for (let i = 0; i < 5; i++) expect((await login(t, 'ana@example.com', 'x', '10.6.6.6')).status).toBe(401);
    const held = await login(t, 'ana@example.com', 'senha-ana', '10.2.2.2');
    expect(held.status).toBe(429);
    expect(Number(held.retryAfter)).toBe(1);
    // Slightly longer than the one second announced. The refused attempt must not have lengthened
    // the wait, or the sign-in below would still be held.
    await new Promise((r) => setTimeout(r, 1100));
    expect((await login(t, 'ana@example.com', 'senha-ana', '10.2.2.2')).status).toBe(200);
    await t.close();
  }, 20_000);

  it('doubles the wait after every attempt past the free ones, up to a cap, and forgets after a quiet while', async () => {
    // The limiter is called directly with the time passed in, so many minutes of waiting are
    // played through at once.
    const limiter = new LoginLimiter();
    const who = { account: 'a@b.c', client: '10.0.0.1' };
    // A guesser retrying the moment it is allowed to.
    let now = 0;
    const times: number[] = [];
    for (let i = 0; i < 15; i++) {
      // attempt answers the seconds still to wait, or 0 when the attempt may go ahead. Each
      // refusal moves the clock on by exactly that wait, so times holds the moments of the
      // attempts let through.
      for (let w = await limiter.attempt(who, now); w > 0; w = await limiter.attempt(who, now)) now += w * 1000;
      times.push(now);
    }
    // slice(1) shifts the list by one, so times[i] is the attempt just before t.
    const gaps = times.slice(1).map((t, i) => (t - times[i]) / 1000);
    // Fifteen attempts leave 14 gaps. The first five are free, giving four zeros; the sixth waits
    // 1 s and each later one twice as long, until 512 is cut to the cap of 300.
    expect(gaps).toEqual([0, 0, 0, 0, 1, 2, 4, 8, 16, 32, 64, 128, 256, 300]);
    now += 16 * 60_000;
    // After 16 minutes even the longest wait of 5 would be over, so the first 0 alone proves
    // little. The second, at the same instant, shows that the count itself was forgotten.
    expect([await limiter.attempt(who, now), await limiter.attempt(who, now)]).toEqual([0, 0]);
  });

  it('never holds up a device that signed in to the account before, whatever others guess', async () => {
    const t = await makeService();
    const first = await login(t, 'ana@example.com', 'senha-ana', '10.2.2.2');
    const known = first.body.dispositivo as string;
    // A genuine value, but given for another account; it must not help with this one.
    const caios = (await login(t, 'caio@example.com', 'senha-caio', '10.3.3.3')).body.dispositivo as string;
    // Forty failures from one address go past both the account's limit of five and the client's
    // limit of twenty.
    await Promise.all(Array.from({ length: 40 }, () => login(t, 'ana@example.com', 'x', '10.6.6.6')));
    // Anything but a value this service gave for this account counts as a new device.
    const [id, mac] = known.split('.');
    // In turn: no value, the other account's, the right id with an altered second half, another id
    // with the right second half, and plain rubbish. Keep pauses out of this stretch: the first
    // hold on an account lasts only a second.
    for (const other of [undefined, caios, `${id}.${mac.slice(1)}A`, `${'A'.repeat(22)}.${mac}`, 'lixo']) {
      expect((await login(t, 'ana@example.com', 'senha-ana', '10.2.2.2', other)).status).toBe(429);
    }
    // From its usual address or another one, again and again.
    for (const ip of ['10.2.2.2', '10.6.6.6', '10.2.2.2']) {
      const r = await login(t, 'ana@example.com', 'senha-ana', ip, known);
      expect(r.status).toBe(200);
      // The device keeps the value it has; signing in again does not replace it.
      expect(r.body.dispositivo).toBe(known);
    }
    await t.close();
  });

  it('limits the wrong passwords of a known device as an account’s, apart from the account', async () => {
    const t = await makeService();
    const known = (await login(t, 'ana@example.com', 'senha-ana')).body.dispositivo as string;
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => login(t, 'ana@example.com', `errada-${i}`, '10.0.0.1', known)),
    );
    // Five again, as for an account. After that even the right password is held for this device.
    expect(answers.filter((a) => a.status === 401)).toHaveLength(5);
    expect((await login(t, 'ana@example.com', 'senha-ana', '10.0.0.1', known)).status).toBe(429);
    // A new device was not held up by them.
    expect((await login(t, 'ana@example.com', 'senha-ana', '10.4.4.4')).status).toBe(200);
    await t.close();
  });
});

describe('password hashes', () => {
  // Read straight from the table, since the sign-in answer never shows the hash.
  const stored = async (t: TestService, id = 'u-ana') =>
    (await t.sql('SELECT password_hash FROM users WHERE id = ?', id))[0].password_hash as string;

  it('hashes with scrypt N = 2^17, r = 8 unless told otherwise', async () => {
    // An undefined scryptN leaves the cost to the default, 2^17 = 131072. The seed is cut to one
    // user because hashing at that cost is slow.
    const t = await makeService({
      scryptN: undefined,
      seed: { ...smallFixture(), users: smallFixture().users.slice(0, 1) },
    });
    expect(await stored(t)).toMatch(/^scrypt\$131072\$8\$1\$/);
    expect(
      (await t.call('POST', '/api/v1/auth/login', { body: { email: 'ana@example.com', senha: 'senha-ana' } })).status,
    ).toBe(200);
    await t.close();
  }, 30_000);

  it('still takes a hash of the old cost and replaces it at the next good sign-in only', async () => {
    const t = await makeService({ scryptN: 2048 });
    // Puts in a hash made at 1024 while the service is set to 2048, so it is valid but due for
    // replacement.
    await t.sql("UPDATE users SET password_hash = ? WHERE id = 'u-ana'", await auth.hashPassword('senha-ana', 1024));
    const old = await stored(t);
    expect(
      (await t.call('POST', '/api/v1/auth/login', { body: { email: 'ana@example.com', senha: 'errada' } })).status,
    ).toBe(401);
    // A failed sign-in must leave the hash alone: only a password that matched may be hashed
    // afresh.
    expect(await stored(t)).toBe(old);
    expect(
      (await t.call('POST', '/api/v1/auth/login', { body: { email: 'ana@example.com', senha: 'senha-ana' } })).status,
    ).toBe(200);
    expect(await stored(t)).toMatch(/^scrypt\$2048\$8\$1\$/);
    // The replacement has to be a hash of the same password, or the user would be locked out from
    // the next sign-in on.
    expect(await auth.verifyPassword('senha-ana', await stored(t))).toBe(true);
    await t.close();
  });

  it('verifies a hash made with N = 2^14 by the earlier version', async () => {
    expect(await auth.verifyPassword('senha', await auth.hashPassword('senha', 2 ** 14))).toBe(true);
    // 2^14 lies below the default cost, so such a hash still verifies but is marked for
    // replacement.
    expect(auth.needsRehash(await auth.hashPassword('senha', 2 ** 14))).toBe(true);
  });

  it('fails a sign-in against a damaged hash instead of the request', async () => {
    const t = await makeService();
    await t.sql("UPDATE users SET password_hash = 'scrypt$99$x' WHERE id = 'u-ana'");
    const r = await t.call('POST', '/api/v1/auth/login', { body: { email: 'ana@example.com', senha: 'senha-ana' } });
    // A hash that cannot be read counts as a wrong password, giving 401 and not a server error.
    expect(r.status).toBe(401);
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
    // The replace only puts /api/v1 in front of the path.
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

  // Both names get the same 403, so the answer does not tell whether a farm exists.
  it.each(['C', 'does-not-exist'])('answers 403 for farm %s the user cannot see', async (tenantId) => {
    const r = await s.call('POST', '/api/v1/users/select-tenant', { token: await s.login(), body: { tenantId } });
    expect(r.status).toBe(403);
    expect(r.body.message).toMatch(/acesso/);
  });

  it('refuses farm routes to a token without a farm with 403', async () => {
    const token = await s.login();
    for (const url of ['/api/v1/gados', '/api/v1/todos', '/api/v1/tenants/get-tenant']) {
      const r = await s.call('GET', url, { token });
      // 403 and not 401: the token itself is valid and only lacks a farm.
      expect(r.status).toBe(403);
      expect(r.body.error).toBe('Forbidden');
    }
  });
});

describe('tokens', () => {
  // exp is a moment in seconds since 1970, not a duration. Passing another k gives a well-formed
  // token with a foreign signature.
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
    // The real claims with the farm changed to C. Sent between the original header and signature,
    // they no longer match what was signed.
    const forged = Buffer.from(JSON.stringify({ ...decodeJwt(good), tenantId: 'C' })).toString('base64url');
    // Declares that it has no signature and leaves the third part empty; the service must not
    // accept the algorithm a token names for itself.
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
    // The control: the untouched token passes on the same route, so the 401s above come from the
    // tokens.
    expect((await s.call('GET', '/api/v1/gados', { token: good })).status).toBe(200);
  });

  it('refuses validly signed tokens that would outlive the configured lifetime', async () => {
    // Here iat can be set freely or left out, unlike in sign, which always uses the current time.
    const at = (iat: number | undefined, exp: number) => {
      const jwt = new SignJWT({ tenantId: 'A' }).setProtectedHeader({ alg: 'HS256' }).setSubject('u-ana');
      if (iat !== undefined) jwt.setIssuedAt(iat);
      return jwt.setExpirationTime(exp).sign(key);
    };
    const ttl = 12 * 3600;
    const year3000 = Date.UTC(3000, 0, 1) / 1000;
    // Each case needs its own check. The token a second over was issued 10 s ago and has 43191 s
    // left, less than the lifetime, so only exp minus iat (43201) gives it away. The one issued an
    // hour ahead spans just 60 s, so its iat has to be compared with the clock.
    const cases: [string, string, number][] = [
      ['expiring in the year 3000', await at(now(), year3000), 401],
      ['a second over the lifetime', await at(now() - 10, now() - 10 + ttl + 1), 401],
      ['without iat', await at(undefined, now() + 60), 401],
      ['issued an hour from now', await at(now() + 3600, now() + 3600 + 60), 401],
      ['issued a year before the year 3000', await at(year3000 - 365 * 86400, year3000), 401],
      ['of exactly the lifetime', await at(now(), now() + ttl), 200],
    ];
    for (const [name, token, status] of cases) {
      const r = await s.call('GET', '/api/v1/gados', { token });
      expect([name, r.status]).toEqual([name, status]);
    }
  });

  it('expires tokens after the configured time', async () => {
    // Expiry is in whole seconds: a 1 s token may be over within a few ms, so give it 2.
    const t = await makeService({ tokenTtlSeconds: 2 });
    const token = await t.farmToken('A');
    expect((await t.call('GET', '/api/v1/gados', { token })).status).toBe(200);
    // Longer than the two seconds of life plus the rounding to whole seconds.
    await new Promise((r) => setTimeout(r, 3100));
    const r = await t.call('GET', '/api/v1/gados', { token });
    expect(r.status).toBe(401);
    expect(r.body.message).toMatch(/expirada/);
    await t.close();
  });

  it('refuses a still-valid farm token once the user lost access (403)', async () => {
    const t = await makeService();
    const token = await t.farmToken('B');
    // The token still names farm B and has not expired; the 403 shows that access is looked up
    // again and not taken from the token.
    await t.sql("DELETE FROM user_tenants WHERE tenant_id = 'B'");
    expect((await t.call('GET', '/api/v1/gados', { token })).status).toBe(403);
    await t.close();
  });

  it('keeps a generated secret in the data folder, owner-only, and reuses it', async () => {
    const dir = tempDir();
    // Without a configured secret the service has to make one, and the folder is shared with the
    // second service below.
    const a = await makeService({ dataDir: dir, jwtSecret: undefined });
    const token = await a.farmToken('A');
    await a.close();
    const file = path.join(dir, 'jwt-secret');
    // The mask drops the file type bits and keeps the permissions: read and write for the owner,
    // nothing for others.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    const b = await makeService({ dataDir: dir, jwtSecret: undefined });
    // The token was signed by the first service, so it passes only if the second read the same
    // secret back from the folder.
    expect((await b.call('GET', '/api/v1/gados', { token })).status).toBe(200);
    await b.close();
  });
});

it('answers the health probe without a token', async () => {
  const r = await s.call('GET', '/api/v1/health');
  expect(r).toMatchObject({ status: 200, body: { status: 'ok' } });
});
