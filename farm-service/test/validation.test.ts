/*
 * Checks that values a farm record cannot hold are refused with a 4xx and a message, and that the
 * values just inside the limits are accepted. One service is shared by the whole suite, so tests
 * that register animals use different tags and refusals are judged by comparing the tables before
 * and after the request. The first groups cover dates, weights, notes, photo addresses and ear
 * tags sent as valid JSON. The last group sends raw payloads, broken multipart bodies and wrong
 * content types, where no route may answer 500.
 */
import { makeService, type TestService } from './helpers';

let s: TestService;
let tok: string;
beforeAll(async () => {
  s = await makeService();
  tok = await s.farmToken('A');
});
afterAll(() => s.close());

const DAY = 86_400_000;
/**
 * The calendar day in UTC, some days from now: at 22:00 UTC on 31 March, isoDay(1) gives 1 April.
 * Working from the clock keeps the cases near today valid whenever the tests run.
 */
const isoDay = (offsetDays: number) => new Date(Date.now() + offsetDays * DAY).toISOString().slice(0, 10);
/**
 * The fields for registering an animal apart from the tag, so a refusal below comes from the value
 * a case adds.
 */
const animal = { sexo: 'MACHO', categoria: 'BEZERRO', raca: 'NELORE' };

/** Everything a farm holds, to show a refused request changed nothing. */
const snapshot = async () =>
  JSON.stringify(
    await Promise.all(['gados', 'pesagens', 'tratamentos'].map((t) => s.sql(`SELECT * FROM ${t} ORDER BY id`))),
  );

