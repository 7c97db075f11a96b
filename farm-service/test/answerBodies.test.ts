/**
 * Answers are written by their routes' schemas, which send only the fields they list. The changes
 * feed is still written by JSON.stringify from the same mappers, so it shows every field a record
 * has: each route's whole answer must match it, on whichever store the suite runs.
 */
import { makeService, type TestService } from './helpers';

let s: TestService;
let tok: string;
/**
 * Sorts a copy by _id, for comparisons where the order of the two lists does not matter.
 */
const byId = (list: { _id: string }[]) => [...list].sort((a, b) => a._id.localeCompare(b._id));

/**
 * Four leading bytes and 64 of filler, 68 in all: not a picture that could be shown, yet the
 * upload answers 200 for it.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 1)]);

/**
 * Builds the multipart body by hand. The boundary has to be the same in the body and in the
 * content-type header, or the parts cannot be told apart.
 */
async function uploadPhoto(brinco: string) {
  const boundary = '----torvo-answers';
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="fotoFocinho"; filename="f.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    ),
    JPEG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const r = await s.app.inject({
    method: 'PATCH',
    url: `/api/v1/gados/${brinco}`,
    payload,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: `Bearer ${tok}` },
  });
  expect(r.statusCode).toBe(200);
  return r.json();
}

/** The whole farm as the feed sends it. */
async function feed() {
  const r = await s.call('GET', '/api/v1/changes', { token: tok });
  expect(r.status).toBe(200);
  return r.body as { gados: any[]; tarefas: any[]; lotes: any[]; carencias: any[] };
}

/**
 * Comparing the URL together with the status makes a failure name the route. Routes that answer
 * 200 instead of 201 have to pass it.
 */
const post = async (url: string, body: unknown, status = 201, headers?: Record<string, string>) => {
  const r = await s.call('POST', url, { token: tok, body, headers });
  expect([url, r.status]).toEqual([url, status]);
  return r.body;
};

/**
 * The answers of the writes made in beforeAll, kept so that the tests can compare them with what
 * is read back later.
 */
const written: Record<string, any> = {};

// The order counts: the withdrawal period is set before the vaccination that takes it over, and
// animal 300 and the lot exist before the move names them.
beforeAll(async () => {
  s = await makeService();
  tok = await s.farmToken('A');
  // Every optional field set somewhere: a photo, a lot, periods in force, notes, a date left out.
  written.carencia = (
    await s.call('PUT', '/api/v1/carencias', {
      token: tok,
      body: { tratamento: 'vacinacao', produto: 'Brucelose', carenciaCarneDias: 30, carenciaLeiteDias: 7 },
    })
  ).body;
  // This product has the period set just above, so the dose is expected to answer 30 and 7 days
  // without sending them.
  written.vacina = await post('/api/v1/gados/vacinacao', {
    numeroBrinco: '100',
    tipoVacina: 'Brucelose',
    observacoes: 'dose única — ç',
  });
  written.vermifugo = await post('/api/v1/gados/vermifugacao', { numeroBrinco: '102', tipoVermifugo: 'Ivermectina' });
  written.pesagem = await post('/api/v1/gados/pesagem', { numeroBrinco: '100', peso: 412.5, observacoes: 'balança 2' });
  // The tag is sent with spaces around it and found as '300' later; the empty birth date is read
  // back as null.
  written.gado = await post('/api/v1/gados', {
    numeroBrinco: ' 300 ',
    sexo: 'FEMEA',
    categoria: 'BEZERRO',
    raca: 'SENEPOL',
    dataNascimento: '',
    observacoes: 'nasceu no pasto',
  });
  written.lote = await post('/api/v1/lotes', { nome: 'Engorda' });
  written.move = await post(
    '/api/v1/lotes/movimentacoes',
    { loteId: written.lote._id, numerosBrinco: ['100', '300'] },
    200,
  );
  // Must stay the last write to animal 102 in this setup: its answer is later compared with the
  // whole animal, updatedAt included.
  written.photo = await uploadPhoto('102');
  written.tarefa = await post('/api/v1/todos/mark-as-in-progress/t1', undefined, 200);
}, 60_000);
afterAll(() => s.close());

