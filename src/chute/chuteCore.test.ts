/**
 * What the three chute kinds share, tested once: each row is one kind (weighing, vaccination,
 * deworming) with its own endpoint and queue kind, against the farm service on a loopback port.
 */
import { appOnTreatmentFarm } from '../test-support/appOnFarm';
import type { SpawnedFarmService } from '../../farm-service/harness/spawnFarmService';
import { testStore } from '../test-support/platform';
import { storedQueue } from '../test-support/storedQueue';
import { createGado, postPesagem, postVacinacao, postVermifugacao } from '../sync/endpoints';
import type { QueueEntryType } from '../sync/types';
import { syncService } from '../sync/syncService';
import { gravar, type Escrita } from './chuteWrite';
import { createTagTiming } from './tagTiming';
import { doseDupla, linhaTratamento } from './chuteResult';

/**
 * Assigned by the callback below, so it can be read only once the farm has been set up.
 */
let farm: SpawnedFarmService;
appOnTreatmentFarm((ctx) => ({ farm } = ctx));

/**
 * `send` takes its type from `Escrita`, so a row's request function has to match what `gravar`
 * calls.
 */
type Kind = { url: string; type: QueueEntryType; body: (n: string) => object; send: Escrita<any>['send'] };
const kinds: [string, Kind][] = [
  [
    'weighing',
    {
      url: 'gados/pesagem',
      type: 'pesagens',
      // A weighing carries a moment in UTC, while the two treatments below carry only a day.
      body: (n) => ({ numeroBrinco: n, peso: 312.5, data: '2026-12-24T10:00:00.000Z', observacoes: '' }),
      send: (b, o) => postPesagem(b, o),
    },
  ],
  [
    'vaccination',
    {
      url: 'gados/vacinacao',
      type: 'vacinacoes',
      body: (n) => ({ numeroBrinco: n, tipoVacina: 'Brucelose', data: '2026-12-24', observacoes: '' }),
      send: (b, o) => postVacinacao(b, o),
    },
  ],
  [
    'deworming',
    {
      url: 'gados/vermifugacao',
      type: 'vermifugacoes',
      body: (n) => ({ numeroBrinco: n, tipoVermifugo: 'Ivermectina', data: '2026-12-24', observacoes: '' }),
      send: (b, o) => postVermifugacao(b, o),
    },
  ],
];

/**
 * A registration for an animal the farm does not know yet. Its key is derived from the tag, so a
 * test can tell it from the key of the write that follows.
 */
const novo = (n: string) => ({
  corpo: {
    numeroBrinco: n,
    dataNascimento: '2024-05-12T00:00:00.000Z',
    sexo: 'FEMEA',
    categoria: 'BEZERRO',
    raca: 'NELORE',
  },
  key: `gado-${n}`,
  send: (c: any, o: any) => createGado(c, o),
});
/**
 * The POST requests the service received on one path, which shows what really went out rather than
 * what `gravar` reports.
 */
const posts = async (path: string) =>
  (await farm.requests()).filter((r) => r.method === 'POST' && r.path === `/api/v1/${path}`);
/**
 * The key defaults to one built from the tag, which lets a test name the expected key without
 * storing it.
 */
const escrita = (k: Kind, n: string, key = `w-${n}`) => ({
  url: k.url,
  type: k.type,
  body: k.body(n),
  key,
  send: k.send,
});

