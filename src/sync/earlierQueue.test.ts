/**
 * A queue written by earlier versions — one array under "sync_queue", entries naming no user or farm,
 * writes the API client queued untyped as "api_request" — is read as typed entries and replayed to
 * the farm service: every write arrives, and each kind updates the phone as writeKinds.ts says.
 */
import { StorageKeys } from '../storage';
import { oneFarmSeed } from '../test-support/seed';
import { storedQueue } from '../test-support/storedQueue';
import { serviceWorld } from '../test-support/serviceWorld';
import { PASSWORD, serviceGet, type SpawnedFarmService, type World } from '../test-support/syncWorld';
import type { QueueEntry, QueueEntryType } from './types';

/**
 * Serves both as a seeded row and as the body of a queued registration, so the second POST of 102
 * describes the very animal that the service already holds.
 */
const animal = (numeroBrinco: string) => ({
  numeroBrinco,
  dataNascimento: '2022-01-01',
  sexo: 'MACHO',
  categoria: 'NOVILHO',
  raca: 'NELORE',
  ativo: true,
});
/**
 * N-7 is left out on purpose of the test: only the queued registration can create it. Every task
 * starts as pending, so t1 and t2 show a change of status after the replay, while t3, sent back to
 * pending, would look the same either way.
 */
const seed = oneFarmSeed({
  user: { _id: 'u-ana', email: 'ana@example.com', senha: PASSWORD, nome: 'Ana', role: 'admin' },
  farm: { _id: 'A', nome: 'Fazenda A' },
  gados: ['100', '101', '102'].map(animal),
  todos: ['t1', 't2', 't3'].map((_id) => ({ _id, tenantId: 'A', title: 'Pesar lote', status: 'pending' })),
});

let service: SpawnedFarmService;
let token: string;
let w: World;

// The extra parentheses make the braces a destructuring assignment to the three variables above
// instead of a function body.
serviceWorld({ seed, offline: true }, (s) => ({ service, token, w } = s));

let seq = 0;
/**
 * `++seq` runs before `timestamp` reads `seq`, so id and time rise together: the first entry is
 * old-1 at 1_700_000_000_001. Keep `id` above `timestamp`. No user or farm field is set, as in the
 * old format.
 */
const old = (type: string, method: string, url: string, data: unknown) => ({
  id: `old-${++seq}`,
  method,
  url,
  data,
  retries: 0,
  timestamp: 1_700_000_000_000 + seq,
  status: 'pending',
  type,
});
const get = async (path: string) => (await serviceGet(service, token, path)).data;

