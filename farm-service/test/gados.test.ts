import { makeService, type TestService } from './helpers';

let s: TestService;
let tokA: string;
let tokC: string;
beforeAll(async () => {
  s = await makeService();
  tokA = await s.farmToken('A');
  tokC = await s.farmToken('C', 'caio@example.com');
});
afterAll(() => s.close());

const valid = {
  numeroBrinco: '200',
  dataNascimento: '2023-05-12T00:00:00.000Z',
  sexo: 'MACHO',
  categoria: 'BEZERRO',
  raca: 'TABAPUA',
  observacoes: 'novo',
};

describe('animal look-up and isolation', () => {
  it('finds an animal of the farm by ear tag, with its weighings newest first', async () => {
    const r = await s.call('GET', '/api/v1/gados/numero-brinco/100', { token: tokA });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({
      numeroBrinco: '100',
      sexo: 'MACHO',
      raca: 'NELORE',
      ativo: true,
      dataNascimento: '2022-03-15T00:00:00.000Z',
      tenantId: 'A',
    });
    expect(r.body.pesagens.map((p: any) => p.peso)).toEqual([360, 330, 300]);
  });

  it('answers the exact not-found body for an unknown ear tag', async () => {
    const r = await s.call('GET', '/api/v1/gados/numero-brinco/999', { token: tokA });
    expect(r.status).toBe(404);
    expect(r.body).toEqual({ statusCode: 404, message: 'Gado não encontrado', error: 'Not Found' });
  });

  it("keeps each farm's animals, weighings and histories to itself", async () => {
    const listA = await s.call('GET', '/api/v1/gados', { token: tokA });
    expect(listA.body.map((g: any) => g.numeroBrinco)).toEqual(['100', '101', '102']);
    expect(listA.body.every((g: any) => g.tenantId === 'A' && typeof g.updatedAt === 'string')).toBe(true);
    const listC = await s.call('GET', '/api/v1/gados', { token: tokC });
    expect(listC.body).toHaveLength(1);
    expect(listC.body[0]).toMatchObject({ numeroBrinco: '100', raca: 'BRAHMAN' });
    for (const url of [
      '/api/v1/gados/numero-brinco/102',
      '/api/v1/gados/pesagem/102/pesagens',
      '/api/v1/gados/102/vacinacoes',
      '/api/v1/gados/102/vermifugacoes',
    ]) {
      expect([url, (await s.call('GET', url, { token: tokC })).status]).toEqual([url, 404]);
    }
    const w = await s.call('GET', '/api/v1/gados/pesagem/100/pesagens', { token: tokC });
    expect(w.body.map((p: any) => p.peso)).toEqual([500]);
    const post = await s.call('POST', '/api/v1/gados/pesagem', {
      token: tokC,
      body: { numeroBrinco: '102', peso: 100 },
    });
    expect(post.status).toBe(404);
  });
});