describe.each(kinds)('the write of a %s', (_name, kind) => {
  it('online: a new animal, then its write, both at the service; nothing queued', async () => {
    // The length of the type makes the tag differ per kind: 8, 10 and 13 give 7180, 71100 and
    // 71130. The leading digits differ per test.
    const n = `71${kind.type.length}0`;
    const d = await gravar({
      online: true,
      queue: syncService,
      recusa: 'guardar',
      cadastro: novo(n),
      escrita: escrita(kind, n),
    });
    expect(d).toMatchObject({ como: 'enviado', cadastroAceito: true });
    expect(await posts('gados')).toHaveLength(1);
    expect(await posts(kind.url)).toHaveLength(1);
    // Both requests were answered, so neither may stay behind in the queue to be sent again.
    expect(storedQueue(testStore)).toEqual([]);
  });

  it('offline: the registration then the write, queued once each under the keys given, the phone first', async () => {
    const n = `72${kind.type.length}0`;
    // Collects the local save and the queued types in one list, because the order between them is
    // what is being checked.
    const order: string[] = [];
    const d = await gravar({
      online: false,
      queue: {
        // These two pass straight through to the real service; only `addToQueue` is watched, and
        // it still queues for real.
        recordSending: (w) => syncService.recordSending(w),
        settleSending: (id, o) => syncService.settleSending(id, o),
        addToQueue: async (...args) => {
          order.push(args[3]);
          return syncService.addToQueue(...args);
        },
      },
      recusa: 'guardar',
      cadastro: novo(n),
      escrita: escrita(kind, n),
      antesDaFila: async () => void order.push('local'),
    });
    expect(d.como).toBe('fila');
    // One local save comes before both queue entries, and the animal precedes its write, which the
    // service could not accept for an unknown animal.
    expect(order).toEqual(['local', 'gados', kind.type]);
    expect(storedQueue(testStore).map((e) => [e.type, e.url, e.idempotencyKey])).toEqual([
      ['gados', 'gados', `gado-${n}`],
      [kind.type, kind.url, `w-${n}`],
    ]);
    // Offline means no attempt at all, not a failed one.
    expect(await farm.requests()).toEqual([]);
  });

  it('no answer from the service: queued once, under the key the attempt went out with; the accepted animal is not queued again', async () => {
    // The fault covers only the write's path, so the registration before it still succeeds.
    await farm.faults.add({ method: 'POST', path: `/api/v1/${kind.url}`, status: 503 });
    const n = `73${kind.type.length}0`;
    const d = await gravar({
      online: true,
      queue: syncService,
      recusa: 'devolver',
      cadastro: novo(n),
      escrita: escrita(kind, n),
    });
    // `devolver` concerns refusals only. A 503 is not one, so the write is queued in spite of it
    // and `recusa` stays undefined.
    expect(d).toMatchObject({ como: 'fila', cadastroAceito: true, recusa: undefined });
    const q = storedQueue(testStore);
    expect(q.map((e) => [e.type, e.idempotencyKey, e.refused])).toEqual([[kind.type, `w-${n}`, undefined]]);
    const [sent] = await posts(kind.url);
    // The attempt and the queued copy share one key, so if the service did take the first one, the
    // replay can be recognised as the same write.
    expect(sent.headers['idempotency-key']).toBe(`w-${n}`);
  });

  // The same refusal under both settings: `guardar` leaves an entry marked as refused with the
  // message, `devolver` leaves the queue empty.
  it.each([
    ['guardar', [[kind.type, true, 'Não permitido']]],
    ['devolver', []],
  ] as const)(
    'refused, "%s": the service’s message comes back; kept as refused or not queued',
    async (recusa, queued) => {
      await farm.faults.add({
        method: 'POST',
        path: `/api/v1/${kind.url}`,
        status: 422,
        body: { message: 'Não permitido' },
      });
      const d = await gravar({ online: true, queue: syncService, recusa, escrita: escrita(kind, '1001') });
      // With `guardar` the outcome is `fila` and yet carries a `recusa`, so a caller has to look
      // at `recusa` before it counts the write as merely waiting.
      expect(d).toMatchObject({ como: recusa === 'guardar' ? 'fila' : 'recusado', recusa: 'Não permitido' });
      expect(storedQueue(testStore).map((e) => [e.type, e.refused, e.lastError])).toEqual(queued);
    },
  );

  it('a failed local save before the queue queues nothing', async () => {
    const n = `74${kind.type.length}0`;
    const local = async () => {
      throw new Error('disco cheio');
    };
    // The rejection reaches the caller, as the batch treatment relies on to report the animal as
    // not saved.
    await expect(
      gravar({
        online: false,
        queue: syncService,
        recusa: 'guardar',
        cadastro: novo(n),
        escrita: escrita(kind, n),
        antesDaFila: local,
      }),
    ).rejects.toThrow('disco cheio');
    // Not even the registration was queued, so the queue holds nothing that the phone has no
    // record of.
    expect(storedQueue(testStore)).toEqual([]);
  });
});

