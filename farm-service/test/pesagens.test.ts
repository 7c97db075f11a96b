/*
 * Exercises weighings through the service's routes: listing them with cache conditions, recording
 * them within limits, and the daily gain computed from them. Each test starts its own service and
 * takes a token for farm A, so a recorded weighing never reaches another test. The last tests call
 * the gain and advice functions directly, without a request, to pin down their arithmetic.
 */
import { makeService, type TestService } from './helpers';
import { adviceFor, dailyGain } from '../src/domain/gmd';

let s: TestService;
let tok: string;
beforeEach(async () => {
  s = await makeService();
  tok = await s.farmToken('A');
});
afterEach(() => s.close());

/**
 * Reads the weighings of animal 100, the one these tests use for its three seeded weighings; h
 * carries the conditional headers.
 */
const list = (h: Record<string, string> = {}) =>
  s.call('GET', '/api/v1/gados/pesagem/100/pesagens', { token: tok, headers: h });

describe('weighing list and its conditions', () => {
  it('lists weighings newest first with etag and last-modified', async () => {
    const r = await list();
    expect(r.status).toBe(200);
    expect(r.body.map((p: any) => [p.peso, p.data])).toEqual([
      [360, '2024-03-01T00:00:00.000Z'],
      [330, '2024-01-31T00:00:00.000Z'],
      [300, '2024-01-01T00:00:00.000Z'],
    ]);
    expect(r.headers.etag).toMatch(/^".+"$/);
    // Only a lower bound, since last-modified may also reflect when the rows were written, which
    // is later than the newest weighing's date.
    expect(Date.parse(r.headers['last-modified'])).toBeGreaterThanOrEqual(Date.parse('2024-03-01T00:00:00.000Z'));
  });

  it('answers 304 for a matching If-None-Match or a recent enough If-Modified-Since', async () => {
    const first = await list();
    const { etag, 'last-modified': lm } = first.headers;
    // HTTP dates carry whole seconds, so one second earlier is the smallest step that makes the
    // client's copy count as outdated.
    const later = new Date(Date.parse(lm) + 60_000).toUTCString();
    const earlier = new Date(Date.parse(lm) - 1000).toUTCString();
    // The tag matches in weak form (W/) and anywhere in a comma-separated list. When a tag is
    // given it decides alone; the date counts only without one, and a date that can't be parsed is
    // ignored, giving a full 200.
    const cases: [Record<string, string>, number][] = [
      [{ 'if-none-match': etag, 'if-modified-since': '' }, 304],
      [{ 'if-none-match': `W/${etag}` }, 304],
      [{ 'if-none-match': `"other", ${etag}` }, 304],
      [{ 'if-none-match': '"other"' }, 200],
      [{ 'if-none-match': '', 'if-modified-since': lm }, 304],
      [{ 'if-modified-since': later }, 304],
      [{ 'if-modified-since': earlier }, 200],
      [{ 'if-modified-since': 'not a date' }, 200],
      [{ 'if-none-match': '', 'if-modified-since': '' }, 200],
      // A stale tag is not overruled by a date within the same second.
      [{ 'if-none-match': '"stale"', 'if-modified-since': later }, 200],
    ];
    for (const [headers, status] of cases) {
      const r = await list(headers);
      // The headers are compared with themselves so that a failure prints which case it was.
      expect([headers, r.status]).toEqual([headers, status]);
      if (status === 304) expect(r.body).toBe('');
    }
  });

  it('changes both validators when a weighing is added, and moves the animal updatedAt', async () => {
    const first = await list();
    const animal = await s.call('GET', '/api/v1/gados/numero-brinco/100', { token: tok });
    const post = await s.call('POST', '/api/v1/gados/pesagem', {
      token: tok,
      body: { numeroBrinco: '100', peso: 372.5, data: '2024-03-31T09:00:00.000Z', observacoes: '' },
    });
    expect(post.status).toBe(201);
    // Sends both old validators together, as a client with a cached list would; neither may still
    // match after the new weighing.
    const second = await list({
      'if-none-match': first.headers.etag,
      'if-modified-since': first.headers['last-modified'],
    });
    expect(second.status).toBe(200);
    expect(second.body[0]).toMatchObject({ peso: 372.5, data: '2024-03-31T09:00:00.000Z' });
    expect(second.headers.etag).not.toBe(first.headers.etag);
    const after = await s.call('GET', '/api/v1/gados/numero-brinco/100', { token: tok });
    // The animal's own timestamp has to move too, or a client that watches only the animal would
    // miss the weighing. The comparison is between strings, which follows time order for ISO
    // timestamps of one format.
    expect(after.body.updatedAt > animal.body.updatedAt).toBe(true);
  });
});

