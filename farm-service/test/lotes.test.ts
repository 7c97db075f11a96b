import { makeService, smallFixture, type TestService } from './helpers';

let s: TestService;
let ana: string; // ADMIN of farm A
let caio: string; // TECHNICIAN of farm C
let vera: string; // VIEWER of farm A
beforeAll(async () => {
  const fixture = smallFixture();
  fixture.users.push({
    _id: 'u-vera',
    email: 'vera@example.com',
    senha: 'senha-vera',
    nome: 'Vera',
    role: 'VIEWER',
    tenantIds: ['A'],
  });
  s = await makeService({ seed: fixture });
  [ana, caio, vera] = await Promise.all([
    s.farmToken('A'),
    s.farmToken('C', 'caio@example.com'),
    s.farmToken('A', 'vera@example.com', 'senha-vera'),
  ]);
});
afterAll(() => s.close());

let keySeq = 0;
const write = (method: string, url: string, body?: unknown, token = ana, key = `k-${++keySeq}`) =>
  s.call(method, url, { token, body, headers: { 'idempotency-key': key } });
const lotOf = async (tag: string, token = ana) =>
  (await s.call('GET', `/api/v1/gados/numero-brinco/${tag}`, { token })).body.loteId;

describe('a lot', () => {
  it('is created, renamed, filled, emptied by moves and closed, each move kept with its date', async () => {
    const made = await write('POST', '/api/v1/lotes', { nome: '  Engorda   1 ' });
    expect(made.status).toBe(201);
    expect(made.body).toMatchObject({ nome: 'Engorda 1', fechado: false, fechadoEm: null, quantidade: 0 });
    const id = made.body._id;
    const other = (await write('POST', '/api/v1/lotes', { nome: 'Recria' })).body._id;

    // Another open lot's name, in any case, is taken.
    const clash = await write('POST', '/api/v1/lotes', { nome: 'engorda 1' });
    expect([clash.status, clash.body.message]).toEqual([
      409,
      'Já existe um lote aberto chamado "engorda 1" nesta fazenda',
    ]);
    expect((await write('PATCH', `/api/v1/lotes/${other}`, { nome: 'ENGORDA 1' })).status).toBe(409);
    const renamed = await write('PATCH', `/api/v1/lotes/${id}`, { nome: 'Engorda Norte' });
    expect([renamed.status, renamed.body.nome]).toEqual([200, 'Engorda Norte']);

    const moved = await write('POST', '/api/v1/lotes/movimentacoes', {
      loteId: id,
      numerosBrinco: ['100', '102', '100'],
      data: '2024-05-01T10:00:00.000Z',
    });
    expect(moved.body).toEqual({
      loteId: id,
      data: '2024-05-01T10:00:00.000Z',
      movidos: ['100', '102'],
      semMudanca: [],
    });
    expect(await lotOf('100')).toBe(id);
    // Already there: no second move.
    const again = await write('POST', '/api/v1/lotes/movimentacoes', { loteId: id, numerosBrinco: ['102'] });
    expect(again.body.semMudanca).toEqual(['102']);

    await write('POST', '/api/v1/lotes/movimentacoes', {
      loteId: other,
      numerosBrinco: ['100'],
      data: '2024-06-01T10:00:00.000Z',
    });
    const lots = (await s.call('GET', '/api/v1/lotes', { token: ana })).body;
    expect(lots.map((l: any) => [l.nome, l.quantidade])).toEqual([
      ['Engorda Norte', 1],
      ['Recria', 1],
    ]);

    const closed = await write('POST', `/api/v1/lotes/${other}/encerrar`);
    expect(closed.body).toMatchObject({ fechado: true, quantidade: 0 });
    expect(await lotOf('100')).toBeNull();
    // Closing again answers the closed lot; a closed lot takes no animal and no new name.
    const twice = await write('POST', `/api/v1/lotes/${other}/encerrar`);
    expect([twice.status, twice.body.fechadoEm]).toEqual([200, closed.body.fechadoEm]);
    expect((await write('POST', '/api/v1/lotes/movimentacoes', { loteId: other, numerosBrinco: ['100'] })).status).toBe(
      422,
    );
    expect((await write('PATCH', `/api/v1/lotes/${other}`, { nome: 'Outro' })).status).toBe(422);
    // Its name is free again.
    expect((await write('POST', '/api/v1/lotes', { nome: 'Recria' })).status).toBe(201);

    const history = (await s.call('GET', '/api/v1/gados/100/movimentacoes', { token: ana })).body;
    expect(history.map((m: any) => [m.lote, m.loteId === null ? null : m.data.slice(0, 10)])).toEqual([
      [null, null],
      ['Recria', '2024-06-01'],
      ['Engorda Norte', '2024-05-01'],
    ]);
  });

  it('keeps the lot of the newest move when an older one reaches the service late', async () => {
    const a = (await write('POST', '/api/v1/lotes', { nome: 'Tarde A' })).body._id;
    const b = (await write('POST', '/api/v1/lotes', { nome: 'Tarde B' })).body._id;
    await write('POST', '/api/v1/lotes/movimentacoes', { loteId: b, numerosBrinco: ['101'], data: '2024-08-02' });
    await write('POST', '/api/v1/lotes/movimentacoes', { loteId: a, numerosBrinco: ['101'], data: '2024-08-01' });
    expect(await lotOf('101')).toBe(b);
    expect((await s.call('GET', '/api/v1/gados/101/movimentacoes', { token: ana })).body).toHaveLength(2);
  });

  it('applies a move sent twice under one key once', async () => {
    const id = (await write('POST', '/api/v1/lotes', { nome: 'Uma vez' })).body._id;
    const body = { loteId: id, numerosBrinco: ['102'], data: '2024-09-01T00:00:00.000Z' };
    const first = await write('POST', '/api/v1/lotes/movimentacoes', body, ana, 'move-once');
    await write('POST', '/api/v1/lotes/movimentacoes', { loteId: null, numerosBrinco: ['102'] });
    const replay = await write('POST', '/api/v1/lotes/movimentacoes', body, ana, 'move-once');
    expect([replay.status, replay.headers['idempotent-replayed'], replay.body]).toEqual([200, 'true', first.body]);
    expect(await lotOf('102')).toBeNull();
    const rows = await s.sql("SELECT COUNT(*) AS n FROM lote_movimentos WHERE data = '2024-09-01T00:00:00.000Z'");
    expect(Number(rows[0].n)).toBe(1);
  });

  it.each([
    ['POST', '/api/v1/lotes', { nome: '' }, 400],
    ['POST', '/api/v1/lotes', { nome: '   ' }, 400],
    ['POST', '/api/v1/lotes', { nome: 'x'.repeat(81) }, 400],
    ['POST', '/api/v1/lotes', { nome: 'a\u0007b' }, 400],
    ['POST', '/api/v1/lotes', { nome: 'Extra', cor: 'azul' }, 400],
    ['POST', '/api/v1/lotes/movimentacoes', { loteId: null, numerosBrinco: [] }, 400],
    ['POST', '/api/v1/lotes/movimentacoes', { numerosBrinco: ['100'] }, 400],
    ['POST', '/api/v1/lotes/movimentacoes', { loteId: null, numerosBrinco: ['100'], data: '9999-01-01' }, 400],
    ['POST', '/api/v1/lotes/movimentacoes', { loteId: 'nao-existe', numerosBrinco: ['100'] }, 404],
    ['PATCH', '/api/v1/lotes/nao-existe', { nome: 'X' }, 404],
    ['POST', '/api/v1/lotes/nao-existe/encerrar', undefined, 404],
  ])('refuses %s %s %j with %i', async (method, url, body, status) => {
    expect((await write(method, url, body)).status).toBe(status);
  });

  it('refuses a move naming unknown ear tags, all of them named, and moves none', async () => {
    const id = (await write('POST', '/api/v1/lotes', { nome: 'Parcial' })).body._id;
    const r = await write('POST', '/api/v1/lotes/movimentacoes', { loteId: id, numerosBrinco: ['100', '777', '778'] });
    expect([r.status, r.body.message]).toEqual([404, 'Gado não encontrado: 777, 778']);
    expect(await lotOf('100')).not.toBe(id);
  });

  it("is the farm's own: another farm's lot is not found, and its animals are not moved into it", async () => {
    const mine = (await write('POST', '/api/v1/lotes', { nome: 'Só de C' }, caio)).body._id;
    expect((await write('POST', '/api/v1/lotes/movimentacoes', { loteId: mine, numerosBrinco: ['100'] })).status).toBe(
      404,
    );
    expect((await s.call('GET', '/api/v1/lotes', { token: ana })).body.map((l: any) => l._id)).not.toContain(mine);
    // The technician moves farm C's animal 100, not farm A's.
    await write('POST', '/api/v1/lotes/movimentacoes', { loteId: mine, numerosBrinco: ['100'] }, caio);
    expect(await lotOf('100', caio)).toBe(mine);
    expect(await lotOf('100')).not.toBe(mine);
  });

  it('is read by a viewer and changed only by ADMIN and TECHNICIAN', async () => {
    expect((await s.call('GET', '/api/v1/lotes', { token: vera })).status).toBe(200);
    const r = await write('POST', '/api/v1/lotes', { nome: 'Visitante' }, vera);
    expect(r.status).toBe(403);
    await s.sql("UPDATE users SET role = 'OPERADOR' WHERE id = 'u-caio'");
    try {
      const refused = await write('POST', '/api/v1/lotes', { nome: 'Operador' }, caio);
      expect([refused.status, refused.body.message]).toEqual([
        403,
        'Apenas administradores e técnicos podem alterar lotes',
      ]);
    } finally {
      await s.sql("UPDATE users SET role = 'TECHNICIAN' WHERE id = 'u-caio'");
    }
  });
});

