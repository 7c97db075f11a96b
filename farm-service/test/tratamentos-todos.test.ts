/*
 * Checks the treatment routes, for vaccination and deworming, and the moves of tasks between
 * pending, in progress and done. One set of treatment tests runs twice, with the route, field
 * names and words of each kind filled in from a table. A new service is started for each test, so
 * weighty changes such as finishing a task do not leak into the next one. Requests go out as farm
 * A, and one test asks for a task of another farm.
 */
import { makeService, type TestService } from './helpers';

let s: TestService;
let tok: string;
beforeEach(async () => {
  s = await makeService();
  tok = await s.farmToken('A');
});
afterEach(() => s.close());

// Columns in order: the route that records, the route that lists, the type field, the date field,
// an accepted type, and the word used in the message about inactive animals.
describe.each([
  ['vacinacao', 'vacinacoes', 'tipoVacina', 'dataVacinacao', 'Febre Aftosa', 'vacinação'],
  ['vermifugacao', 'vermifugacoes', 'tipoVermifugo', 'dataVermifugacao', 'Doramectina', 'vermifugação'],
])('%s', (post, history, typeField, dateField, validType, word) => {
  const send = (body: object) => s.call('POST', `/api/v1/gados/${post}`, { token: tok, body });

  it('stores the date as given (date or date-time) and lists newest first with both date fields', async () => {
    expect(
      (await send({ numeroBrinco: '100', [typeField]: validType, data: '2024-04-02', observacoes: 'a' })).status,
    ).toBe(201);
    // Sent second but dated an hour earlier than midnight UTC on 2 April. A list ordered by time
    // of entry would put it first; ordering by date puts it last.
    expect(
      (await send({ numeroBrinco: '100', [typeField]: validType, data: '2024-04-01T23:00:00.000Z', observacoes: '' }))
        .status,
    ).toBe(201);
    const r = await s.call('GET', `/api/v1/gados/100/${history}`, { token: tok });
    expect(r.status).toBe(200);
    // Compared in full, so a field added to the answer fails here. The date comes back as the text
    // that was sent, under both data and the field of this kind.
    expect(r.body[0]).toEqual({
      id: expect.any(String),
      _id: expect.any(String),
      numeroBrinco: '100',
      [typeField]: validType,
      data: '2024-04-02',
      [dateField]: '2024-04-02',
      observacoes: 'a',
      createdAt: expect.any(String),
      carenciaCarneDias: null,
      carenciaLeiteDias: null,
    });
    expect(r.body[1].data).toBe('2024-04-01T23:00:00.000Z');
    // Date.parse reads a bare date as midnight UTC, so dates and date-times can be compared with
    // each other.
    const dates = r.body.map((x: any) => Date.parse(x.data));
    expect([...dates].sort((a, b) => b - a)).toEqual(dates);
  });

  it.each([
    ['an unknown type', { [typeField]: 'Água benta' }, 400],
    ['the type in another case', { [typeField]: validType.toUpperCase() }, 400],
    ['no type', { [typeField]: undefined }, 400],
    ['a bad date', { data: '31/12/2024' }, 400],
    ['an unknown animal', { numeroBrinco: '999' }, 404],
    ['an inactive animal', { numeroBrinco: '101' }, 422],
  ])('refuses %s', async (_, change, status) => {
    // The change is spread last and so replaces a valid value. An undefined value is dropped when
    // the body becomes JSON, which makes 'no type' a missing field.
    const r = await send({
      numeroBrinco: '100',
      [typeField]: validType,
      data: '2024-04-02',
      observacoes: '',
      ...change,
    });
    expect(r.status).toBe(status);
    expect(r.body.message).toEqual(expect.any(String));
    if (status === 422) expect(r.body.message).toBe(`Não é permitido registrar ${word} em gados inativos`);
  });
});

describe('tasks', () => {
  const move = (route: string, id: string) => s.call('POST', `/api/v1/todos/${route}/${id}`, { token: tok, body: {} });

  it("lists the farm's tasks with the responsible person as {_id, nome}", async () => {
    const r = await s.call('GET', '/api/v1/todos', { token: tok });
    expect(r.body.map((t: any) => t._id)).toEqual(['t1', 't2', 't3']);
    expect(r.body[0]).toMatchObject({
      title: 'Pendente',
      status: 'pending',
      priority: 'alta',
      toUserId: { _id: 'u-ana', nome: 'Ana' },
    });
    expect(r.body[0].dueDate).toEqual(expect.any(String));
    expect((await s.call('GET', '/todos/t2'.replace(/^/, '/api/v1'), { token: tok })).body.toUserId).toEqual({
      _id: 'u-caio',
      nome: 'Caio',
    });
  });

  it('moves tasks along the board and repeats are harmless', async () => {
    expect((await move('mark-as-in-progress', 't1')).body.status).toBe('in_progress');
    // Repeating a move answers 200 with the same state, so a client that missed the first answer
    // can simply send it again.
    const again = await move('mark-as-in-progress', 't1');
    expect(again).toMatchObject({ status: 200, body: { _id: 't1', status: 'in_progress' } });
    expect((await move('back-to-pending', 't1')).body.status).toBe('pending');
    expect((await move('mark-as-in-progress', 't1')).body.status).toBe('in_progress');
    expect((await move('mark-as-done', 't1')).body.status).toBe('done');
    expect((await move('mark-as-done', 't1')).status).toBe(200);
  });

  it('answers 409 for a change out of done, and keeps the task as it was', async () => {
    // t3 is done from the start, and both routes that lead out of done are tried on it.
    for (const route of ['mark-as-in-progress', 'back-to-pending']) {
      const r = await move(route, 't3');
      expect(r.status).toBe(409);
      expect(r.body.message).toMatch(/concluída/);
    }
    expect((await s.call('GET', '/api/v1/todos/t3', { token: tok })).body.status).toBe('done');
  });

  it('accepts a status change without body', async () => {
    // Announces JSON but sends no body. Parsing an empty text as JSON would fail, so the route has
    // to accept its absence.
    const r = await s.call('POST', '/api/v1/todos/mark-as-in-progress/t1', {
      token: tok,
      headers: { 'content-type': 'application/json' },
    });
    expect(r.status).toBe(200);
  });

  it("hides another farm's tasks", async () => {
    // The answer is 404 and not 403, so it does not tell that the task exists elsewhere.
    expect((await s.call('GET', '/api/v1/todos/t9', { token: tok })).status).toBe(404);
    expect((await move('mark-as-done', 't9')).status).toBe(404);
  });
});
