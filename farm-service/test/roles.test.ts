/*
 * Checks what the VIEWER role may and may not do over HTTP, on one service shared by the whole
 * suite. A viewer account is added to the fixture before the service starts, and its token is kept
 * for the tests. Refused JSON writes are compared through a read of the tables before and after,
 * so a 403 that still wrote something would fail. The last test changes a stored role while a
 * token is in use, then puts it back.
 */
import { makeService, smallFixture, type TestService } from './helpers';

let s: TestService;
let viewer: string;
beforeAll(async () => {
  const fixture = smallFixture();
  // The user has to be in the fixture before makeService seeds it, because farmToken signs in with
  // this email and password right after.
  fixture.users.push({
    _id: 'u-vera',
    email: 'vera@example.com',
    senha: 'senha-vera',
    nome: 'Vera',
    role: 'VIEWER',
    tenantIds: ['A'],
  });
  s = await makeService({ seed: fixture });
  viewer = await s.farmToken('A', 'vera@example.com', 'senha-vera');
});
afterAll(() => s.close());

const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(32, 1)]);
const boundary = 'b0undary';
const photo = Buffer.concat([
  Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="fotoFocinho"; filename="f.jpg"\r\n\r\n`),
  jpeg,
  Buffer.from(`\r\n--${boundary}--\r\n`),
]);

/** Everything the farm holds, to see that a refused write changed none of it. */
const snapshot = async () =>
  JSON.stringify(
    await Promise.all(
      ['gados', 'pesagens', 'tratamentos', 'todos', 'idempotency', 'fotos'].map((t) => s.sql(`SELECT * FROM ${t}`)),
    ),
  );

describe('a viewer', () => {
  it.each([
    ['POST', '/api/v1/gados', { numeroBrinco: '900', sexo: 'MACHO', categoria: 'BEZERRO', raca: 'NELORE' }],
    ['PATCH', '/api/v1/gados/100', { observacoes: 'mudou' }],
    ['POST', '/api/v1/gados/pesagem', { numeroBrinco: '100', peso: 400 }],
    ['POST', '/api/v1/gados/pesagem/anular', { numeroBrinco: '100', chave: 'k-1' }],
    ['POST', '/api/v1/gados/vacinacao', { numeroBrinco: '100', tipoVacina: 'Aftosa' }],
    ['POST', '/api/v1/gados/vermifugacao', { numeroBrinco: '100', tipoVermifugo: 'Ivermectina' }],
    ['POST', '/api/v1/todos/mark-as-in-progress/t1', undefined],
    ['POST', '/api/v1/todos/mark-as-done/t2', undefined],
  ])('is refused %s %s with 403, and nothing changes', async (method, url, body) => {
    const before = await snapshot();
    // The key is sent so that the idempotency table, part of the snapshot, would show a refused
    // request that had still claimed its key.
    const r = await s.call(method, url, { token: viewer, body, headers: { 'idempotency-key': `viewer-${url}` } });
    expect([r.status, r.body]).toEqual([
      403,
      { statusCode: 403, message: 'Usuário sem permissão para registrar', error: 'Forbidden' },
    ]);
    expect(await snapshot()).toBe(before);
  });

  it('is refused a photo upload before it is stored', async () => {
    const r = await s.app.inject({
      method: 'PATCH',
      url: '/api/v1/gados/100',
      headers: { authorization: `Bearer ${viewer}`, 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: photo,
    });
    expect(r.statusCode).toBe(403);
    // The whole table is read, so this holds only while no test in the file stores a photo.
    expect(await s.sql('SELECT * FROM fotos')).toEqual([]);
  });

  it('signs in, picks a farm, reads it and asks for the daily gain', async () => {
    for (const [method, url, body] of [
      ['GET', '/api/v1/tenants', undefined],
      ['GET', '/api/v1/gados', undefined],
      ['GET', '/api/v1/gados/numero-brinco/100', undefined],
      ['GET', '/api/v1/gados/pesagem/100/pesagens', undefined],
      ['GET', '/api/v1/gados/100/vacinacoes', undefined],
      ['GET', '/api/v1/todos', undefined],
      ['POST', '/api/v1/indices/gmd', { numeroBrinco: '100' }],
    ] as const) {
      const r = await s.call(method, url, { token: viewer, body });
      // Method and URL are compared along with the status, so a failure names the request that
      // broke.
      expect([method, url, r.status]).toEqual([method, url, 200]);
    }
  });

  it('counts from the role stored now: a technician made viewer is refused with the token held', async () => {
    // The token is fetched once, while the role still allows weighing, and weigh sends that same
    // token both times: 201 before the update, 403 after it.
    const token = await s.farmToken('C', 'caio@example.com');
    const weigh = () => s.call('POST', '/api/v1/gados/pesagem', { token, body: { numeroBrinco: '100', peso: 501 } });
    expect((await weigh()).status).toBe(201);
    await s.sql("UPDATE users SET role = 'VIEWER' WHERE id = 'u-caio'");
    expect((await weigh()).status).toBe(403);
    // Puts the role back, as the service and its database are shared by the file.
    await s.sql("UPDATE users SET role = 'TECHNICIAN' WHERE id = 'u-caio'");
  });
});