describe('withdrawal periods', () => {
  const setPeriod = (body: object, token = ana) => write('PUT', '/api/v1/carencias', body, token);
  const vacinas = async (tag: string) =>
    (await s.call('GET', `/api/v1/gados/${tag}/vacinacoes`, { token: ana })).body as any[];

  it('lists every product of the farm, without a period until the ADMIN sets one', async () => {
    const all = (await s.call('GET', '/api/v1/carencias', { token: vera })).body;
    expect(all).toHaveLength(22 + 19);
    expect(all[0]).toEqual({
      tratamento: 'vacinacao',
      produto: 'Aftosa',
      carenciaCarneDias: null,
      carenciaLeiteDias: null,
      definidaEm: null,
    });
    const set = await setPeriod({
      tratamento: 'vermifugacao',
      produto: 'Ivermectina',
      carenciaCarneDias: 35,
      carenciaLeiteDias: 28,
    });
    expect(set.body).toMatchObject({ produto: 'Ivermectina', carenciaCarneDias: 35, carenciaLeiteDias: 28 });
    const after = (await s.call('GET', '/api/v1/carencias', { token: ana })).body;
    expect(after.find((c: any) => c.produto === 'Ivermectina').carenciaCarneDias).toBe(35);
    // Another farm's list is its own.
    const c = (await s.call('GET', '/api/v1/carencias', { token: caio })).body;
    expect(c.find((x: any) => x.produto === 'Ivermectina').carenciaCarneDias).toBeNull();
  });

  it.each([
    [{ tratamento: 'vacinacao', produto: 'Ivermectina', carenciaCarneDias: 10 }, 400],
    [{ tratamento: 'banho', produto: 'Aftosa', carenciaCarneDias: 10 }, 400],
    [{ tratamento: 'vacinacao', produto: 'Aftosa', carenciaCarneDias: -1 }, 400],
    [{ tratamento: 'vacinacao', produto: 'Aftosa', carenciaCarneDias: 2.5 }, 400],
    [{ tratamento: 'vacinacao', produto: 'Aftosa', carenciaCarneDias: '35' }, 400],
    [{ tratamento: 'vacinacao', produto: 'Aftosa', carenciaCarneDias: 4000 }, 400],
    [{ tratamento: 'vacinacao', produto: 'Aftosa' }, 400],
  ])('refuses %j', async (body, status) => {
    expect((await setPeriod(body)).status).toBe(status);
  });

  it('are set by ADMIN only', async () => {
    const tech = await setPeriod({ tratamento: 'vacinacao', produto: 'Raiva', carenciaCarneDias: 21 }, caio);
    expect([tech.status, tech.body.message]).toEqual([403, 'Apenas administradores podem definir carências']);
    expect((await setPeriod({ tratamento: 'vacinacao', produto: 'Raiva', carenciaCarneDias: 21 }, vera)).status).toBe(
      403,
    );
  });

  it('go with each treatment as they were when it was given, whenever it reaches the service', async () => {
    await setPeriod({ tratamento: 'vacinacao', produto: 'Brucelose', carenciaCarneDias: 35 });
    const today = new Date().toISOString().slice(0, 10);
    await write('POST', '/api/v1/gados/vacinacao', { numeroBrinco: '102', tipoVacina: 'Brucelose', data: today });
    // A treatment of last year replayed now: no period was in force then.
    await write('POST', '/api/v1/gados/vacinacao', {
      numeroBrinco: '102',
      tipoVacina: 'Brucelose',
      data: '2023-01-05',
    });
    await setPeriod({ tratamento: 'vacinacao', produto: 'Brucelose', carenciaCarneDias: 60, carenciaLeiteDias: 7 });
    await write('POST', '/api/v1/gados/vacinacao', { numeroBrinco: '102', tipoVacina: 'Brucelose' });
    await write('POST', '/api/v1/gados/vacinacao', { numeroBrinco: '102', tipoVacina: 'Raiva' });
    const byDate = (await vacinas('102')).map((v) => [v.tipoVacina, v.carenciaCarneDias, v.carenciaLeiteDias]);
    expect(byDate).toEqual(
      expect.arrayContaining([
        ['Brucelose', 35, null],
        ['Brucelose', null, null],
        ['Brucelose', 60, 7],
        ['Raiva', null, null],
      ]),
    );
    expect(byDate).toHaveLength(4);
  });
});