describe('the animal list', () => {
  const list = (headers: Record<string, string> = {}, url = '/api/v1/gados') =>
    s.app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${tokA}`, ...headers } });

  it('answers an ETag, 304 while the farm is unchanged, and a new tag after any change of its animals', async () => {
    const first = await list();
    const etag = first.headers.etag as string;
    expect(etag).toMatch(/^"[0-9a-f]{32}"$/);
    expect(first.headers['cache-control']).toBe('no-cache');
    for (const inm of [etag, `W/${etag}`, `"x", ${etag}`, '*']) {
      const r = await list({ 'if-none-match': inm });
      expect([inm, r.statusCode, r.body]).toEqual([inm, 304, '']);
    }
    expect((await list({ 'if-none-match': '"stale"' })).statusCode).toBe(200);
    // Another farm's change leaves this farm's tag alone.
    await s.call('PATCH', '/api/v1/gados/100', { token: tokC, body: { observacoes: 'de C' } });
    expect((await list({ 'if-none-match': etag })).statusCode).toBe(304);

    const changes: [string, () => Promise<unknown>][] = [
      [
        'a weighing',
        () => s.call('POST', '/api/v1/gados/pesagem', { token: tokA, body: { numeroBrinco: '102', peso: 95 } }),
      ],
      ['a change', () => s.call('PATCH', '/api/v1/gados/101', { token: tokA, body: { observacoes: 'vendida' } })],
      [
        'a new animal',
        () => s.call('POST', '/api/v1/gados', { token: tokA, body: { ...valid, numeroBrinco: 'lst-1' } }),
      ],
      [
        'a change made in the database',
        () => s.sql("UPDATE gados SET raca = 'ANGUS' WHERE numero_brinco = '102' AND tenant_id = 'A'"),
      ],
    ];
    let tag = etag;
    for (const [what, change] of changes) {
      await change();
      const r = await list({ 'if-none-match': tag });
      expect([what, r.statusCode]).toEqual([what, 200]);
      expect(r.headers.etag).not.toBe(tag);
      tag = r.headers.etag as string;
    }
    expect(JSON.parse((await list()).body).find((g: any) => g.numeroBrinco === '101').observacoes).toBe('vendida');
  });

  it('sends the same list gzipped to clients that take it', async () => {
    const plain = await list();
    const zipped = await list({ 'accept-encoding': 'gzip, deflate, br' });
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(zipped.headers.vary).toMatch(/accept-encoding/);
    expect(zipped.headers.etag).toBe(plain.headers.etag);
    expect(require('node:zlib').gunzipSync(zipped.rawPayload).toString()).toBe(plain.body);
    expect((await list({ 'accept-encoding': 'gzip;q=0' })).headers['content-encoding']).toBeUndefined();
  });

  it('pages for clients that ask, following the _id of the last animal', async () => {
    const all = JSON.parse((await list()).body).map((g: any) => g._id);
    expect(all.length).toBeGreaterThan(2);
    const seen: string[] = [];
    let url: string | undefined = '/api/v1/gados?limit=2';
    while (url) {
      const r = await list({}, url);
      expect(r.statusCode).toBe(200);
      const page = JSON.parse(r.body);
      expect(page.length).toBeLessThanOrEqual(2);
      seen.push(...page.map((g: any) => g._id));
      url = /<([^>]+)>; rel="next"/.exec((r.headers.link as string) ?? '')?.[1];
    }
    expect(seen).toEqual(all);
    for (const bad of [
      'limit=0',
      'limit=1001',
      'limit=abc',
      'limit=2&limit=3',
      'after=nao-existe',
      `after=${all[0]}x`,
    ]) {
      const r = await list({}, `/api/v1/gados?${bad}`);
      expect([bad, r.statusCode]).toEqual([bad, 400]);
      expect(r.json().message).toMatch(/limit|after/);
    }
    // Farm C's animal is no cursor for farm A.
    const otherFarm = JSON.parse(
      (await s.app.inject({ url: '/api/v1/gados', headers: { authorization: `Bearer ${tokC}` } })).body,
    )[0]._id;
    expect((await list({}, `/api/v1/gados?after=${otherFarm}`)).statusCode).toBe(400);
  });
});

describe('registration', () => {
  it('stores a valid animal as active and answers it', async () => {
    const r = await s.call('POST', '/api/v1/gados', { token: tokA, body: valid });
    expect(r.status).toBe(201);
    expect(r.body).toMatchObject({ ...valid, ativo: true, tenantId: 'A' });
    expect(r.body._id).toEqual(expect.any(String));
    const again = await s.call('GET', '/api/v1/gados/numero-brinco/200', { token: tokA });
    expect(again.body.observacoes).toBe('novo');
  });

  it('refuses an ear tag already registered in the farm with 409, but not one of another farm', async () => {
    const dup = await s.call('POST', '/api/v1/gados', { token: tokA, body: { ...valid, numeroBrinco: '100' } });
    expect(dup.status).toBe(409);
    expect(dup.body.message).toMatch(/100/);
    const other = await s.call('POST', '/api/v1/gados', { token: tokC, body: { ...valid, numeroBrinco: '102' } });
    expect(other.status).toBe(201);
  });

  it.each([
    ['2021-03-15', '2021-03-15T00:00:00.000Z'],
    ['2021-03-15T00:00:00.000Z', '2021-03-15T00:00:00.000Z'],
    [null, null],
    ['', null],
  ])('accepts the birth date %p', async (dataNascimento, stored) => {
    const numeroBrinco = `nasc-${String(dataNascimento)}`;
    const r = await s.call('POST', '/api/v1/gados', { token: tokA, body: { ...valid, numeroBrinco, dataNascimento } });
    expect(r.status).toBe(201);
    expect(r.body.dataNascimento).toBe(stored);
  });

  it('stores a padded ear tag trimmed, finds it either way and still finds padded tags stored earlier', async () => {
    const r = await s.call('POST', '/api/v1/gados', { token: tokA, body: { ...valid, numeroBrinco: ' 123 ' } });
    expect([r.status, r.body.numeroBrinco]).toEqual([201, '123']);
    for (const url of ['/api/v1/gados/numero-brinco/123', '/api/v1/gados/numero-brinco/123%20']) {
      expect([url, (await s.call('GET', url, { token: tokA })).status]).toEqual([url, 200]);
    }
    expect(
      (await s.call('POST', '/api/v1/gados', { token: tokA, body: { ...valid, numeroBrinco: '123' } })).status,
    ).toBe(409);
    // An animal registered before tags were trimmed keeps answering to its tag as the phone knows it.
    await s.sql(
      `INSERT INTO gados (oid, tenant_id, numero_brinco, sexo, categoria, raca, created_at, updated_at,
       pesagens_changed_ms) VALUES ('old-77', 'A', '77 ', 'MACHO', 'BEZERRO', 'NELORE', '2024-01-01', '2024-01-01', 0)`,
    );
    expect((await s.call('GET', '/api/v1/gados/numero-brinco/77%20', { token: tokA })).body._id).toBe('old-77');
    const w = await s.call('POST', '/api/v1/gados/pesagem', { token: tokA, body: { numeroBrinco: '77 ', peso: 200 } });
    expect(w.status).toBe(201);
  });

  it.each([
    ['no ear tag', { numeroBrinco: undefined }, /brinco/],
    ['empty ear tag', { numeroBrinco: '' }, /brinco/],
    ['blank ear tag', { numeroBrinco: '   ' }, /brinco/],
    ['numeric ear tag', { numeroBrinco: 5 }, /brinco/],
    ['unknown sex', { sexo: 'M' }, /sexo.*MACHO, FEMEA/],
    ['label instead of code', { raca: 'Tabapuã' }, /raca/],
    ['lower-case category', { categoria: 'bezerro' }, /categoria/],
    ['missing breed', { raca: undefined }, /"raca" é obrigatório/],
    ['impossible date', { dataNascimento: '2023-02-31' }, /Data de nascimento inválida/],
    ['date in another form', { dataNascimento: '12/05/2023' }, /Data de nascimento inválida/],
    ['numeric date', { dataNascimento: 20230512 }, /dataNascimento/],
  ])('refuses %s with 400 and a Portuguese message', async (_, change, message) => {
    const r = await s.call('POST', '/api/v1/gados', {
      token: tokA,
      body: { ...valid, numeroBrinco: 'bad', ...change },
    });
    expect(r.status).toBe(400);
    expect(r.body.error).toBe('Bad Request');
    expect(r.body.message).toMatch(message);
  });
});

describe('changing an animal', () => {
  it('changes known fields from a JSON body and moves updatedAt', async () => {
    const before = await s.call('GET', '/api/v1/gados/numero-brinco/102', { token: tokA });
    await new Promise((r) => setTimeout(r, 5));
    const r = await s.call('PATCH', '/api/v1/gados/102', {
      token: tokA,
      body: { numeroBrinco: '102', categoria: 'NOVILHO', observacoes: 'mudou', ativo: true },
    });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ categoria: 'NOVILHO', observacoes: 'mudou', ativo: true });
    expect(r.body.updatedAt > before.body.updatedAt).toBe(true);
  });

  it.each([
    ['an unknown field', { cor: 'preta' }, /cor/],
    ['a photo record instead of a URL', { urlFocinho: { path: '/data/foto.jpg' } }, /urlFocinho/],
    ['a file path as URL', { urlFocinho: 'file:///data/foto.jpg' }, /urlFocinho/],
    ['an outside photo address', { urlFocinho: 'https://fotos.example.com/102.jpg' }, /urlFocinho/],
    [
      'an upload address of a file never stored',
      { urlFocinho: `http://127.0.0.1:8080/api/v1/uploads/${'a'.repeat(32)}.jpg` },
      /urlFocinho/,
    ],
    ['another ear tag', { numeroBrinco: '999' }, /brinco/],
    ['an unknown breed', { raca: 'ZEBU' }, /raca/],
  ])('refuses %s with 400', async (_, body, message) => {
    const r = await s.call('PATCH', '/api/v1/gados/100', { token: tokA, body });
    expect(r.status).toBe(400);
    expect(r.body.message).toMatch(message);
  });

  it('answers 404 for an animal of another farm', async () => {
    expect((await s.call('PATCH', '/api/v1/gados/101', { token: tokC, body: { observacoes: 'x' } })).status).toBe(404);
  });
});

