/*
 * Runs single registrations and then the screen's workflow against a spawned farm service, with
 * the app's local records and queue underneath. Faults set at the service produce refusals,
 * failures and delays, and the reachability double decides whether the app counts as online. A
 * registration is judged by its result, its toasts, the requests the service saw, the stored queue
 * and the local records. The second block watches the store's state as tags are typed and looked
 * up.
 */
import { appOnTreatmentFarm } from '../../test-support/appOnFarm';
import type { SpawnedFarmService } from '../../../farm-service/harness/spawnFarmService';
import { FakeReachability } from '../../platform/reachability/fake';
import { diaLocal, MENSAGENS_DATA } from '../../records/dates';
import { gadoLocalService } from '../../records/gadoLocalService';
import { eventually, httpJson } from '../../test-support/treatmentFarm';
import {
  defaultVacinacaoDeps,
  VacinacaoLocalService,
  vacinacaoLocalService,
} from '../../records/vacinacaoLocalService';
import { StorageKeys } from '../../storage';
import { syncService } from '../../sync/syncService';
import { testReachability, testStore } from '../../test-support/platform';
import {
  createVaccinationScreenWorkflow,
  createVaccinationStore,
  defaultVaccinationDeps,
  registrarVacinacao,
  type VacinacaoInput,
  type VaccinationDeps,
} from './vaccinationWorkflow';
import { storedQueue } from '../../test-support/storedQueue';

let farm: SpawnedFarmService;
let token: string;
let logs: string[];
let toasts: string[];

// The callback fills these variables, so the helpers below read them when called, not when they
// are defined.
appOnTreatmentFarm((ctx) => ({ farm, token, logs } = ctx));
beforeEach(() => {
  toasts = [];
});

/**
 * Overrides are spread last and win over both the defaults and the two replacements here.
 */
const deps = (over: Partial<VaccinationDeps> = {}): VaccinationDeps => ({
  ...defaultVaccinationDeps(),
  // Refers to the variable, not to one array, so messages land in the list renewed before each
  // test.
  toast: (m) => void toasts.push(m),
  // The farm counts as downloaded: a tag it does not hold may be registered offline.
  rebanhoBaixado: () => true,
  ...over,
});
/**
 * A complete registration for a known, active animal. The four animal fields may stay blank
 * because gadoEncontrado is set.
 */
const input = (over: Partial<VacinacaoInput> = {}): VacinacaoInput => ({
  gadoEncontrado: { numeroBrinco: '1003', ativo: true },
  numeroBrinco: '1003',
  tipoVacina: 'Brucelose',
  observacoes: '',
  dataNascimento: '',
  sexo: '',
  categoria: '',
  raca: '',
  ...over,
});
/**
 * A null gadoEncontrado selects the new-animal path, where birth date, sex, category and breed are
 * filled in; a test blanks one through over.
 */
const newAnimal = (n: string, over: Partial<VacinacaoInput> = {}) =>
  input({
    gadoEncontrado: null,
    numeroBrinco: n,
    dataNascimento: '12/05/2023',
    sexo: 'MACHO',
    categoria: 'BEZERRO',
    raca: 'NELORE',
    ...over,
  });

/**
 * The prefix matches both the animal's POST and the vaccination's, so an empty list means that
 * neither was sent.
 */
const apiPosts = async () =>
  (await farm.requests()).filter((r) => r.method === 'POST' && r.path.startsWith('/api/v1/gados'));
/**
 * Asks the service directly with the token, so the answer shows what was really recorded there and
 * not what the app keeps locally.
 */
const serviceVaccinations = async (n: string) =>
  (await httpJson('GET', `${farm.baseUrl}gados/${n}/vacinacoes`, undefined, { Authorization: `Bearer ${token}` }))
    .data as {
    tipoVacina: string;
    data: string;
  }[];
const queue = () => storedQueue(testStore);
const local = () => vacinacaoLocalService.getAllVacinacoes();
/**
 * The local calendar day, worked out at each call; near midnight it can differ from the UTC day.
 */