describe('recording a weighing', () => {
  // 2000.1 sits just past the limit, and '450' shows that a numeric text isn't converted. The null
  // case is what JSON makes of NaN, so a weight that failed to parse on the client arrives this
  // way.
  it.each([
    ['zero', 0],
    ['negative', -5],
    ['over 2000', 2000.1],
    ['a text', '450'],
    ['null (unreadable typed weight)', null],
  ])('refuses a weight that is %s with 400', async (_, peso) => {
    const r = await s.call('POST', '/api/v1/gados/pesagem', {
      token: tok,
      body: { numeroBrinco: '100', peso, data: new Date().toISOString() },
    });
    expect(r.status).toBe(400);
    // The message has to name the field, not just refuse the request.
    expect(r.body.message).toMatch(/peso/);
  });

  // The limit itself is allowed, so the accepted range is above 0 up to and including 2000.
  it('accepts the limit of 2000 kg and a weighing without date (now)', async () => {
    const r = await s.call('POST', '/api/v1/gados/pesagem', { token: tok, body: { numeroBrinco: '100', peso: 2000 } });
    expect(r.status).toBe(201);
    // Five seconds of slack for the time between the service's clock reading and this one.
    expect(Math.abs(Date.parse(r.body.data) - Date.now())).toBeLessThan(5000);
  });

  // The two refusals differ for the client: 999 doesn't exist for this farm, while 101 exists but
  // is inactive, so the request is well formed and still not permitted.
  it('answers 404 for an unknown animal and 422 for an inactive one, with messages', async () => {
    const unknown = await s.call('POST', '/api/v1/gados/pesagem', {
      token: tok,
      body: { numeroBrinco: '999', peso: 100 },
    });
    expect(unknown).toMatchObject({ status: 404, body: { message: 'Gado não encontrado' } });
    const inactive = await s.call('POST', '/api/v1/gados/pesagem', {
      token: tok,
      body: { numeroBrinco: '101', peso: 100 },
    });
    expect(inactive).toMatchObject({
      status: 422,
      body: { statusCode: 422, message: 'Não é permitido pesar gados inativos', error: 'Unprocessable Entity' },
    });
  });

  it('refuses a date that is not ISO', async () => {
    const r = await s.call('POST', '/api/v1/gados/pesagem', {
      token: tok,
      body: { numeroBrinco: '100', peso: 100, data: 'ontem' },
    });
    expect(r.status).toBe(400);
  });
});

describe('daily gain', () => {
  it('answers the gain and advice for an animal with weighings', async () => {
    const r = await s.call('POST', '/api/v1/indices/gmd', { token: tok, body: { numeroBrinco: '100' } });
    expect(r.status).toBe(200);
    // The seeded weighings rise from 300 to 360 kg between 1 January and 1 March 2024, which is 60
    // days in a leap year: 60 / 60 = 1 kg a day.
    expect(r.body.gmd).toBe(1);
    expect(Object.keys(r.body.observacao.observacao).sort()).toEqual([
      'acao',
      'analise',
      'decisao',
      'prazo',
      'previsao',
    ]);
    // The forecast looks 30 days ahead of the last weight: 360 + 30 × 1 = 390, written with a
    // decimal comma.
    expect(r.body.observacao.observacao.previsao).toMatch(/390,0 kg/);
  });

  // Too few weighings is a normal answer with null, distinct from a gain of 0; only an animal that
  // doesn't exist is an error.
  it('answers gmd null with fewer than two weighings, and 404 for an unknown animal', async () => {
    const one = await s.call('POST', '/api/v1/indices/gmd', { token: tok, body: { numeroBrinco: '102' } });
    expect(one.body.gmd).toBeNull();
    expect((await s.call('POST', '/api/v1/indices/gmd', { token: tok, body: { numeroBrinco: 'x' } })).status).toBe(404);
  });

  it('fits a slope through all weighings and needs a day between them', () => {
    // Turns a day number into an ISO time counted from 1 January 2024 in UTC, so daylight saving
    // can't stretch or shorten a day.
    const at = (d: number) => new Date(Date.UTC(2024, 0, 1) + d * 86_400_000).toISOString();
    expect(
      dailyGain([
        { peso: 300, data: at(0) },
        { peso: 330, data: at(30) },
      ]),
    ).toBe(1);
    // An odd middle weighing moves the slope less than it would a first-to-last difference.
    expect(
      dailyGain([
        { peso: 300, data: at(0) },
        { peso: 400, data: at(15) },
        { peso: 330, data: at(30) },
      ]),
    ).toBe(1);
    // A loss comes out negative: 10 kg less over 20 days is -0.5.
    expect(
      dailyGain([
        { peso: 300, data: at(0) },
        { peso: 290, data: at(20) },
      ]),
    ).toBe(-0.5);
    // Nine hours apart on one day gives null. Scaled up, those 2 kg would read as more than 5 kg a
    // day.
    expect(
      dailyGain([
        { peso: 300, data: '2024-01-01T08:00:00Z' },
        { peso: 302, data: '2024-01-01T17:00:00Z' },
      ]),
    ).toBeNull();
    // An empty list gives null as well, so callers needn't check for it first.
    expect(dailyGain([])).toBeNull();
  });

  it('reads differently for a loss, a low, a good and a high gain', () => {
    // One gain from each band at the same weight, so the texts can differ only because of the
    // gain.
    const texts = [-0.3, 0.2, 0.6, 1.2].map((g) => adviceFor(g, 400).decisao);
    expect(new Set(texts).size).toBe(4);
    expect(texts[0]).toMatch(/perdendo/);
    // The same 30-day forecast with a loss: 400 - 30 × 0.5 = 385.
    expect(adviceFor(-0.5, 400).previsao).toMatch(/385,0 kg/);
  });
});