describe('a queue of an earlier version', () => {
  it('is read as typed entries and replayed whole: each write arrives, each kind updates the phone', async () => {
    // Each callback logs its type followed by the arguments it got, so one comparison checks which
    // handler ran, with what, and in which order.
    const marks: string[][] = [];
    for (const type of ['vacinacoes', 'vermifugacoes'] as const)
      w.treatments.register(type, { markAsSynced: async (...a: string[]) => void marks.push([type, ...a]) });
    // Photos are kept before the entries are built, because the returned values go into their
    // `urlFocinho`.
    const photoA = await w.photos.keepPhoto(w.photos.putSource('file:///camera/a.jpg'));
    const photoB = await w.photos.keepPhoto(w.photos.putSource('file:///camera/b.jpg'));
    const newborn = { ...animal('N-7'), dataNascimento: '2023-04-05' };
    // The first seven entries carry a type of their own. The last seven say only "api_request", so
    // their kind has to come from method and url, and one of them holds its data as JSON text
    // instead of an object.
    const entries = [
      old('gados', 'POST', 'gados', newborn),
      // Behind the registration of their animal, in the same run.
      old('pesagens', 'POST', 'gados/pesagem', { numeroBrinco: 'N-7', peso: 180.5, data: '2024-06-01T10:00:00.000Z' }),
      old('vacinacoes', 'POST', 'gados/vacinacao', { numeroBrinco: 'N-7', tipoVacina: 'Aftosa', data: '2024-06-01' }),
      old('vermifugacoes', 'POST', 'gados/vermifugacao', {
        numeroBrinco: '100',
        tipoVermifugo: 'Ivermectina',
        data: '2024-06-02',
      }),
      // The ear tag only in the url, as photo entries once were.
      old('fotos', 'PATCH', 'gados/100', { urlFocinho: photoA }),
      old('tarefas', 'POST', '/todos/mark-as-done/t1', {}),
      // Registered meanwhile: the 409 means the animal is there.
      old('gados', 'POST', 'gados', animal('102')),
      old(
        'api_request',
        'POST',
        'gados/pesagem',
        JSON.stringify({ numeroBrinco: '101', peso: 412.5, data: '2024-06-03' }),
      ),
      old('api_request', 'POST', 'gados/vacinacao', { numeroBrinco: '101', tipoVacina: 'Aftosa', data: '2024-06-03' }),
      old('api_request', 'PATCH', 'gados/101', { numeroBrinco: '101', urlFocinho: photoB }),
      old('api_request', 'POST', '/todos/mark-as-in-progress/t2', {}),
      old('api_request', 'POST', 'gados/vermifugacao', {
        numeroBrinco: '101',
        tipoVermifugo: 'Albendazol',
        data: '2024-06-04',
      }),
      old('api_request', 'POST', '/todos/back-to-pending/t3', {}),
      // A write whose kind cannot be read goes as it was stored; refused, it stays for the user.
      old('api_request', 'POST', 'gados/101/desconhecido', { numeroBrinco: '101' }),
    ];
    // Written straight to the store, since `addToQueue` would stamp the entries with a farm.
    w.store.set(StorageKeys.SYNC_QUEUE, JSON.stringify(entries));

    // Order is kept while types are filled in: PATCH gados/101 becomes "fotos" and the three task
    // paths become "tarefas". Only the unknown path keeps "api_request".
    expect((await w.sync.getQueue()).map((e) => e.type)).toEqual<QueueEntryType[]>([
      'gados',
      'pesagens',
      'vacinacoes',
      'vermifugacoes',
      'fotos',
      'tarefas',
      'gados',
      'pesagens',
      'vacinacoes',
      'fotos',
      'tarefas',
      'vermifugacoes',
      'tarefas',
      'api_request',
    ]);
    // Written back typed: read once.
    expect(storedQueue(w.store).filter((e) => e.type === 'api_request')).toHaveLength(1);

    w.reachability.set(true);
    // The 13 successes include the 409 for animal 102; the one failure is gados/101/desconhecido.
    expect(await w.sync.trySync()).toMatchObject({ attempted: 14, succeeded: 13, failed: 1 });

    // `toMatchObject` compares array lengths too, so N-7 has exactly one weighing, which could
    // only be stored once its registration had gone through.
    expect(await get('gados/numero-brinco/N-7')).toMatchObject({ sexo: 'MACHO', pesagens: [{ peso: 180.5 }] });
    expect((await get('gados/pesagem/101/pesagens')).map((p: { peso: number }) => p.peso)).toEqual([412.5]);
    expect((await get('gados/N-7/vacinacoes')).map((v: { tipoVacina: string }) => v.tipoVacina)).toEqual(['Aftosa']);
    expect(await get('gados/100/vermifugacoes')).toHaveLength(1);
    expect(await get('gados/101/vermifugacoes')).toHaveLength(1);
    // Animal 100 was named only in the url and 101 in the body as well. Both must end with an
    // address under uploads/, not the phone's own path.
    for (const n of ['100', '101'])
      expect((await get(`gados/numero-brinco/${n}`)).urlFocinho).toMatch(/uploads\/[0-9a-f]{32}\.jpg$/);
    expect((await get('todos/t1')).status).toBe('done');
    expect((await get('todos/t2')).status).toBe('in_progress');

    // The phone: treatments marked synced, kept photos deleted, only the unreadable write left.
    expect(marks).toEqual([
      ['vacinacoes', 'N-7', 'Aftosa', '2024-06-01'],
      ['vermifugacoes', '100', 'Ivermectina', '2024-06-02'],
      ['vacinacoes', '101', 'Aftosa', '2024-06-03'],
      ['vermifugacoes', '101', 'Albendazol', '2024-06-04'],
    ]);
    expect(w.photos.kept.size).toBe(0);
    expect(storedQueue(w.store)).toEqual([
      expect.objectContaining<Partial<QueueEntry>>({
        url: 'gados/101/desconhecido',
        type: 'api_request',
        refused: true,
      }),
    ]);
  });

  it('an entry with a method the replay has no case for still goes out before it counts as sent', async () => {
    w.store.set(StorageKeys.SYNC_QUEUE, JSON.stringify([old('api_request', 'GET', 'todos/t3', {})]));
    w.reachability.set(true);
    // `succeeded` is the queue's own count. The service's request log below proves that the GET
    // really went out, and just once.
    expect(await w.sync.trySync()).toMatchObject({ succeeded: 1 });
    expect((await service.requests()).filter((r) => r.path === '/api/v1/todos/t3' && r.method === 'GET')).toHaveLength(
      1,
    );
  });
});
