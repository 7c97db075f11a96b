/**
 * The changes feed over HTTP on a loopback port: paging through a farm bigger than a page, every
 * kind of write moving its entity past the cursor, farms kept apart, bad cursors and limits.
 */
import { encodeCursor } from '../src/domain/feedCursor';
import type { Fixture } from '../src/seed/fixture';
import { makeService, smallFixture, type TestService } from './helpers';

/** Farm A of the small fixture, plus 20 animals with weighings and treatments and 5 more tasks. */
function biggerFixture(): Fixture {
  const f = smallFixture();
  for (let i = 0; i < 20; i++) {
    // The remainders of i spread the histories unevenly: animal 205 (i = 5) gets two weighings,
    // 100 and 101, dated January and February, no vaccination since 5 % 4 is 1, and one deworming
    // since 5 % 5 is 0. Later cases lean on these values: 205 starts without a vaccination, 206
    // without a deworming, and 210 with a single weighing of 100.
    f.gados!.push({
      tenantId: 'A',
      numeroBrinco: String(200 + i),
      sexo: i % 2 ? 'FEMEA' : 'MACHO',
      categoria: 'BEZERRO',
      raca: 'NELORE',
      pesagens: Array.from({ length: i % 3 }, (_, k) => ({ peso: 100 + k, data: `2024-0${k + 1}-15T10:00:00.000Z` })),
      vacinacoes: i % 4 ? [] : [{ tipoVacina: 'Raiva', data: '2024-05-01' }],
      vermifugacoes: i % 5 ? [] : [{ tipoVermifugo: 'Ivermectina', data: '2024-06-01' }],
    });
  }
  // With t1 to t3 these make the eight tasks that the page count and the id list below expect.
  for (let i = 0; i < 5; i++) f.todos!.push({ _id: `x${i}`, tenantId: 'A', title: `Tarefa ${i}`, status: 'pending' });
  return f;
}

let s: TestService;
let base: string;
let tokA: string;

beforeAll(async () => {
  s = await makeService({ seed: biggerFixture() });
  // Port 0 lets the system pick a free port, so the real number can be read from the server
  // address after listen has resolved.
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  const addr = s.app.server.address() as { port: number };
  base = `http://127.0.0.1:${addr.port}/api/v1/`;
  tokA = await s.farmToken('A');
});
afterAll(() => s.close());

