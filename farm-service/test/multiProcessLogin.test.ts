/**
 * Sign-in throttling across two service processes on one PostgreSQL: the counts are the database's,
 * so two processes give an account the tries one would. Runs only against PostgreSQL.
 */
import { spawnFarmService, type SpawnedFarmService } from '../harness/spawnFarmService';
import { createTestDatabase, dropTestDatabase, onPostgres, SECRET, smallFixture, tempDir } from './helpers';

const describeOnPostgres = onPostgres ? describe : describe.skip;

const login = (s: SpawnedFarmService, body: Record<string, unknown>) =>
  fetch(`${s.baseUrl}auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  }).then(async (r) => ({ status: r.status, retryAfter: Number(r.headers.get('retry-after')), body: await r.json() }));

/** One more wrong guess, sent the moment the service allows it: each one doubles the wait. */
async function guessWhenAllowed(s: SpawnedFarmService) {
  for (;;) {
    const r = await login(s, { email: 'ana@example.com', senha: 'errada-de-novo' });
    if (r.status !== 429) return r.status;
    await new Promise((done) => setTimeout(done, r.retryAfter * 1000));
  }
}

describeOnPostgres('sign-in throttling on two processes', () => {
  let database: string;
  let a: SpawnedFarmService;
  let b: SpawnedFarmService;

  beforeAll(async () => {
    database = (await createTestDatabase())!;
    const start = () =>
      spawnFarmService({
        seed: smallFixture(),
        dataDir: tempDir(),
        args: ['--database', database, '--uploads', tempDir()],
        env: { TORVO_JWT_SECRET: SECRET },
      });
    [a, b] = await Promise.all([start(), start()]);
  }, 90_000);

  afterAll(async () => {
    await Promise.all([a?.stop(), b?.stop()]);
    await dropTestDatabase(database);
  });

  it('checks five of 100 guesses spread over both, and lets a device known to either straight in', async () => {
    const ana = { email: 'ana@example.com', senha: 'senha-ana' };
    // Signed in through A before the guessing starts; the value is good on B as well.
    const known = (await login(a, ana)).body.dispositivo as string;
    const guesses = await Promise.all(
      Array.from({ length: 100 }, (_, i) => login(i % 2 ? b : a, { email: 'ana@example.com', senha: `errada-${i}` })),
    );
    const statuses = guesses.map((g) => g.status);
    expect(statuses.filter((s) => s === 401)).toHaveLength(5);
    expect(statuses.filter((s) => s === 429)).toHaveLength(95);
    // A new device waits, on either process; the known one does not, on either. The wait is
    // stretched to 8 s first, so a slow machine cannot outlast it before the checks.
    for (const s of [b, a, b]) expect(await guessWhenAllowed(s)).toBe(401);
    for (const s of [a, b]) expect((await login(s, ana)).status).toBe(429);
    for (const s of [b, a]) {
      const r = await login(s, { ...ana, dispositivo: known });
      expect([r.status, r.body.dispositivo]).toEqual([200, known]);
    }
  }, 60_000);
});
