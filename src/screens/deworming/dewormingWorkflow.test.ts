import { gadoLocalService } from '../../records/gadoLocalService';
import { eventually } from '../../test-support/treatmentFarm';
import { StorageKeys } from '../../storage';
import { diaLocal, MENSAGENS_DATA } from '../../records/dates';
import { testReachability, testStore } from '../../test-support/platform';
import {
  apiRequests,
  dewormingFarmPerFile,
  localDewormings,
  newAnimalFields,
  queue,
  serviceAnimal,
  serviceDewormings,
  setup,
} from '../../test-support/dewormingKit';

const ctx = dewormingFarmPerFile();

describe('registration checks', () => {
  it.each([
    [
      'an inactive animal',
      { gadoEncontrado: { numeroBrinco: '1002', ativo: false } },
      'Não é permitido registrar vermifugação em gados inativos',
    ],
    [
      'an animal without ativo',
      { gadoEncontrado: { numeroBrinco: '1002' } },
      'Não é permitido registrar vermifugação em gados inativos',
    ],
    [
      'no dewormer',
      { gadoEncontrado: { numeroBrinco: '1001', ativo: true }, tipoVermifugo: '' },
      'Por favor, selecione o tipo de vermífugo',
    ],
    ['a new animal without breed', { ...newAnimalFields, raca: ' ' }, 'Por favor, preencha todos os campos'],
  ])('refuse %s and keep the form', async (_l, state, message) => {
    const { wf, store, toasts } = setup({
      numeroBrinco: '1002',
      showForm: true,
      tipoVermifugo: 'Albendazol',
      ...state,
    });
    const before = store.getState();
    await wf.registrarVermifugacao();
    expect(toasts).toEqual([message]);
    expect(store.getState()).toEqual(before);
    expect(await apiRequests('vermifugacao')).toEqual([]);
    expect(queue()).toEqual([]);
  });
});