describe('values outside what a farm record can hold are refused before anything is stored', () => {
  // Name, method, URL and body. Dates must fall from 1900 to one day ahead, and weights from 1 to
  // 2000 kg. 5e-324 is the smallest positive double, so a check for more than zero would let it
  // through. Dates with an offset are judged in UTC: 1900-01-01T09:59:59+10:00 is
  // 1899-12-31T23:59:59Z, one second too early.
  const cases: [string, string, string, object][] = [
    ['birth date 9999-12-31', 'POST', '/api/v1/gados', { ...animal, numeroBrinco: 'v1', dataNascimento: '9999-12-31' }],
    ['birth date 2999-01-01', 'POST', '/api/v1/gados', { ...animal, numeroBrinco: 'v2', dataNascimento: '2999-01-01' }],
    ['birth date 0100-01-01', 'POST', '/api/v1/gados', { ...animal, numeroBrinco: 'v3', dataNascimento: '0100-01-01' }],
    ['birth date 1899-12-31', 'POST', '/api/v1/gados', { ...animal, numeroBrinco: 'v4', dataNascimento: '1899-12-31' }],
    [
      'birth date two days ahead',
      'POST',
      '/api/v1/gados',
      { ...animal, numeroBrinco: 'v5', dataNascimento: isoDay(2) },
    ],
    ['birth date 9999-12-31 on a change', 'PATCH', '/api/v1/gados/100', { dataNascimento: '9999-12-31' }],
    ['birth date 0100-01-01 on a change', 'PATCH', '/api/v1/gados/100', { dataNascimento: '0100-01-01T00:00:00Z' }],
    ['a weight of 5e-324 kg', 'POST', '/api/v1/gados/pesagem', { numeroBrinco: '100', peso: 5e-324 }],
    ['a weight of 0.001 kg', 'POST', '/api/v1/gados/pesagem', { numeroBrinco: '100', peso: 0.001 }],
    ['a weight of 2000.5 kg', 'POST', '/api/v1/gados/pesagem', { numeroBrinco: '100', peso: 2000.5 }],
    [
      'a weighing dated 9999-12-31',
      'POST',
      '/api/v1/gados/pesagem',
      { numeroBrinco: '100', peso: 300, data: '9999-12-31T00:00:00.000Z' },
    ],
    [
      'a vaccination dated 9999-12-31',
      'POST',
      '/api/v1/gados/vacinacao',
      { numeroBrinco: '100', tipoVacina: 'Aftosa', data: '9999-12-31' },
    ],
    [
      'a deworming dated 1800-01-01',
      'POST',
      '/api/v1/gados/vermifugacao',
      { numeroBrinco: '100', tipoVermifugo: 'Ivermectina', data: '1800-01-01T08:00:00.000Z' },
    ],
    ['an outside photo address', 'PATCH', '/api/v1/gados/100', { urlFocinho: 'https://evil.example/x.jpg' }],
    [
      'a photo address with our path on a made-up file',
      'PATCH',
      '/api/v1/gados/100',
      { urlFocinho: `https://evil.example/api/v1/uploads/${'b'.repeat(32)}.png` },
    ],
    ['javascript: as photo address', 'PATCH', '/api/v1/gados/100', { urlFocinho: 'javascript:alert(1)' }],
    [
      'a weighing note with U+0000',
      'POST',
      '/api/v1/gados/pesagem',
      { numeroBrinco: '100', peso: 300, observacoes: 'a\u0000b' },
    ],
    [
      'a vaccination note with U+0000',
      'POST',
      '/api/v1/gados/vacinacao',
      { numeroBrinco: '100', tipoVacina: 'Aftosa', observacoes: '\u0000' },
    ],
    ['an animal note with U+0000 on a change', 'PATCH', '/api/v1/gados/100', { observacoes: 'x\u0000' }],
    // Lone surrogates: SQLite and PostgreSQL would both keep U+FFFD instead.
    [
      'a weighing note with a lone high surrogate',
      'POST',
      '/api/v1/gados/pesagem',
      { numeroBrinco: '100', peso: 300, observacoes: 'boi \ud83d' },
    ],
    [
      'a deworming note with a lone low surrogate',
      'POST',
      '/api/v1/gados/vermifugacao',
      { numeroBrinco: '100', tipoVermifugo: 'Ivermectina', observacoes: '\udc04 lote' },
    ],
    [
      'a new animal note with a reversed pair',
      'POST',
      '/api/v1/gados',
      { ...animal, numeroBrinco: 'v6', observacoes: '\udc04\ud83d' },
    ],
    ['an animal note with a lone surrogate on a change', 'PATCH', '/api/v1/gados/100', { observacoes: 'x\ud800' }],
    // In UTC, 1900-01-01T00:00+14:00 is still 1899.
    [
      'birth date 1900-01-01T00:00:00+14:00',
      'POST',
      '/api/v1/gados',
      { ...animal, numeroBrinco: 'v7', dataNascimento: '1900-01-01T00:00:00+14:00' },
    ],
    [
      'a weighing dated 1900-01-01T09:59:59+10:00',
      'POST',
      '/api/v1/gados/pesagem',
      { numeroBrinco: '100', peso: 300, data: '1900-01-01T09:59:59+10:00' },
    ],
  ];

  it.each(cases)('%s', async (_, method, url, body) => {
    // Read anew for each case, because the service is shared and earlier tests may have added
    // rows.
    const before = await snapshot();
    const r = await s.call(method, url, { token: tok, body });
    expect(r.status).toBe(400);
    // Compared in full, so the answer may hold nothing besides these three fields.
    expect(r.body).toEqual({ statusCode: 400, message: expect.any(String), error: 'Bad Request' });
    expect(await snapshot()).toBe(before);
  });

  it('says which rule a date broke', async () => {
    const r = await s.call('POST', '/api/v1/gados', {
      token: tok,
      body: { ...animal, numeroBrinco: 'v9', dataNascimento: '9999-12-31' },
    });
    // The message has to name the field and the earliest year, so the user can tell what would be
    // accepted.
    expect(r.body.message).toMatch(/Data de nascimento inválida.*1900/);
    // Half a kilogram is positive but under the lower limit, and the message states both ends of
    // the range.
    const w = await s.call('POST', '/api/v1/gados/pesagem', { token: tok, body: { numeroBrinco: '100', peso: 0.5 } });
    expect(w.body.message).toMatch(/de 1 a 2000 kg/);
  });

  it('keeps a note with whole surrogate pairs as sent', async () => {
    // Both symbols lie beyond U+FFFF and take two UTF-16 units each, like the refused halves above
    // but properly paired. This shows that the check looks for broken pairs and not for surrogates
    // as such.
    const observacoes = 'Mimosa 🐄 𝄞';
    const r = await s.call('POST', '/api/v1/gados/pesagem', {
      token: tok,
      body: { numeroBrinco: '100', peso: 301, observacoes },
    });
    expect([r.status, r.body.observacoes]).toEqual([201, observacoes]);
    // No other request in this file sends 301 kg, so the weight is enough to find the row. Reading
    // the table shows what was stored, not just what was echoed.
    const stored = await s.sql('SELECT observacoes FROM pesagens WHERE peso = 301');
    expect(stored).toEqual([{ observacoes }]);
  });

  // The accepted side of the limits. 1899-12-31T21:00:00-03:00 has an 1899 date as written but is
  // exactly midnight UTC on 1 January 1900, so it passes.
  it.each([
    ['1900-01-01', 'dataNascimento', 'POST', '/api/v1/gados'],
    ['1899-12-31T21:00:00-03:00', 'dataNascimento', 'POST', '/api/v1/gados'],
    ['today', 'dataNascimento', 'POST', '/api/v1/gados'],
    ['tomorrow', 'dataNascimento', 'POST', '/api/v1/gados'],
    ['tomorrow', 'data', 'POST', '/api/v1/gados/vacinacao'],
  ])('accepts %s as %s', async (when, field, method, url) => {
    // The words are turned into dates when the test runs. Tomorrow is accepted while two days
    // ahead is refused above, which leaves a day for clocks and time zones ahead of UTC.
    const date = when === 'today' ? isoDay(0) : when === 'tomorrow' ? isoDay(1) : when;
    // The tag contains the case's own word or date, so registrations in the shared farm do not
    // clash with each other.
    const body =
      url === '/api/v1/gados'
        ? { ...animal, numeroBrinco: `ok-${when}`, [field]: date }
        : { numeroBrinco: '100', tipoVacina: 'Raiva', [field]: date };
    expect((await s.call(method, url, { token: tok, body })).status).toBe(201);
  });

  it('accepts the weights at both ends and what the app sends for a weighing', async () => {
    // The two limits themselves, then a weight with decimals, each dated with the full date-time
    // of the moment.
    for (const peso of [1, 2000, 352.75]) {
      const r = await s.call('POST', '/api/v1/gados/pesagem', {
        token: tok,
        body: { numeroBrinco: '100', peso, data: new Date().toISOString(), observacoes: '' },
      });
      // The weight is compared along with the status, so a failure tells which of the three was
      // refused.
      expect([peso, r.status]).toEqual([peso, 201]);
    }
  });
});