const today = () => diaLocal(new Date());
/** The queue as the workflow left it: each entry's kind and, when refused, the service's message. */
const waiting = async () => (await syncService.getQueue()).map((e) => [e.type, e.refused ? e.lastError : undefined]);

describe('registrarVacinacao', () => {
  // Each row holds a label, an input and the one message expected. An animal whose ativo is
  // missing is refused just like one with false.
  it.each([
    [
      'an inactive animal',
      input({ gadoEncontrado: { numeroBrinco: '1002', ativo: false } }),
      'Não é permitido registrar vacinação em gados inativos',
    ],
    [
      'an animal without ativo',
      input({ gadoEncontrado: { numeroBrinco: '1002' } }),
      'Não é permitido registrar vacinação em gados inativos',
    ],
    ['no vaccine', input({ tipoVacina: '' }), 'Por favor, selecione o tipo de vacina'],
    ['a new animal without sex', newAnimal('6001', { sexo: '' }), 'Por favor, preencha todos os campos'],
  ])('refuses %s', async (_l, given, message) => {
    expect(await registrarVacinacao(given, deps())).toBe(false);
    expect(toasts).toEqual([message]);
    expect(await apiPosts()).toEqual([]);
  });

  it('online: records at the service with the calendar date and marks an earlier pending one of that day synced', async () => {
    // Stored without a date and still pending; it must fall on today for the registration below to
    // match it by tag, vaccine and day.
    const earlier = await vacinacaoLocalService.saveVacinacao({ numeroBrinco: '1003', tipoVacina: 'Brucelose' });
    expect(await registrarVacinacao(input({ observacoes: 'campo 2' }), deps())).toBe(true);
    expect(toasts).toEqual(['Vacinação registrada com sucesso!']);
    expect(await serviceVaccinations('1003')).toContainEqual(
      expect.objectContaining({ tipoVacina: 'Brucelose', data: today() }),
    );
    expect(local().find((r) => r.id === earlier.id)?.syncStatus).toBe('synced');
    expect(queue()).toEqual([]);
  });

  // The rows show the order in which a text is picked: the body's message, else its error, else
  // the status line, so an empty body gives "Erro 422: Unprocessable Entity".
  it.each([
    [{ message: 'Vacina não aplicável' }, 'Vacina não aplicável'],
    [{ error: 'Unprocessable' }, 'Unprocessable'],
    [{}, 'Erro 422: Unprocessable Entity'],
  ])('a 4xx answer %j is shown at once and the vaccination is kept, waiting as refused', async (body, shown) => {
    await farm.faults.add({ method: 'POST', path: '/api/v1/gados/vacinacao', status: 422, body });
    // The result is true even though the service refused, because the vaccination was kept.
    expect(await registrarVacinacao(input(), deps({ queue: syncService }))).toBe(true);
    expect(toasts).toEqual([shown]);
    // A refused vaccination must not be announced as saved or about to be synced, although it is
    // in the queue.
    expect(toasts.join()).not.toMatch(/salva|sincronizada/);
    expect(local()).toEqual([expect.objectContaining({ numeroBrinco: '1003', syncStatus: 'pending' })]);
    expect(await waiting()).toEqual([['vacinacoes', shown]]);
  });

  it('a new animal the service refuses: its message, and the animal and vaccination kept in the queue', async () => {
    // 1001 is at the service already: the registration is refused.
    expect(await registrarVacinacao(newAnimal('1001'), deps({ queue: syncService }))).toBe(true);
    expect(toasts).toHaveLength(1);
    expect(toasts[0]).not.toMatch(/salvos offline|sucesso/);
    // The animal comes first and carries the refusal. The vaccination behind it has no error of
    // its own.
    expect(await waiting()).toEqual([
      ['gados', toasts[0]],
      ['vacinacoes', undefined],
    ]);
    expect(local()).toHaveLength(1);
  });

  it('22:30 on 23/12 in Brazil is dated the 23rd, and the delivered one marks the pending one of that day', async () => {
    // Turns a timestamp into a clock that stands still.
    const at = (t: string) => () => new Date(t);
    // 180 minutes behind UTC, so 22:30 on the 23rd is 01:30 UTC on the 24th. Cutting the date out
    // of the UTC text would give the wrong day.
    const brasil = { offsetMinutes: () => 180 };
    // The local records need the same offset as the registration; otherwise the two would place
    // the pending vaccination on different days and it would stay pending.
    const vacinacoes = new VacinacaoLocalService({ ...defaultVacinacaoDeps, ...brasil });
    // 21:00 local, already the 24th in UTC: pending from an earlier offline attempt.
    await vacinacoes.saveVacinacao({
      numeroBrinco: '1003',
      tipoVacina: 'IBR',
      data: new Date('2026-12-23T21:00:00.000-03:00').toISOString(),
    });
    expect(
      await registrarVacinacao(
        input({ tipoVacina: 'IBR' }),
        deps({ ...brasil, vacinacoes, now: at('2026-12-23T22:30:00.000-03:00') }),
      ),
    ).toBe(true);
    expect(await serviceVaccinations('1003')).toContainEqual(
      expect.objectContaining({ tipoVacina: 'IBR', data: '2026-12-23' }),
    );
    expect(local()[0].syncStatus).toBe('synced');
  });

  // One row for each way a date can fail: a day that does not exist, a day still to come, and a
  // date without its year.
  it.each([
    ['31/02/2023', MENSAGENS_DATA.inexistente],
    ['01/01/2099', MENSAGENS_DATA.futura],
    ['12/05', MENSAGENS_DATA.incompleta],
  ])('a new animal born %j is refused before anything is sent or kept: %s', async (dataNascimento, message) => {
    expect(await registrarVacinacao(newAnimal('6010', { dataNascimento }), deps())).toBe(false);
    expect(toasts).toEqual([message]);
    expect(await apiPosts()).toEqual([]);
    expect(queue()).toEqual([]);
    // The animal must not be left in the local herd either, or the next look-up would find it.
    expect(gadoLocalService.getGadoByBrinco('6010')).toBeUndefined();
  });

  it('a 500 answer: saved and queued, then delivered once and marked synced', async () => {
    await farm.faults.add({ method: 'POST', path: '/api/v1/gados/vacinacao', status: 500 });
    // The animal may have vaccinations at the service already, so the check below compares with
    // this count: one more, not two, after the failed try and the resend.
    const before = (await serviceVaccinations('1003')).length;
    expect(await registrarVacinacao(input({ tipoVacina: 'Raiva' }), deps())).toBe(true);
    expect(toasts).toEqual(['Vacinação salva offline. Será sincronizada quando houver conexão.']);
    // The local record keeps a full timestamp, recognised by its T, while the service is sent only
    // the calendar day.
    expect(local()[0]).toMatchObject({ numeroBrinco: '1003', tipoVacina: 'Raiva', data: expect.stringMatching(/T/) });
    await eventually(() => expect(queue()).toEqual([]));
    expect((await serviceVaccinations('1003')).length).toBe(before + 1);
    await eventually(() => expect(local()[0].syncStatus).toBe('synced'));
  });

  it('connected without internet: straight to the local save, no request', async () => {
    // A network without internet counts as offline, so the registration does not wait for a
    // request to fail.
    testReachability.set({ isConnected: true, isInternetReachable: false });
    expect(await registrarVacinacao(input(), deps())).toBe(true);
    expect(await apiPosts()).toEqual([]);
    expect(queue()).toEqual([
      expect.objectContaining({
        type: 'vacinacoes',
        url: 'gados/vacinacao',
        data: expect.objectContaining({ data: today() }),
      }),
    ]);
    expect(local()).toHaveLength(1);
  });

  it('online new animal: the birth date goes as midnight UTC; the service’s record is kept locally as active', async () => {
    // The same object must be spied on and passed in, since each deps() call builds another api.
    const d = deps();
    const createGado = jest.spyOn(d.api, 'createGado');
    expect(await registrarVacinacao(newAnimal('6002'), d)).toBe(true);
    // "12/05/2023" is read as day, month, year and sent as midnight UTC. toEqual also fails on an
    // extra field, so ativo is not part of the body.
    expect(createGado.mock.calls[0][0]).toEqual({
      numeroBrinco: '6002',
      dataNascimento: '2023-05-12T00:00:00.000Z',
      sexo: 'MACHO',
      categoria: 'BEZERRO',
      raca: 'NELORE',
    });
    expect(toasts).toEqual(['Gado cadastrado e vacinação registrada com sucesso!']);
    expect(gadoLocalService.getGadoByBrinco('6002')).toMatchObject({ numeroBrinco: '6002', ativo: true });
    expect((await serviceVaccinations('6002')).map((v) => v.tipoVacina)).toEqual(['Brucelose']);
  });

  it('offline new animal: stored locally, "gados" then the vaccination queued; registering again merges the animal', async () => {
    testReachability.set(false);
    // Born on 01/05/2023 here, unlike the default 12/05/2023, so the merge further down can be
    // seen in the date.
    expect(await registrarVacinacao(newAnimal('6003', { dataNascimento: '01/05/2023' }), deps())).toBe(true);
    expect(toasts).toEqual(['Gado e vacinação salvos offline. Serão sincronizados quando houver conexão.']);
    // The local animal keeps the plain date 2023-05-01; the midnight UTC form belongs to the
    // queued body.
    expect(gadoLocalService.getGadoByBrinco('6003')).toEqual({
      numeroBrinco: '6003',
      dataNascimento: '2023-05-01',
      sexo: 'MACHO',
      categoria: 'BEZERRO',
      raca: 'NELORE',
      ativo: true,
      observacoes: '',
    });
    await registrarVacinacao(newAnimal('6003', { tipoVacina: 'IBR' }), deps());
    const q = queue();
    // Two registrations leave one "gados" entry, still ahead of both vaccinations, which need the
    // animal to exist at the service.
    expect(q.map((e: { type: string }) => e.type)).toEqual(['gados', 'vacinacoes', 'vacinacoes']);
    // The later registration's birth date has replaced the first one's in the waiting entry.
    expect(q[0].data.dataNascimento).toBe('2023-05-12T00:00:00.000Z');
    expect(local().map((r) => r.syncStatus)).toEqual(['pending', 'pending']);

    // The run the last entry started must have ended: a link that returns during a run starts none.
    await eventually(() => expect(syncService.isSyncing).toBe(false));
    testReachability.set(true);
    await eventually(() => expect(queue()).toEqual([]));
    // Sorted, so the order in which the service lists them does not matter.
    expect((await serviceVaccinations('6003')).map((v) => v.tipoVacina).sort()).toEqual(['Brucelose', 'IBR']);
    await eventually(() => expect(local().map((r) => r.syncStatus)).toEqual(['synced', 'synced']));
  });

  it('online new animal whose vaccination fails with a 5xx: the animal is kept and only the vaccination is queued', async () => {
    // Only the vaccination's path fails; the animal's own POST goes through first.
    await farm.faults.add({ method: 'POST', path: '/api/v1/gados/vacinacao', status: 502 });
    expect(await registrarVacinacao(newAnimal('6004'), deps())).toBe(true);
    expect(gadoLocalService.getGadoByBrinco('6004')).toMatchObject({ ativo: true });
    expect(logs.some((l) => l.startsWith('Erro na API, salvando localmente:'))).toBe(true);
    await eventually(() => expect(queue()).toEqual([]));
    // Counted after the queue has emptied: a second POST here would mean that the animal had been
    // queued as well.
    expect((await apiPosts()).filter((r) => r.path === '/api/v1/gados')).toHaveLength(1);
    expect(await serviceVaccinations('6004')).toHaveLength(1);
  });

  it('a connection lost between its check and the request: the vaccination is queued once, typed', async () => {
    testReachability.set(false); // the client sees no connection after the registration's own check said online
    expect(await registrarVacinacao(input(), deps({ reachability: new FakeReachability(true) }))).toBe(true);
    // One entry only: the lost request and the workflow's own fallback must not both queue the
    // same vaccination.
    expect(queue()).toEqual([expect.objectContaining({ type: 'vacinacoes', url: 'gados/vacinacao' })]);
    expect(local()).toHaveLength(1);
  });

  it('an undetermined reachability is offline: saved for later without a request', async () => {
    // Null means that the state is not known yet, which is handled like no connection.
    testReachability.set(null);
    expect(await registrarVacinacao(input(), deps())).toBe(true);
    expect(await apiPosts()).toEqual([]);
    expect(toasts).toEqual(['Vacinação salva offline. Será sincronizada quando houver conexão.']);
  });

  it('a failing store: "Erro ao registrar vacinação" and nothing reported as saved', async () => {
    testReachability.set(false);
    testStore.failWrites = true;
    // Offline, the store is the only place left for the vaccination, so when its writes fail the
    // result is false and a form would keep what was typed.
    expect(await registrarVacinacao(input(), deps())).toBe(false);
    testStore.failWrites = false;
    expect(toasts).toEqual(['Erro ao registrar vacinação']);
  });

  it('without a token asks to sign in', async () => {
    // The token is read from the stored user data, so removing that entry is the same as being
    // signed out.
    testStore.delete(StorageKeys.USER_DATA);
    expect(await registrarVacinacao(input(), deps())).toBe(false);
    expect(toasts).toEqual(['Usuário não autenticado']);
  });
});

