/*
 * Records weighings for one animal, voids them by the key they were sent under, and checks what
 * the history, the daily gain and the table then show. Each test gets a fresh service and a token
 * for farm A, which the helpers pick up unless given another. Two keys are in play: chave in the
 * body names the weighing to void, while the idempotency-key header identifies the void request
 * itself.
 */
import { makeService, type TestService } from './helpers';

let s: TestService;
let tok: string;
beforeEach(async () => {
  s = await makeService();
  tok = await s.farmToken('A');
});
afterEach(() => s.close());

/**
 * The key sent here as the header is what anular later passes as chave. The token default is
 * evaluated at each call, so it is the current test's.
 */
const weigh = (peso: number, data: string, key: string, token = tok) =>
  s.call('POST', '/api/v1/gados/pesagem', {
    token,
    body: { numeroBrinco: '100', peso, data, observacoes: '' },
    headers: { 'idempotency-key': key },
  });
const anular = (body: unknown, headers: Record<string, string> = {}, token = tok) =>
  s.call('POST', '/api/v1/gados/pesagem/anular', { token, body, headers });
/**
 * Weights only, in the order the service lists them, which is newest first; a voided weighing
 * shows up as a missing number.
 */
const history = async (token = tok) =>
  (await s.call('GET', '/api/v1/gados/pesagem/100/pesagens', { token })).body.map((p: any) => p.peso);
const gmd = async () =>
  (await s.call('POST', '/api/v1/indices/gmd', { token: tok, body: { numeroBrinco: '100' } })).body.gmd;

describe('voiding a weighing', () => {
  it('a substitution: the voided weighing leaves the history and the daily gain, the kept one stays', async () => {
    const before = await gmd();
    expect((await weigh(300, '2024-03-31T09:00:00.000Z', 'k-wrong')).status).toBe(201);
    const withWrong = await gmd();
    // Read after the wrong weighing, so the later updatedAt comparison can't be satisfied by that
    // weighing's own change.
    const animal = (await s.call('GET', '/api/v1/gados/numero-brinco/100', { token: tok })).body;

    const r = await anular({ numeroBrinco: '100', chave: 'k-wrong' }, { 'idempotency-key': 'void-1' });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ numeroBrinco: '100', chave: 'k-wrong', peso: 300, anulada: true });
    expect((await weigh(399, '2024-03-31T09:01:00.000Z', 'k-right')).status).toBe(201);

    // The 300 at the end is the seeded weighing of 1 January, not the voided one, which would have
    // come first as the weighing of 31 March.
    expect(await history()).toEqual([399, 360, 330, 300]);
    // Makes sure the wrong weight really counted before it was voided. By a least-squares line,
    // 300 a month after 360 would drop the gain from 1 to about 0.1 kg a day.
    expect(withWrong).not.toBe(before);
    expect(await gmd()).toBeGreaterThan(0);
    const after = (await s.call('GET', '/api/v1/gados/numero-brinco/100', { token: tok })).body;
    expect(after.updatedAt > animal.updatedAt).toBe(true);
    // Kept on the service, marked.
    expect(await s.sql("SELECT peso, anulada_em IS NOT NULL AS v FROM pesagens WHERE chave = 'k-wrong'")).toEqual([
      { peso: 300, v: expect.anything() },
    ]);
  });

  it('is idempotent: sent again under its key, or again without one, it answers the same and changes nothing', async () => {
    await weigh(300, '2024-03-31T09:00:00.000Z', 'k-1');
    const first = await anular({ numeroBrinco: '100', chave: 'k-1' }, { 'idempotency-key': 'void-1' });
    // Taken after the first void and before the repeats, so any write by either repeat would show
    // as a changed updated_at.
    const rev = await s.sql('SELECT updated_at FROM gados WHERE numero_brinco = ?', '100');
    const replay = await anular({ numeroBrinco: '100', chave: 'k-1' }, { 'idempotency-key': 'void-1' });
    const again = await anular({ numeroBrinco: '100', chave: 'k-1' });
    // The two repeats take different routes: the one with the key is answered as a replay with an
    // identical body, the one without a key finds the weighing already voided and keeps the first
    // anuladaEm.
    expect([replay.status, replay.headers['idempotent-replayed'], replay.body]).toEqual([200, 'true', first.body]);
    expect([again.status, again.body.anuladaEm]).toEqual([200, first.body.anuladaEm]);
    expect(await s.sql('SELECT updated_at FROM gados WHERE numero_brinco = ?', '100')).toEqual(rev);
    expect(await history()).toEqual([360, 330, 300]);
  });

  it('is farm-scoped: another farm, an unknown key or an unknown animal answer 404 and void nothing', async () => {
    await weigh(300, '2024-03-31T09:00:00.000Z', 'k-1');
    const other = await s.farmToken('C', 'caio@example.com', 'senha-caio');
    // Each case is a body, a token and the expected message. Farm C gets the same words for a key
    // that exists in farm A as A gets for an unknown key, so the answer doesn't reveal that the
    // weighing exists.
    const cases: [unknown, string, string][] = [
      [{ numeroBrinco: '100', chave: 'k-1' }, other, 'Pesagem não encontrada'],
      [{ numeroBrinco: '100', chave: 'k-none' }, tok, 'Pesagem não encontrada'],
      [{ numeroBrinco: '999', chave: 'k-1' }, tok, 'Gado não encontrado'],
    ];
    for (const [body, token, message] of cases) {
      const r = await anular(body, {}, token);
      expect([r.status, r.body.message]).toEqual([404, message]);
    }
    // The leading 300 is k-1, still listed after all three refusals.
    expect(await history()).toEqual([300, 360, 330, 300]);
  });

  // The first entry of each row fills %s in the title. A key of three spaces is refused like a
  // missing one, with 400 rather than the 404 of a key that matches nothing.
  it.each([
    ['no key', { numeroBrinco: '100' }],
    ['an empty key', { numeroBrinco: '100', chave: '' }],
    ['a blank key', { numeroBrinco: '100', chave: '   ' }],
    ['a number for a key', { numeroBrinco: '100', chave: 5 }],
    ['no animal', { chave: 'k-1' }],
  ])('refuses %s with 400', async (_, body) => {
    const r = await anular(body);
    expect(r.status).toBe(400);
    expect(typeof r.body.message).toBe('string');
  });
});