describe('ear tags', () => {
  // Characters that are invisible or cannot be stored faithfully. Two tags that look the same on
  // screen could otherwise be different animals. The carriage return at the end is refused as
  // well, although plain spaces around a tag are trimmed.
  it.each([
    ['NUL', 'a\u0000b'],
    ['a control character', 'a\u0007b'],
    ['a newline', '12\n34'],
    ['a carriage return', '1234\r'],
    ['a tab inside', '12\t34'],
    ['DEL', '12\u007f'],
    ['a C1 control', '12\u0085'],
    ['a lone high surrogate', '12\ud800'],
    ['a lone low surrogate', '\udc0012'],
    ['a zero-width space', '12\u200b34'],
    ['a line separator', '12\u202834'],
    ['only spaces', '   '],
  ])('refuses %s on registration and on every write that names one', async (_, tag) => {
    const before = await snapshot();
    // The same tag is sent to registration, weighing, vaccination and the daily gain, so one route
    // with a looser check would show. The last of these calculates rather than records, but it has
    // to refuse the tag too.
    for (const [url, body] of [
      ['/api/v1/gados', { ...animal, numeroBrinco: tag }],
      ['/api/v1/gados/pesagem', { numeroBrinco: tag, peso: 300 }],
      ['/api/v1/gados/vacinacao', { numeroBrinco: tag, tipoVacina: 'Aftosa' }],
      ['/api/v1/indices/gmd', { numeroBrinco: tag }],
    ] as const) {
      const r = await s.call('POST', url, { token: tok, body });
      // The URL is part of the comparison so a failure names the route, and the message must
      // mention the tag rather than some other field.
      expect([url, r.status, r.body.message]).toEqual([url, 400, expect.stringMatching(/brinco/)]);
    }
    expect(await snapshot()).toBe(before);
  });

  // Name, tag as sent, tag as stored. Spaces around the tag are cut, so '  4401  ' becomes '4401',
  // while a space inside it is kept.
  it.each([
    ['padded with spaces', '  4401  ', '4401'],
    ['a reader line with an inner space', '982 000123456789', '982 000123456789'],
    ['letters and accents', 'Mimosa-Ç1', 'Mimosa-Ç1'],
    ['an emoji (a whole surrogate pair)', 'vaca🐄', 'vaca🐄'],
  ])('keeps a tag %s, stored so it can be found again', async (_, sent, stored) => {
    const r = await s.call('POST', '/api/v1/gados', { token: tok, body: { ...animal, numeroBrinco: sent } });
    expect([r.status, r.body.numeroBrinco]).toEqual([201, stored]);
    // Looks the animal up by the stored form. The tag has to be encoded, as a space, an accent or
    // an emoji cannot stand in a URL path as it is.
    const found = await s.call('GET', `/api/v1/gados/numero-brinco/${encodeURIComponent(stored)}`, { token: tok });
    expect(found.body.numeroBrinco).toBe(stored);
  });
});