describe('answers keep every field of their records', () => {
  it('an animal, its weighings and its treatments, read one by one, are the feed records', async () => {
    const { gados } = await feed();
    // Three animals come from the fixture and 300 from the setup.
    expect(gados.map((g) => g.numeroBrinco).sort()).toEqual(['100', '101', '102', '300']);
    // Nulls, a photo, a lot, no lot: each shape of the record is among these.
    expect(gados.find((g) => g.numeroBrinco === '102').urlFocinho).toMatch(/\/api\/v1\/uploads\//);
    expect(gados.find((g) => g.numeroBrinco === '300')).toMatchObject({
      dataNascimento: null,
      loteId: written.lote._id,
    });
    // What is left in animal after the three histories are taken out is the record as the list
    // sends it.
    for (const { pesagens, vacinacoes, vermifugacoes, ...animal } of gados) {
      const n = animal.numeroBrinco;
      const one = await s.call('GET', `/api/v1/gados/numero-brinco/${n}`, { token: tok });
      // The single-animal route sends just three fields of each weighing, so the feed's weighings
      // are cut down to them before comparing.
      expect(one.body).toEqual({
        ...animal,
        pesagens: pesagens.map(({ peso, data, observacoes }: any) => ({ peso, data, observacoes })),
      });
      // Byte for byte: the history's tag is a hash of this text.
      const history = await s.app.inject({
        url: `/api/v1/gados/pesagem/${n}/pesagens`,
        headers: { authorization: `Bearer ${tok}` },
      });
      // Comparing text also checks the order of the fields: a schema listing them differently
      // would pass toEqual and fail here.
      expect(history.body).toBe(JSON.stringify(pesagens));
      expect((await s.call('GET', `/api/v1/gados/${n}/vacinacoes`, { token: tok })).body).toEqual(vacinacoes);
      expect((await s.call('GET', `/api/v1/gados/${n}/vermifugacoes`, { token: tok })).body).toEqual(vermifugacoes);
    }
    const list = await s.call('GET', '/api/v1/gados', { token: tok });
    // Sorted on both sides, as this checks the records and not the order of the list.
    expect(byId(list.body)).toEqual(byId(gados.map(({ pesagens, vacinacoes, vermifugacoes, ...a }) => a)));
  });

  it('tasks, lots and withdrawal periods are the feed records', async () => {
    const f = await feed();
    expect(byId((await s.call('GET', '/api/v1/todos', { token: tok })).body)).toEqual(byId(f.tarefas));
    for (const t of f.tarefas) {
      expect((await s.call('GET', `/api/v1/todos/${t._id}`, { token: tok })).body).toEqual(t);
    }
    expect(f.tarefas.find((t) => t._id === 't1').toUserId).toEqual({ _id: 'u-ana', nome: 'Ana' });
    // Not sorted, unlike the tasks: the route and the feed must give the lots in the same order.
    expect((await s.call('GET', '/api/v1/lotes', { token: tok })).body).toEqual(f.lotes);
    const periods = (await s.call('GET', '/api/v1/carencias', { token: tok })).body;
    // The route may list more periods than the feed, so it only has to contain the feed's. The
    // next check pins the feed to the one period set in this suite.
    expect(periods).toEqual(expect.arrayContaining(f.carencias));
    expect(f.carencias).toEqual([written.carencia]);
  });

  it('each write answers the record as it is then read back', async () => {
    const { gados, tarefas, lotes } = await feed();
    // Splits an animal of the feed into its own fields and its histories, since the writes answer
    // one or the other.
    const animal = (n: string) => {
      const { pesagens, vacinacoes, vermifugacoes, ...a } = gados.find((g) => g.numeroBrinco === n);
      return { a, pesagens, vacinacoes, vermifugacoes };
    };
    // Animal 300 was moved into the lot after this answer was written, so loteId is put back to
    // null and updatedAt is taken from the answer itself; the other fields must match as they are.
    expect(written.gado).toEqual({ ...animal('300').a, loteId: null, updatedAt: written.gado.updatedAt });
    expect(written.photo).toEqual(animal('102').a);
    // The write also answers an _id, which the feed's weighing lacks. It is taken off here, and
    // its presence is checked on the whole answer below.
    const { _id, ...weighing } = written.pesagem;
    // Weighings come newest first, so the one from the setup has to be at index 0.
    expect(animal('100').pesagens[0]).toEqual(weighing);
    expect(written.pesagem).toEqual({
      _id: expect.any(String),
      numeroBrinco: '100',
      peso: 412.5,
      data: expect.any(String),
      observacoes: 'balança 2',
      createdAt: expect.any(String),
    });
    expect(animal('100').vacinacoes).toContainEqual(written.vacina);
    expect(written.vacina).toMatchObject({ tipoVacina: 'Brucelose', carenciaCarneDias: 30, carenciaLeiteDias: 7 });
    expect(animal('102').vermifugacoes).toContainEqual(written.vermifugo);
    expect(written.move).toEqual({
      loteId: written.lote._id,
      data: expect.any(String),
      movidos: ['100', '300'],
      semMudanca: [],
    });
    // The lot was answered before the move, and the feed now counts the two animals moved into it,
    // 100 and 300; nothing else about it may differ.
    expect(lotes).toEqual([{ ...written.lote, quantidade: 2 }]);
    expect(tarefas.find((t) => t._id === 't1')).toEqual(written.tarefa);
    const moves = (await s.call('GET', '/api/v1/gados/300/movimentacoes', { token: tok })).body;
    // The animal's own history has to carry the very date the move answered, not one taken
    // separately.
    expect(moves).toEqual([
      {
        _id: expect.any(String),
        numeroBrinco: '300',
        loteId: written.lote._id,
        lote: 'Engorda',
        data: written.move.data,
        createdAt: expect.any(String),
      },
    ]);
  });

  // Has to run after the test above: weighing animal 102 moves its updatedAt, and the photo's
  // answer would no longer match the feed.
  it('a repeated Idempotency-Key answers the very text the write answered', async () => {
    const send = () =>
      s.app.inject({
        method: 'POST',
        url: '/api/v1/gados/pesagem',
        headers: { authorization: `Bearer ${tok}`, 'idempotency-key': 'answers-1' },
        payload: { numeroBrinco: '102', peso: 95 },
      });
    const first = await send();
    const again = await send();
    // Both answers are 201, so the status does not tell them apart; only the idempotent-replayed
    // header marks the second as a repeat.
    expect([first.statusCode, again.statusCode, again.headers['idempotent-replayed']]).toEqual([201, 201, 'true']);
    expect(again.body).toBe(first.body);
    // The weighing is named by the key it was sent with, not by its _id. The weight of 95 and the
    // date in the answer are those of the voided weighing.
    const voided = await post('/api/v1/gados/pesagem/anular', { numeroBrinco: '102', chave: 'answers-1' }, 200);
    expect(voided).toEqual({
      numeroBrinco: '102',
      chave: 'answers-1',
      peso: 95,
      data: JSON.parse(first.body).data,
      anulada: true,
      anuladaEm: expect.any(String),
    });
  });
});

describe('answers of sign-in, farms and the daily gain, whole', () => {
  it('sign-in, the farm list, the farm choice and the farm', async () => {
    const login = await s.call('POST', '/api/v1/auth/login', {
      body: { email: 'ana@example.com', senha: 'senha-ana' },
    });
    expect(login.body).toEqual({
      access_token: expect.any(String),
      user: { _id: 'u-ana', nome: 'Ana', email: 'ana@example.com', role: 'ADMIN' },
      dispositivo: expect.any(String),
    });
    // This token names no farm yet. It is enough to list the farms and choose one, and the token
    // from that choice is the one that reads the farm.
    const user = login.body.access_token;
    expect((await s.call('GET', '/api/v1/tenants', { token: user })).body).toEqual([
      { _id: 'A', nome: 'Fazenda A', isSubFazenda: false },
      { _id: 'B', nome: 'Filial B', isSubFazenda: true },
    ]);
    const chosen = await s.call('POST', '/api/v1/users/select-tenant', { token: user, body: { tenantId: 'B' } });
    expect(chosen.body).toEqual({ token: { access_token: expect.any(String) }, tenantId: 'B', tenantName: 'Filial B' });
    const farm = await s.call('GET', '/api/v1/tenants/get-tenant', { token: chosen.body.token.access_token });
    expect(farm.body).toEqual({ _id: 'B', nome: 'Filial B', isSubFazenda: true });
    expect((await s.call('GET', '/api/v1/health')).body).toEqual({ status: 'ok' });
  });

  // The 412.5 kg weighing of the setup is among the four counted for animal 100, so adding or
  // removing a weighing there changes totalPesagens.
  it('the daily gain with its advice, and without one', async () => {
    const gmd = await s.call('POST', '/api/v1/indices/gmd', { token: tok, body: { numeroBrinco: '100' } });
    expect(gmd.body).toEqual({
      numeroBrinco: '100',
      gmd: expect.any(Number),
      totalPesagens: 4,
      observacao: {
        observacao: {
          decisao: expect.any(String),
          acao: expect.any(String),
          prazo: expect.any(String),
          previsao: expect.stringMatching(/^Peso estimado em 30 dias/),
          analise: expect.any(String),
        },
      },
    });
    // Animal 300 was never weighed: the gain is null, not 0, and no advice comes with it.
    const none = await s.call('POST', '/api/v1/indices/gmd', { token: tok, body: { numeroBrinco: '300' } });
    expect(none.body).toEqual({ numeroBrinco: '300', gmd: null, totalPesagens: 0, observacao: null });
  });
});