describe('vaccination screen workflow', () => {
  // Each call gives a separate store and workflow. The look-up delay is cut to 10 ms so that tests
  // going through a typed tag stay quick.
  const make = (over: Partial<VaccinationDeps> = {}) => {
    const store = createVaccinationStore();
    return { store, wf: createVaccinationScreenWorkflow(store, deps({ lookupDelayMs: 10, ...over })) };
  };

  it('looks up in the local store only: an animal the service knows but the phone does not opens the new-animal form', async () => {
    const { store, wf } = make();
    // Called directly, the look-up skips the typing delay and can be awaited.
    await wf.buscarGadoLocal('1001');
    expect(store.getState()).toMatchObject({ showForm: true, gadoEncontrado: null, historico: [], loading: false });
    expect((await farm.requests()).filter((r) => r.path.startsWith('/api/v1/'))).toEqual([]);
  });

  it('loads the found animal’s history, service first, and reloads it after a registration', async () => {
    await gadoLocalService.saveGado({ numeroBrinco: '1001', ativo: true, raca: 'NELORE' });
    const { store, wf } = make();
    // Goes through the typed tag and its delay. Only the animal was saved on the device, so both
    // vaccinations must come from the service.
    wf.alterarNumeroBrinco('1001');
    await eventually(() => expect(store.getState().historico.map((v) => v.tipoVacina)).toEqual(['Raiva', 'Aftosa']));
    expect(store.getState()).toMatchObject({
      loading: false,
      loadingHistorico: false,
      gadoEncontrado: { numeroBrinco: '1001' },
    });

    await registrarVacinacao(
      input({ gadoEncontrado: store.getState().gadoEncontrado, numeroBrinco: '1001', tipoVacina: 'IBR' }),
      deps(),
    );
    // The reload puts the new vaccination first, and the log counts three: the two from before and
    // this one.
    await wf.handleVacinacaoSuccess();
    expect(store.getState().historico[0]).toMatchObject({ tipoVacina: 'IBR', syncStatus: 'synced' });
    expect(logs).toContain('📋 Histórico atualizado: 3 vacinações');
  });

  it('keeps the animal and history of the current ear tag when an earlier history answers late', async () => {
    await gadoLocalService.saveGado({ numeroBrinco: '1001', ativo: true });
    await gadoLocalService.saveGado({ numeroBrinco: '1003', ativo: true });
    // Holds back the history of 1001 for 400 ms, long enough for 1003 to be typed, found and
    // loaded in between.
    await farm.faults.add({ method: 'GET', path: '/api/v1/gados/1001/vacinacoes', delayMs: 400 });
    const { store, wf } = make();
    // Not awaited here, so that the two look-ups overlap.
    const slow = wf.buscarGadoLocal('1001');
    wf.alterarNumeroBrinco('1003');
    await eventually(() => expect(store.getState().gadoEncontrado?.numeroBrinco).toBe('1003'));
    await eventually(() => expect(store.getState().loading).toBe(false));
    // Keeps the very array on display; the toBe below then fails even if the late answer put an
    // equal list in its place.
    const shown1003 = store.getState().historico;
    // The late answer has to be in before the state is checked, or the test would pass without
    // proving anything.
    await slow;
    expect(store.getState()).toMatchObject({ gadoEncontrado: { numeroBrinco: '1003' }, loading: false });
    expect(store.getState().historico).toBe(shown1003);
    expect(shown1003.every((v) => v.numeroBrinco === '1003')).toBe(true);
  });

  it('hides the animal at once on any other text, so a save meanwhile cannot go to it; "Voltar" resets it all', async () => {
    await gadoLocalService.saveGado({ numeroBrinco: '1001', ativo: true });
    const { store, wf } = make();
    await wf.buscarGadoLocal('1001');
    wf.alterarNumeroBrinco('');
    expect(store.getState()).toMatchObject({ showForm: false, historico: [], gadoEncontrado: null });
    // Blank text, and a longer tag that starts with the one on display: neither may leave the old
    // card up. The animal is looked up again in each round because the round before has cleared
    // it.
    for (const other of ['  ', '10012']) {
      await wf.buscarGadoLocal('1001');
      wf.alterarNumeroBrinco(other);
      // Read right after the change, with no wait, so the card must go at once and not when the
      // delayed look-up runs.
      expect(store.getState()).toMatchObject({
        numeroBrinco: other,
        showForm: false,
        historico: [],
        gadoEncontrado: null,
      });
    }
    // The same tag again (a second read of the stick) keeps the card.
    await wf.buscarGadoLocal('1001');
    wf.alterarNumeroBrinco('1001');
    expect(store.getState().gadoEncontrado).toMatchObject({ numeroBrinco: '1001' });
    await wf.buscarGadoLocal('1001');
    wf.handleVoltar();
    expect(store.getState()).toMatchObject({ numeroBrinco: '', showForm: false, historico: [], gadoEncontrado: null });
  });

  it('a failing look-up hides the form with "Erro ao buscar gado"', async () => {
    const { store, wf } = make({
      gados: {
        ...gadoLocalService,
        // Throws instead of returning undefined, which would mean an unknown animal and open the
        // new-animal form.
        getGadoByBrinco: () => {
          throw new Error('store');
        },
        saveGado: async () => {},
        syncGadosFromAPI: async () => false,
      },
    });
    await wf.buscarGadoLocal('1001');
    expect(toasts).toEqual(['Erro ao buscar gado']);
    // Both loading flags must be down after the failure too, or a spinner would stay on screen.
    expect(store.getState()).toMatchObject({ showForm: false, loading: false, loadingHistorico: false });
  });

  it('the refresh on opening logs when it could not refresh', async () => {
    testReachability.set(false);
    const { store, wf } = make();
    await wf.syncInitialData();
    // The flag is lowered after a failed refresh as well, so the screen's sync notices go away.
    expect(store.getState().syncing).toBe(false);
    expect(logs).toContain('Falha na sincronização inicial - usando dados locais');
  });
});