describe('malformed requests answer 4xx with a message, never 500', () => {
  // PostgreSQL text cannot hold U+0000 while SQLite's can, so without a check ahead of the query
  // the two stores could answer differently.
  it('finds nothing for a looked-up text with U+0000, the same on either store', async () => {
    // %00 is the NUL character and what follows is plain text: 10%000 reads as 10, NUL, 0.
    const answers = await Promise.all([
      s.call('GET', '/api/v1/gados/numero-brinco/10%000', { token: tok }),
      s.call('GET', '/api/v1/gados/pesagem/%00/pesagens', { token: tok }),
      s.call('GET', '/api/v1/todos/t%001', { token: tok }),
      s.call('GET', '/api/v1/gados?after=%00', { token: tok }),
      s.call('POST', '/api/v1/users/select-tenant', { token: tok, body: { tenantId: 'A\u0000' } }),
      s.call('POST', '/api/v1/auth/login', { body: { email: 'ana@example.com\u0000', senha: 'senha-ana' } }),
    ]);
    // In the order of the requests: three lookups find nothing, the list refuses its cursor, the
    // farm may not be chosen, and the login fails like one with a wrong email.
    expect(answers.map((r) => r.status)).toEqual([404, 404, 404, 400, 403, 401]);
  });

  // Sends the payload exactly as given, where s.call takes a body object. Without a content type
  // no such header is set by this helper.
  const raw = (method: string, url: string, payload: string | Buffer, contentType?: string) =>
    s.app.inject({
      method: method as any,
      url,
      payload,
      headers: { authorization: `Bearer ${tok}`, ...(contentType ? { 'content-type': contentType } : {}) },
    });
  // Opens a file part but never writes the closing boundary, so a body made from it alone is an
  // upload cut off midway.
  const part = (boundary: string, body: string) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="fotoFocinho"; filename="f.jpg"\r\n` +
    `Content-Type: image/jpeg\r\n\r\n${body}`;

  it.each([
    ['no boundary', 'multipart/form-data', 'garbage', 400],
    ['a garbled body', 'multipart/form-data; boundary=xyz', 'garbage garbage garbage', 400],
    ['a part cut off', 'multipart/form-data; boundary=xyz', part('xyz', '\xff\xd8\xff\xe0abc'), 400],
    ['a part without headers end', 'multipart/form-data; boundary=xyz', '--xyz\r\nContent-Disposition: form-da', 400],
    // Not taken for multipart at all, so refused as a type the route does not read.
    ['an empty boundary', 'multipart/form-data; boundary=', 'x', 415],
  ])('a photo upload with %s is refused and changes nothing', async (_, type, body, status) => {
    // A broken upload must leave neither a changed animal nor any other row in the tables of the
    // snapshot.
    const before = await snapshot();
    const r = await raw('PATCH', '/api/v1/gados/100', body, type);
    expect(r.statusCode).toBe(status);
    expect(r.json().message).toEqual(expect.any(String));
    expect(await snapshot()).toBe(before);
  });

  it('no route answers 500 to a bad body, a bad type or a bad query', async () => {
    // Routes that read a body, and one list with a bad limit and an empty cursor. With the nine
    // payloads below this makes 10 * 9 = 90 requests.
    const routes: [string, string][] = [
      ['POST', '/api/v1/auth/login'],
      ['POST', '/api/v1/users/select-tenant'],
      ['GET', '/api/v1/gados?limit=abc&after='],
      ['POST', '/api/v1/gados'],
      ['PATCH', '/api/v1/gados/100'],
      ['POST', '/api/v1/gados/pesagem'],
      ['POST', '/api/v1/indices/gmd'],
      ['POST', '/api/v1/gados/vacinacao'],
      ['POST', '/api/v1/gados/vermifugacao'],
      ['POST', '/api/v1/todos/mark-as-done/t1'],
    ];
    // Payload and content type: JSON cut off, JSON that is not an object, fields of the wrong
    // type, keys that touch an object's prototype, and types a route may not read. The last one is
    // sent with no type given.
    const bodies: [string, string | undefined][] = [
      ['{"numeroBrinco": ', 'application/json'],
      ['null', 'application/json'],
      ['"texto"', 'application/json'],
      ['{"numeroBrinco": {"$ne": 1}, "peso": [1], "email": 5, "tenantId": {}}', 'application/json'],
      ['{"__proto__": {"admin": true}, "constructor": {"prototype": {}}}', 'application/json'],
      ['peso=1', 'application/x-www-form-urlencoded'],
      ['--x\r\n\r\n', 'multipart/form-data; boundary=x'],
      ['{}', 'text/plain'],
      ['\u0000\u0001', undefined],
    ];
    // Bad answers are gathered and compared with an empty list at the end, so one run shows every
    // combination that failed.
    const answers: string[] = [];
    for (const [method, url] of routes) {
      for (const [body, type] of bodies) {
        const r = await raw(method, url, body, type);
        // A 4xx must carry a message as text, and anything from 500 up fails outright. An answer
        // below 400 is accepted as it is, since some of these payloads may be harmless to a route
        // that ignores its body.
        if (r.statusCode >= 500 || (r.statusCode >= 400 && typeof r.json().message !== 'string')) {
          answers.push(`${method} ${url} ${JSON.stringify(body)} ${type}: ${r.statusCode} ${r.body}`);
        }
      }
    }
    expect(answers).toEqual([]);
  });
});