describe('registration', () => {
  const known = {
    numeroBrinco: '1001',
    showForm: true,
    tipoVermifugo: 'Doramectina',
    observacoes: 'lote 3',
    gadoEncontrado: { numeroBrinco: '1001', ativo: true },
  };

  it('online: records at the service and clears the whole form', async () => {
    const { wf, store, toasts } = setup(known);
    await wf.registrarVermifugacao();
    expect(toasts).toEqual(['Vermifugação registrada com sucesso!']);
    expect(store.getState()).toMatchObject({
      numeroBrinco: '',
      showForm: false,
      gadoEncontrado: null,
      tipoVermifugo: '',
      observacoes: '',
    });
    expect((await serviceDewormings('1001')).map((d) => d.tipoVermifugo)).toContain('Doramectina');
    expect(queue()).toEqual([]);
  });

  it('an ear tag typed while the save runs stays with its look-up; a second tap sends nothing more', async () => {
    testReachability.set(false);
    const { wf, store } = setup({ ...known, isOnline: false });
    const naTap = { tipo: store.getState().tipoVermifugo, obs: store.getState().observacoes };
    const saving = wf.registrarVermifugacao();
    // Busy at once; what changes before the save runs after the paint is not what is saved.
    expect(store.getState().salvando).toBe(true);
    void wf.registrarVermifugacao();
    store.setState({ tipoVermifugo: 'Outro', observacoes: 'depois do toque' });
    wf.alterarNumeroBrinco('1002');
    await saving;
    expect(store.getState()).toMatchObject({
      numeroBrinco: '1002',
      tipoVermifugo: '',
      observacoes: '',
      salvando: false,
    });
    await eventually(() => expect(store.getState().showForm).toBe(true));
    expect(queue()).toHaveLength(1);
    expect(localDewormings()).toHaveLength(1);
    expect(localDewormings()[0]).toMatchObject({
      numeroBrinco: '1001',
      tipoVermifugo: naTap.tipo,
      observacoes: naTap.obs,
    });
  });

  it('a tap between a new ear tag and its look-up records nothing for the animal shown before', async () => {
    const { wf, store, toasts } = setup(known);
    wf.alterarNumeroBrinco('1002');
    expect(store.getState()).toMatchObject({ numeroBrinco: '1002', gadoEncontrado: null });
    await wf.registrarVermifugacao();
    expect(toasts).toEqual(['Por favor, preencha todos os campos']);
    expect(await apiRequests('vermifugacao')).toEqual([]);
    expect(queue()).toEqual([]);
  });

  it('online new animal: the birth date goes as midnight UTC, then the deworming under the service’s ear tag; the animal is kept on the phone', async () => {
    const { wf, toasts, deps } = setup({
      numeroBrinco: '7001',
      showForm: true,
      tipoVermifugo: 'Febantel',
      ...newAnimalFields,
    });
    const createGado = jest.spyOn(deps.api, 'createGado');
    await wf.registrarVermifugacao();
    expect(createGado.mock.calls[0][0]).toEqual({
      numeroBrinco: '7001',
      dataNascimento: '2020-05-12T00:00:00.000Z',
      sexo: 'FEMEA',
      categoria: 'BEZERRO',
      raca: 'NELORE',
    });
    expect(toasts).toEqual(['Gado cadastrado e vermifugação registrada com sucesso!']);
    expect((await serviceDewormings('7001')).map((d) => d.tipoVermifugo)).toEqual(['Febantel']);
    expect(gadoLocalService.getGadoByBrinco('7001')).toMatchObject({ numeroBrinco: '7001', ativo: true });
  });

  it.each([
    ['31/02/2023', MENSAGENS_DATA.inexistente],
    ['01/01/2099', MENSAGENS_DATA.futura],
    ['12/05', MENSAGENS_DATA.incompleta],
  ])('a new animal born %j is refused before anything is sent or kept: %s', async (dataNascimento, message) => {
    const { wf, toasts, store } = setup({
      numeroBrinco: '7002',
      showForm: true,
      tipoVermifugo: 'Febantel',
      ...newAnimalFields,
      dataNascimento,
    });
    await wf.registrarVermifugacao();
    expect(toasts).toEqual([message]);
    expect(store.getState()).toMatchObject({ numeroBrinco: '7002', dataNascimento, showForm: true });
    expect(await apiRequests()).toEqual([]);
    expect(queue()).toEqual([]);
  });

  it('a deworming the service refuses: its message at once, kept locally and in the queue as refused', async () => {
    await ctx.farm.faults.add({
      method: 'POST',
      path: '/api/v1/gados/vermifugacao',
      status: 422,
      body: { message: 'Vermífugo não permitido para esta categoria' },
    });
    const { wf, toasts } = setup(known);
    await wf.registrarVermifugacao();
    expect(toasts).toEqual(['Vermífugo não permitido para esta categoria']);
    expect(localDewormings()).toEqual([expect.objectContaining({ numeroBrinco: '1001', syncStatus: 'pending' })]);
    expect(queue()).toEqual([
      expect.objectContaining({
        type: 'vermifugacoes',
        status: 'failed',
        refused: true,
        lastError: 'Vermífugo não permitido para esta categoria',
      }),
    ]);
  });

  it('an undetermined reachability: saved on the phone at once, no request waits on a dead link', async () => {
    testReachability.set(null);
    const { wf, toasts } = setup(known);
    await wf.registrarVermifugacao();
    expect(await apiRequests()).toEqual([]);
    expect(toasts).toEqual(['Vermifugação salva localmente. Será sincronizada quando houver conexão']);
    expect(queue().map((e: { type: string }) => e.type)).toEqual(['vermifugacoes']);
  });

  it('offline new animal: "gados" then the deworming, the animal kept on the phone; a second deworming finds it; all arrive once when back online', async () => {
    testReachability.set(false);
    const first = setup({
      isOnline: false,
      numeroBrinco: '8001',
      showForm: true,
      tipoVermifugo: 'Levamisol',
      ...newAnimalFields,
    });
    await first.wf.registrarVermifugacao();
    expect(first.toasts).toEqual(['Vermifugação salva localmente. Será sincronizada quando houver conexão']);
    expect(queue().map((e: { type: string }) => e.type)).toEqual(['gados', 'vermifugacoes']);
    expect(first.store.getState()).toMatchObject({ numeroBrinco: '', showForm: false });

    // Kept in the local animal store, so the next look-up finds it instead of offering it again.
    const second = setup({ isOnline: false });
    await second.wf.buscarGado('8001');
    expect(second.store.getState().gadoEncontrado).toMatchObject({ numeroBrinco: '8001', ativo: true });
    second.store.setState({ numeroBrinco: '8001', tipoVermifugo: 'Morantel' });
    await second.wf.registrarVermifugacao();
    const q = queue();
    expect(q.map((e: { type: string }) => e.type)).toEqual(['gados', 'vermifugacoes', 'vermifugacoes']);
    expect(q[0].data).toMatchObject({
      numeroBrinco: '8001',
      raca: 'NELORE',
      dataNascimento: '2020-05-12T00:00:00.000Z',
    });
    // The service gets the local day; the phone keeps the moment, on that day.
    expect(q[1].data.data).toBe(diaLocal(new Date(localDewormings()[0].data)));
    expect(localDewormings().map((r: { syncStatus: string }) => r.syncStatus)).toEqual(['pending', 'pending']);
    expect(await apiRequests()).toEqual([]);

    testReachability.set(true); // the queue replays on reconnection
    await eventually(() => expect(queue()).toEqual([]));
    expect((await serviceDewormings('8001')).map((d) => d.tipoVermifugo).sort()).toEqual(['Levamisol', 'Morantel']);
    expect(await serviceAnimal('8001')).toMatchObject({ raca: 'NELORE' });
    await eventually(() =>
      expect(localDewormings().map((r: { syncStatus: string }) => r.syncStatus)).toEqual(['synced', 'synced']),
    );
  });

  it.each([
    ['answers 500', { status: 500 }],
    ['stores it but the answer is lost', { dropAnswer: true }],
  ])('online, when the service %s: saved and queued, and it reaches the service exactly once', async (_l, fault) => {
    await ctx.farm.faults.add({ method: 'POST', path: '/api/v1/gados/vermifugacao', ...fault });
    const before = (await serviceDewormings('1003')).length;
    const { wf, toasts, store } = setup({
      ...known,
      numeroBrinco: '1003',
      gadoEncontrado: { numeroBrinco: '1003', ativo: true },
    });
    await wf.registrarVermifugacao();
    expect(toasts).toEqual(['Vermifugação salva localmente e será sincronizada em breve']);
    expect(store.getState().showForm).toBe(false);
    expect(ctx.logs.some((l) => l.startsWith('Erro na API, salvando localmente:'))).toBe(true);
    await eventually(() => expect(queue()).toEqual([]));
    expect((await serviceDewormings('1003')).length).toBe(before + 1);
    await eventually(() => expect(localDewormings()[0].syncStatus).toBe('synced'));
  });

  it('online new animal whose deworming fails: queues the deworming only, the registration is not sent again', async () => {
    await ctx.farm.faults.add({ method: 'POST', path: '/api/v1/gados/vermifugacao', status: 503 });
    const { wf, toasts } = setup({
      numeroBrinco: '7003',
      showForm: true,
      tipoVermifugo: 'Febantel',
      ...newAnimalFields,
    });
    await wf.registrarVermifugacao();
    expect(toasts).toEqual(['Vermifugação salva localmente e será sincronizada em breve']);
    await eventually(() => expect(queue()).toEqual([]));
    expect((await apiRequests()).filter((r) => r.method === 'POST' && r.path === '/api/v1/gados')).toHaveLength(1);
    expect((await serviceDewormings('7003')).map((d) => d.tipoVermifugo)).toEqual(['Febantel']);
  });

  it('a connection lost before the screen’s flag caught up: queued once, typed', async () => {
    testReachability.set(false);
    const { wf, toasts } = setup(known);
    await wf.registrarVermifugacao();
    const q = queue();
    expect(q).toHaveLength(1);
    expect(q[0]).toMatchObject({ type: 'vermifugacoes', url: 'gados/vermifugacao' });
    expect(localDewormings()).toHaveLength(1);
    expect(toasts).toEqual(['Vermifugação salva localmente. Será sincronizada quando houver conexão']);
  });

  it('keeps the form when the local save fails, and queues nothing', async () => {
    const { wf, store, toasts } = setup({ ...known, isOnline: false });
    testStore.failWrites = true;
    await wf.registrarVermifugacao();
    testStore.failWrites = false;
    expect(toasts).toEqual(['Erro ao salvar dados localmente']);
    expect(store.getState()).toMatchObject({ numeroBrinco: '1001', tipoVermifugo: 'Doramectina', showForm: true });
    expect(queue()).toEqual([]);
    expect(ctx.logs.some((l) => l.startsWith('Erro ao salvar vermifugação localmente:'))).toBe(true);
  });

  it('a deworming at 22:40 on 24/12 in Brazil is sent as the 24th, the day the farm hand lives', async () => {
    const { wf } = setup(known, { now: () => new Date('2026-12-25T01:40:00.000Z'), offsetMinutes: () => 180 });
    await wf.registrarVermifugacao();
    expect((await serviceDewormings('1001')).map((d) => d.data)).toContainEqual(expect.stringMatching(/^2026-12-24/));
  });

  it('asks a signed-out user to sign in and keeps the form', async () => {
    testStore.delete(StorageKeys.USER_DATA);
    const { wf, store, toasts } = setup(known);
    await wf.registrarVermifugacao();
    expect(toasts).toEqual(['Usuário não autenticado']);
    expect(store.getState().tipoVermifugo).toBe('Doramectina');
  });
});