describe('the ear tag’s timing', () => {
  // With fake timers the pause can be tested to the millisecond and without waiting.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Keeps each looked-up tag and, at the same index, the function telling whether its answer is
  // still wanted.
  function timing() {
    const looked: string[] = [];
    const answers: (() => boolean)[] = [];
    const t = createTagTiming(async (n, isCurrent) => {
      looked.push(n);
      answers.push(isCurrent);
    }, 500);
    return { t, looked, answers };
  }

  it('typing waits for the pause and looks up the last text only; a read goes at once', () => {
    const { t, looked } = timing();
    t.typed('0025');
    t.typed('002558');
    // Both texts are typed at time 0, so 499 ms is one short of the 500 ms pause; the next
    // millisecond triggers one lookup, for the second text.
    jest.advanceTimersByTime(499);
    expect(looked).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(looked).toEqual(['002558']);
    // No timer is advanced here: the lookup has to start within the call itself.
    void t.now('00255896');
    expect(looked).toEqual(['002558', '00255896']);
  });

  it('a later change makes the earlier answer stale; an empty text only cancels; after dispose nothing fires or lands', () => {
    const { t, looked, answers } = timing();
    void t.now('1001');
    expect(answers[0]()).toBe(true);
    // Clearing the text makes the running lookup stale without starting another, so a late answer
    // cannot fill an emptied form.
    t.typed('');
    expect(answers[0]()).toBe(false);
    // 1002 is looked up at once, while 1003 is still in its pause when `dispose` drops it. That is
    // why only 1001 and 1002 were looked up.
    void t.now('1002');
    t.typed('1003');
    t.dispose();
    jest.runAllTimers();
    expect(looked).toEqual(['1001', '1002']);
    expect(answers[1]()).toBe(false);
  });
});

describe('the double-dose question', () => {
  // Thirty days before this day is 24 November, the last day that still raises the question; 23
  // November is 31 days back and does not.
  const hoje = '2026-12-24';
  it.each([
    ['the same product 30 days ago', [{ produto: 'Ivermectina', data: '2026-11-24' }], '(há 30 dias)'],
    ['31 days ago', [{ produto: 'Ivermectina', data: '2026-11-23' }], undefined],
    ['another product', [{ produto: 'Albendazol', data: '2026-12-20' }], undefined],
    [
      'the latest of several',
      [
        { produto: 'Ivermectina', data: '2026-12-01' },
        { produto: 'Ivermectina', data: '2026-12-23' },
      ],
      'em 23/12 (há 1 dias)',
    ],
  ])('%s', (_l, anteriores, expected) => {
    // When several doses match, the latest one is named: 23 December is 1 day back, and the
    // wording keeps the plural even then.
    const text = doseDupla('00255896', 'Ivermectina', anteriores, hoje);
    if (expected === undefined) expect(text).toBeUndefined();
    else expect(text).toContain(expected);
  });

  it('words the question with the tag, the product and the earlier day', () => {
    expect(doseDupla('00255896', 'Brucelose', [{ produto: 'Brucelose', data: '2026-12-14' }], hoje)).toBe(
      '00255896 já recebeu Brucelose em 14/12 (há 10 dias). Registrar mesmo assim?',
    );
    // The result line gives the full date with its year, whereas the question shows only day and
    // month.
    expect(linhaTratamento('00255896', 'Ivermectina', hoje)).toBe('00255896 · Ivermectina · 24/12/2026');
  });
});