async function http(method: string, path: string, token: string, body?: unknown, headers: Record<string, string> = {}) {
  const r = await fetch(base + path, {
    method,
    headers: {
      authorization: `Bearer ${token}`,
      ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
      ...headers,
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await r.text();
  // The raw text stays as the body when it does not parse as JSON, so a test can still check the
  // status of such an answer instead of failing inside this helper.
  let json: any = text;
  try {
    json = JSON.parse(text);
  } catch {}
  return { status: r.status, body: json, headers: r.headers };
}

/**
 * The default token is read at call time, so it sees the value that beforeAll assigns after this
 * function is defined. An empty string in the query is still sent, as "limit=" or "cursor=", which
 * the tests of bad values rely on.
 */
const changes = (query: Record<string, string> = {}, token = tokA) =>
  http('GET', `changes?${new URLSearchParams(query)}`, token);

/** Follows the feed from a cursor (or the start) to its end. */
async function follow(cursor?: string, limit = '4', token = tokA) {
  const pages: any[] = [];
  for (;;) {
    // The cursor is left out for a first download, because an empty one would be sent as a value
    // and refused.
    const r = await changes({ ...(cursor ? { cursor } : {}), limit }, token);
    expect(r.status).toBe(200);
    pages.push(r.body);
    cursor = r.body.cursor;
    if (!r.body.more)
      return { pages, cursor: cursor!, gados: pages.flatMap((p) => p.gados), tarefas: pages.flatMap((p) => p.tarefas) };
    // A page that announces more must be full, counting animals and tasks together; just the last
    // page may fall short.
    expect(r.body.gados.length + r.body.tarefas.length).toBe(Number(limit));
  }
}

const tags = (gados: any[]) => gados.map((g) => g.numeroBrinco);

/** What the per-animal endpoints say about one animal, in the feed's shape. */
async function perAnimal(tag: string, token = tokA) {
  // The four reads run at once, and Promise.all keeps their order, so each answer lands in the
  // right name whichever finishes first.
  const [animal, pesagens, vacinacoes, vermifugacoes] = await Promise.all(
    [
      `gados/numero-brinco/${tag}`,
      `gados/pesagem/${tag}/pesagens`,
      `gados/${tag}/vacinacoes`,
      `gados/${tag}/vermifugacoes`,
    ].map(async (p) => (await http('GET', p, token)).body),
  );
  return { ...animal, pesagens, vacinacoes, vermifugacoes };
}

describe('first download and paging', () => {
  it('pages through a farm bigger than a page with every animal and task once, each as its endpoints answer it', async () => {
    const all = await follow();
    // Three seeded animals plus 20 added make 23, and with 8 tasks there are 31 entities: 31 / 4
    // rounds up to 8 pages, the last holding 3.
    expect(all.pages.length).toBe(Math.ceil((23 + 8) / 4));
    // Both sides are sorted as strings, so the feed's order is left open, while an animal sent
    // twice or left out still changes the list.
    expect(tags(all.gados).sort()).toEqual(
      ['100', '101', '102', ...Array.from({ length: 20 }, (_, i) => String(200 + i))].sort(),
    );
    expect(all.tarefas.map((t: any) => t._id).sort()).toEqual(['t1', 't2', 't3', 'x0', 'x1', 'x2', 'x3', 'x4']);
    for (const g of all.gados) expect(g).toEqual(await perAnimal(g.numeroBrinco));
    const tasks = (await http('GET', 'todos', tokA)).body;
    expect(all.tarefas.sort((a: any, b: any) => a._id.localeCompare(b._id))).toEqual(
      tasks.sort((a: any, b: any) => a._id.localeCompare(b._id)),
    );
    // A treatment history and weighings really are there (not just empty lists on both sides).
    const a100 = all.gados.find((g: any) => g.numeroBrinco === '100');
    expect([a100.pesagens.length, a100.vacinacoes.length, a100.vermifugacoes.length]).toEqual([3, 2, 1]);
  });

  it('answers an unchanged farm with an empty page and the same cursor', async () => {
    // A limit of 1000 brings the whole farm in one page, so the cursor stands at its end.
    const { cursor } = await follow(undefined, '1000');
    expect((await changes({ cursor })).body).toEqual({
      gados: [],
      tarefas: [],
      lotes: [],
      carencias: [],
      cursor,
      more: false,
    });
  });

  it('misses nothing when the farm changes between pages: changed entities come again, later ones still come', async () => {
    // At most 8 of these 10 entities can be tasks, so the page holds at least 2 animals and leaves
    // at least 13 unsent; both sent[0] and unsent[0] therefore exist.
    const first = await changes({ limit: '10' });
    const sent = tags(first.body.gados);
    const unsent = ['100', '101', '102', ...Array.from({ length: 20 }, (_, i) => String(200 + i))].filter(
      (t) => !sent.includes(t),
    );
    // One animal already sent and one not yet sent change, while the phone is between pages.
    await http('PATCH', `gados/${sent[0]}`, tokA, { observacoes: 'mudou no meio' });
    await http('POST', 'gados/pesagem', tokA, { numeroBrinco: unsent[0], peso: 321 });
    // The page size changes from 10 to 3 midway, so the cursor must work without the limit it was
    // issued under.
    const rest = await follow(first.body.cursor, '3');
    const got = tags(rest.gados);
    // The animal already sent comes a second time because of its change, while the unsent one that
    // was weighed must come once, not at both its old and its new position.
    expect(got.sort()).toEqual([...unsent, sent[0]].sort());
    expect(rest.gados.find((g: any) => g.numeroBrinco === sent[0]).observacoes).toBe('mudou no meio');
    expect(rest.gados.find((g: any) => g.numeroBrinco === unsent[0]).pesagens[0].peso).toBe(321);
  });

  it('compresses a big page when the client takes gzip', async () => {
    const r = await fetch(`${base}changes`, {
      headers: { authorization: `Bearer ${tokA}`, 'accept-encoding': 'gzip' },
    });
    // fetch unpacks the body by itself but leaves this header readable, so both the compression
    // and the content can be checked. No limit is sent, so the default page has to hold the 23
    // animals.
    expect(r.headers.get('content-encoding')).toBe('gzip');
    expect((await r.json()).gados).toHaveLength(23);
  });
});

describe('a write moves its entity past the cursor', () => {
  const newTag = `novo-${Date.now()}`;
  // The key given here is what the voiding request later names as "chave" to say which weighing to
  // undo.
  const weighedBefore = () =>
    http('POST', 'gados/pesagem', tokA, { numeroBrinco: '210', peso: 777 }, { 'idempotency-key': 'a-anular' });
  // Each entry holds a name, the write, a check of what the feed then brings, and optionally a
  // step to run before the cursor is taken. The checks compare whole lists, so an unrelated animal
  // turning up fails them too. One write goes straight to the table with SQL, so the feed has to
  // notice changes that pass through no route.
  const writes: [
    string,
    () => Promise<unknown>,
    (feed: { gados: any[]; tarefas: any[] }) => void,
    (() => Promise<unknown>)?,
  ][] = [
    [
      'a weighing',
      () => http('POST', 'gados/pesagem', tokA, { numeroBrinco: '102', peso: 95.5, data: '2024-07-01T10:00:00.000Z' }),
      ({ gados }) =>
        expect(gados.map((g) => [g.numeroBrinco, g.pesagens.some((p: any) => p.peso === 95.5)])).toEqual([
          ['102', true],
        ]),
    ],
    [
      'a vaccination',
      () => http('POST', 'gados/vacinacao', tokA, { numeroBrinco: '205', tipoVacina: 'Brucelose', data: '2024-08-01' }),
      ({ gados }) =>
        expect(gados.map((g) => [g.numeroBrinco, g.vacinacoes[0].tipoVacina])).toEqual([['205', 'Brucelose']]),
    ],
    [
      'a deworming',
      () => http('POST', 'gados/vermifugacao', tokA, { numeroBrinco: '206', tipoVermifugo: 'Doramectina' }),
      ({ gados }) =>
        expect(gados.map((g) => [g.numeroBrinco, g.vermifugacoes[0].tipoVermifugo])).toEqual([['206', 'Doramectina']]),
    ],
    [
      'a change of the animal',
      () => http('PATCH', 'gados/101', tokA, { ativo: true, observacoes: 'voltou' }),
      ({ gados }) =>
        expect(gados.map((g) => [g.numeroBrinco, g.ativo, g.observacoes])).toEqual([['101', true, 'voltou']]),
    ],
    [
      'a new animal',
      () => http('POST', 'gados', tokA, { numeroBrinco: newTag, sexo: 'MACHO', categoria: 'BEZERRO', raca: 'NELORE' }),
      ({ gados }) => expect(tags(gados)).toEqual([newTag]),
    ],
    [
      'a move between lots',
      async () => {
        const lot = await http('POST', 'lotes', tokA, { nome: 'Engorda' });
        return http('POST', 'lotes/movimentacoes', tokA, { loteId: lot.body._id, numerosBrinco: ['203', '204'] });
      },
      ({ gados }) =>
        expect(gados.map((g) => [g.numeroBrinco, typeof g.loteId])).toEqual([
          ['203', 'string'],
          ['204', 'string'],
        ]),
    ],
    [
      'a weighing voided',
      () => http('POST', 'gados/pesagem/anular', tokA, { numeroBrinco: '210', chave: 'a-anular' }),
      ({ gados }) =>
        expect(gados.map((g) => [g.numeroBrinco, g.pesagens.map((p: any) => p.peso)])).toEqual([['210', [100]]]),
      weighedBefore,
    ],
    [
      'a fix made in the database by hand',
      () => s.sql("UPDATE gados SET raca = 'ANGUS' WHERE numero_brinco = '207' AND tenant_id = 'A'"),
      ({ gados }) => expect(gados.map((g) => [g.numeroBrinco, g.raca])).toEqual([['207', 'ANGUS']]),
    ],
    [
      'a change of a task',
      () => http('POST', 'todos/mark-as-in-progress/x1', tokA),
      ({ gados, tarefas }) => {
        // A task's change must not drag any animal along with it.
        expect(gados).toEqual([]);
        expect(tarefas.map((t) => [t._id, t.status])).toEqual([['x1', 'in_progress']]);
      },
    ],
  ];
  // The tuples become objects so that "$name" can put the case's name in the test title.
  it.each(writes.map(([name, write, check, before]) => ({ name, write, check, before })))(
    '$name',
    async ({ write, check, before }) => {
      // The setup has to come before the cursor: the weighing of 777 would otherwise move animal
      // 210 by itself, and the case would pass even if voiding moved nothing.
      await before?.();
      const { cursor } = await follow(undefined, '2000');
      await write();
      const after = await follow(cursor);
      check(after);
      for (const g of after.gados) expect(g).toEqual(await perAnimal(g.numeroBrinco));
      // And past it again, nothing.
      expect((await changes({ cursor: after.cursor })).body.gados).toEqual([]);
    },
  );

  it.each<[string, () => Promise<{ status: number }>, number]>([
    [
      'a refused weighing (inactive animal)',
      () => http('POST', 'gados/pesagem', tokA, { numeroBrinco: '101', peso: 90 }),
      422,
    ],
    ['a task moved to the state it has', () => http('POST', 'todos/mark-as-done/t3', tokA), 200],
    ['an empty change of an animal', () => http('PATCH', 'gados/100', tokA, {}), 200],
  ])('moves nothing for %s', async (_, write, status) => {
    // An earlier case set animal 101 active again, and the refused weighing needs it inactive.
    // This change comes before the cursor is taken, so it does not show up as a move.
    await http('PATCH', 'gados/101', tokA, { ativo: false });
    const { cursor } = await follow(undefined, '2000');
    // Checking the status proves that the write got the expected answer, so an empty feed cannot
    // come from a request that failed for another reason.
    expect((await write()).status).toBe(status);
    expect((await changes({ cursor })).body).toEqual({
      gados: [],
      tarefas: [],
      lotes: [],
      carencias: [],
      cursor,
      more: false,
    });
  });
});

describe('farms apart, and bad asks', () => {
  it("shows a farm only its own entities, and refuses another farm's cursor", async () => {
    const tokC = await s.farmToken('C', 'caio@example.com');
    const c = await follow(undefined, '1000', tokC);
    // Farm C also has an animal tagged 100, so the tag alone would not reveal a mix-up; the farm
    // id and the weighing of 500 do.
    expect(c.gados.map((g: any) => [g.tenantId, g.numeroBrinco, g.pesagens.map((p: any) => p.peso)])).toEqual([
      ['C', '100', [500]],
    ]);
    expect(c.tarefas.map((t: any) => t._id)).toEqual(['t9']);
    const a = await follow(undefined, '1000');
    // Both cursors are genuine and are tried in both directions, so what makes them bad is the
    // token of the other farm.
    for (const [cursor, token] of [
      [a.cursor, tokC],
      [c.cursor, tokA],
    ]) {
      expect(await changes({ cursor }, token)).toMatchObject({ status: 400, body: { message: 'Cursor inválido' } });
    }
  });

  // 0 and 2001 sit just outside the range. "10abc" would pass a parser that stops at the first
  // non-digit, and the empty string would turn into 0 under Number, so neither may be read
  // leniently.
  it.each([['0'], ['2001'], ['-1'], ['1.5'], ['10abc'], [''], ['999999999999']])(
    'refuses limit=%p with a clear message',
    async (limit) => {
      const r = await changes({ limit });
      expect(r.status).toBe(400);
      expect(r.body.message).toBe('O parâmetro "limit" deve ser um número inteiro de 1 a 2000');
    },
  );

  it('takes limits 1 and 2000', async () => {
    const one = (await changes({ limit: '1' })).body;
    expect([one.gados.length + one.tarefas.length, one.more]).toEqual([1, true]);
    expect((await changes({ limit: '2000' })).body.more).toBe(false);
  });

  it('refuses made-up, damaged, repeated and future cursors', async () => {
    const { cursor } = await follow(undefined, '2000');
    // The service's own encoder builds this one for farm A, so it is well formed; its revision of
    // 1,000,000 lies far beyond what the writes in these tests reach.
    const future = encodeCursor('A', { rev: 1_000_000, kind: 'gado', id: 1 });
    const damaged = cursor.slice(0, -2) + (cursor.endsWith('A') ? 'B' : 'A') + cursor.slice(-1);
    // Node's base64url decoding skips characters such as "=" and "!", so a cursor with one
    // appended decodes to the same bytes and must be refused on its text. The empty cursor must be
    // refused as well, not taken as a request to start over.
    for (const bad of [
      'nada',
      '',
      `${cursor}=`,
      `${cursor}!`,
      damaged,
      future,
      Buffer.from('1.0.g.0.x').toString('base64url'),
    ]) {
      // The cursor itself is part of the compared value, so a failure shows which one was
      // accepted.
      expect([bad, await changes({ cursor: bad })]).toMatchObject([
        bad,
        { status: 400, body: { message: 'Cursor inválido' } },
      ]);
    }
    // The query is written by hand because an object passed to URLSearchParams cannot hold the
    // same name twice.
    const twice = await http('GET', `changes?cursor=${cursor}&cursor=${cursor}`, tokA);
    expect(twice).toMatchObject({ status: 400, body: { message: 'Cursor inválido' } });
    // A good one still reads.
    expect((await changes({ cursor })).status).toBe(200);
  });

  it('asks for a farm token, as the other farm routes do', async () => {
    // The plain login token is recognised but not tied to a farm, hence 403; a token that cannot
    // be verified gets 401.
    expect((await http('GET', 'changes', await s.login())).status).toBe(403);
    expect((await http('GET', 'changes', 'nope')).status).toBe(401);
  });
});
