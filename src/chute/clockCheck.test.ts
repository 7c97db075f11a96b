/*
 * Checks the clock warning in two stages: first the text built from a given offset, then the
 * offset itself, learnt from the answers of a spawned service and kept in `testStore`. The cases
 * of the second group share that store and run in order: the first leaves an offset of about −3
 * days behind, and the next deletes it before starting. `impedimentoDeGravar` is called without a
 * store, so its expectations also show that the default store is the one written here.
 */
import { createApiClient } from '../sync/apiClient';
import { knownOffset, noteServiceDate, SERVICE_CLOCK_KEY } from '../sync/serviceClock';
import { nodeHttpAdapter } from '../test-support/farm';
import { testReachability, testStore } from '../test-support/platform';
import { spawnFarmService, smallFarm, type SpawnedFarmService } from '../test-support/syncWorld';
import { avisoRelogio, problemaRelogio as impedimentoDeGravar } from './clockCheck';

const MIN = 60_000;
const DAY = 24 * 60 * MIN;

describe('the warning for a phone clock away from the service', () => {
  // Phone minus service: the phone three days ahead is an offset of −3 days.
  it.each([
    [-3 * DAY, 'O relógio do aparelho está 3 dias adiantado em relação ao serviço. Acerte a data e a hora.'],
    [-6 * MIN, 'O relógio do aparelho está 6 minutos adiantado em relação ao serviço. Acerte a data e a hora.'],
    [-4 * MIN, undefined],
    [4 * MIN, undefined],
    [6 * MIN, 'O relógio do aparelho está 6 minutos atrasado em relação ao serviço. Acerte a data e a hora.'],
    [3 * DAY, 'O relógio do aparelho está 3 dias atrasado em relação ao serviço. Acerte a data e a hora.'],
    [undefined, undefined],
  ])('offset %p ms', (offset, aviso) => {
    // Rows at 4 and 6 minutes sit on either side of the five-minute limit. For −6 minutes the
    // absolute value, 360,000 ms, exceeds 300,000 and rounds to "6 minutos", while the negative
    // sign alone picks "adiantado".
    expect(avisoRelogio(offset)).toBe(aviso);
  });
});

describe("the service's clock, read from its answers", () => {
  let service: SpawnedFarmService;
  beforeAll(async () => {
    service = await spawnFarmService({ seed: smallFarm() });
  });
  afterAll(() => service.stop());

  it('a phone three days ahead learns it from any answer, refusals included, and keeps it offline', async () => {
    const api = createApiClient({
      baseURL: service.baseUrl,
      adapter: nodeHttpAdapter,
      store: testStore,
      now: () => Date.now() + 3 * DAY,
    });
    // No token: a 401, which still carries the service's Date.
    await expect(api.get('gados')).rejects.toMatchObject({ response: { status: 401 } });
    // Compared in whole days, because the raw offset also carries the request's delay and the
    // one-second precision of a Date header.
    expect(Math.round(knownOffset(testStore)!.offsetMs / DAY)).toBe(-3);
    expect(impedimentoDeGravar()).toMatch(/^O relógio do aparelho está 3 dias adiantado .* Nada foi salvo\.$/);

    // Offline, nothing new is heard: the last offset still holds, also after a restart's re-read.
    testReachability.set(false);
    await expect(api.post('gados/pesagem', {})).rejects.toMatchObject({ code: 'OFFLINE' });
    expect(JSON.parse(testStore.getString(SERVICE_CLOCK_KEY)!)).toMatchObject({ offsetMs: expect.any(Number) });
    expect(impedimentoDeGravar()).toMatch(/3 dias adiantado/);
  });

  it('an answer whose Date is hidden (another origin) changes nothing; a right clock clears the warning', () => {
    testStore.delete(SERVICE_CLOCK_KEY);
    noteServiceDate({ 'content-type': 'application/json' }, Date.now() + 3 * DAY, testStore);
    expect(knownOffset(testStore)).toBeUndefined();
    noteServiceDate({ date: new Date().toUTCString() }, Date.now() + 3 * DAY, testStore);
    // An answer without a date must not wipe the stored offset, even when it comes with a correct
    // phone time; only the next dated answer, measured close to zero, ends the warning.
    noteServiceDate({}, Date.now(), testStore);
    expect(impedimentoDeGravar()).toBeDefined();
    noteServiceDate({ date: new Date().toUTCString() }, Date.now(), testStore);
    expect(impedimentoDeGravar()).toBeUndefined();
  });
});