describe('snout photo', () => {
  const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 1)]);
  const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(100, 2)]);

  function multipart(field: string, content: Buffer, type = 'image/jpeg') {
    const boundary = '----torvo' + Math.random().toString(16).slice(2);
    const payload = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="focinho.jpg"\r\nContent-Type: ${type}\r\n\r\n`,
      ),
      content,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
  }

  async function upload(brinco: string, field: string, content: Buffer) {
    const m = multipart(field, content);
    const r = await s.app.inject({
      method: 'PATCH',
      url: `/api/v1/gados/${brinco}`,
      payload: m.payload,
      headers: { ...m.headers, authorization: `Bearer ${tokA}`, host: 'fazenda.local:8080' },
    });
    return { status: r.statusCode, body: r.json() };
  }

  it.each([
    ['JPEG', JPEG, 'image/jpeg'],
    ['PNG', PNG, 'image/png'],
  ])('stores a %s and serves it under an absolute URL', async (_, content, type) => {
    const r = await upload('100', 'fotoFocinho', content);
    expect(r.status).toBe(200);
    const url = new URL(r.body.urlFocinho);
    expect(url.origin).toBe('http://fazenda.local:8080');
    const img = await s.app.inject({ method: 'GET', url: url.pathname });
    expect(img.statusCode).toBe(200);
    expect(img.headers['content-type']).toBe(type);
    expect(img.rawPayload.equals(content)).toBe(true);
    const listed = await s.call('GET', '/api/v1/gados/numero-brinco/100', { token: tokA });
    expect(new URL(listed.body.urlFocinho).pathname).toBe(url.pathname);
  });

  it('takes back, as a JSON change, a photo address it issued, and keeps it addressed by the own host', async () => {
    const up = await upload('100', 'fotoFocinho', JPEG);
    const r = await s.call('PATCH', '/api/v1/gados/102', {
      token: tokA,
      body: { numeroBrinco: '102', urlFocinho: up.body.urlFocinho },
      headers: { host: 'outro.local:9000' },
    });
    expect(r.status).toBe(200);
    expect(new URL(r.body.urlFocinho).origin).toBe('http://outro.local:9000');
    expect(new URL(r.body.urlFocinho).pathname).toBe(new URL(up.body.urlFocinho).pathname);
  });

  it('refuses content that is not JPEG or PNG, a wrong part name and a photo over 5 MB', async () => {
    expect(await upload('100', 'fotoFocinho', Buffer.from('GIF89a not really'))).toMatchObject({
      status: 400,
      body: { message: expect.stringMatching(/JPEG ou PNG/) },
    });
    expect(await upload('100', 'foto', JPEG)).toMatchObject({
      status: 400,
      body: { message: expect.stringMatching(/fotoFocinho/) },
    });
    const big = Buffer.concat([JPEG, Buffer.alloc(5 * 1024 * 1024, 3)]);
    expect(await upload('100', 'fotoFocinho', big)).toMatchObject({
      status: 413,
      body: { statusCode: 413, error: 'Payload Too Large' },
    });
  });

  it('does not serve guessed or traversing file names', async () => {
    for (const url of [
      '/api/v1/uploads/..%2F..%2Ftorvo.sqlite',
      '/api/v1/uploads/jwt-secret',
      `/api/v1/uploads/${'0'.repeat(32)}.jpg`,
    ]) {
      expect((await s.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    }
  });
});