describe('the changes feed', () => {
  const feed = async (cursor?: string) =>
    (await s.call('GET', `/api/v1/changes${cursor ? `?cursor=${cursor}` : ''}`, { token: ana })).body;

  it('brings the lots and periods whole when they change, once, and the animals a move changed', async () => {
    const first = await feed();
    expect(first.lotes.map((l: any) => l.nome)).toEqual(expect.arrayContaining(['Engorda Norte', 'Recria']));
    expect(first.carencias.find((c: any) => c.produto === 'Brucelose').carenciaCarneDias).toBe(60);
    expect(await feed(first.cursor)).toMatchObject({ gados: [], lotes: [], carencias: [], more: false });

    const id = (await write('POST', '/api/v1/lotes', { nome: 'No feed' })).body._id;
    const made = await feed(first.cursor);
    expect([made.lotes.map((l: any) => l.nome), made.gados]).toEqual([['No feed'], []]);
    await write('PATCH', `/api/v1/lotes/${id}`, { nome: 'No feed 2' });
    await write('POST', '/api/v1/lotes/movimentacoes', { loteId: id, numerosBrinco: ['102'] });
    await write('PUT', '/api/v1/carencias', { tratamento: 'vacinacao', produto: 'Raiva', carenciaCarneDias: 21 });
    const next = await feed(made.cursor);
    expect(next.lotes.map((l: any) => [l.nome, l.quantidade])).toEqual([['No feed 2', 1]]);
    expect(next.gados.map((g: any) => [g.numeroBrinco, g.loteId])).toEqual([['102', id]]);
    expect(next.carencias.map((c: any) => [c.produto, c.carenciaCarneDias])).toEqual([['Raiva', 21]]);
    expect(await feed(next.cursor)).toMatchObject({ gados: [], lotes: [], carencias: [] });
  });
});
