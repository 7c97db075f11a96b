import { gadoLocalService } from '../../records/gadoLocalService';
import { eventually } from '../../test-support/treatmentFarm';
import { vermifugacaoLocalService } from '../../records/vermifugacaoLocalService';
import { StorageKeys } from '../../storage';
import { testReachability, testStore } from '../../test-support/platform';
import { apiRequests, dewormingFarmPerFile, setup, storedAnimal } from '../../test-support/dewormingKit';

const ctx = dewormingFarmPerFile();

describe('lookup', () => {
  it('ignores an ear tag of spaces: form hidden, no request', async () => {
    const { wf, store } = setup({ showForm: true });
    await wf.buscarGado('   ');
    expect(store.getState()).toMatchObject({ showForm: false, gadoEncontrado: null });
    expect(await apiRequests()).toEqual([]);
  });

  it('takes an animal the service knows whole and keeps it for offline look-ups', async () => {
    const { wf, store, toasts } = setup();
    await wf.buscarGado('1001');
    expect(store.getState()).toMatchObject({ showForm: true, loading: false });
    expect(store.getState().gadoEncontrado).toMatchObject({ numeroBrinco: '1001', raca: 'NELORE', ativo: true });
    expect(gadoLocalService.getGadoByBrinco('1001')).toMatchObject({ numeroBrinco: '1001' });
    expect(toasts).toEqual([]);
  });

  it('on 404 uses the stored animal, fields reduced to the form’s seven, or opens the new-animal form; no toast', async () => {
    const { wf, store, toasts } = setup();
    await wf.buscarGado('5005');
    expect(store.getState()).toMatchObject({ showForm: true, gadoEncontrado: null });

    await gadoLocalService.saveGado(storedAnimal);
    await wf.buscarGado('5005');
    expect(store.getState().gadoEncontrado).toEqual({
      numeroBrinco: '5005',
      dataNascimento: '2021-01-01',
      sexo: 'MACHO',
      categoria: 'ADULTO',
      observacoes: '',
      raca: 'ANGUS',
      ativo: true,
    });
    expect(toasts).toEqual([]);
  });

  it.each([
    ['a stored animal', 'animal', 'Usando dados locais (erro na conexão)', true, true],
    ['only a local deworming', 'deworming', 'Usando dados locais', true, false],
    ['nothing local', 'none', 'Erro ao buscar gado. Verifique sua conexão.', false, false],
  ])('on a network failure with %s: %j', async (_l, local, toast, shown, found) => {
    if (local === 'animal') await gadoLocalService.saveGado(storedAnimal);
    if (local === 'deworming')
      await vermifugacaoLocalService.saveVermifugacao({ numeroBrinco: '5005', tipoVermifugo: 'Albendazol' });
    await ctx.farm.faults.add({ method: 'GET', path: '/api/v1/gados/numero-brinco/5005', drop: true });
    const { wf, store, toasts } = setup();
    await wf.buscarGado('5005');
    expect(toasts).toEqual([toast]);
    expect(store.getState().showForm).toBe(shown);
    expect(Boolean(store.getState().gadoEncontrado)).toBe(found);
    expect(ctx.logs.some((l) => l.startsWith('Erro ao buscar gado na API:'))).toBe(true);
  });

  it('offline: the new-animal form with one toast, none while the form is already shown; no request', async () => {
    const { wf, store, toasts } = setup({ isOnline: false });
    await wf.buscarGado('5005');
    await wf.buscarGado('5005');
    expect(store.getState()).toMatchObject({ showForm: true, gadoEncontrado: null });
    expect(toasts).toEqual(['Modo offline: dados serão salvos localmente']);
    await gadoLocalService.saveGado(storedAnimal);
    await wf.buscarGado('5005');
    expect(store.getState().gadoEncontrado).toMatchObject({ numeroBrinco: '5005' });
    expect(await apiRequests()).toEqual([]);
  });

  it.each([
    ['offline', false],
    ['not determined yet', null],
  ])('the flag still says online but the monitor says %s: looked up on the phone, no request', async (_l, state) => {
    testReachability.set(state);
    const { wf, store, toasts } = setup({ isOnline: true });
    await wf.buscarGado('1002'); // known to the service, never downloaded
    expect(store.getState()).toMatchObject({ showForm: true, gadoEncontrado: null });
    expect(toasts).toEqual(['Modo offline: dados serão salvos localmente']);
    expect(await apiRequests()).toEqual([]);
  });

  it('asks a signed-out user to sign in', async () => {
    testStore.delete(StorageKeys.USER_DATA);
    const { wf, toasts, store } = setup();
    await wf.buscarGado('1001');
    expect(toasts).toEqual(['Usuário não autenticado']);
    expect(store.getState().loading).toBe(false);
  });

  it('shows the outcome for the current ear tag when an earlier answer comes late', async () => {
    await ctx.farm.faults.add({ method: 'GET', path: '/api/v1/gados/numero-brinco/1001', delayMs: 400 });
    const { wf, store } = setup();
    const slow = wf.buscarGado('1001');
    await eventually(async () => expect(await apiRequests('1001')).toHaveLength(1));
    wf.alterarNumeroBrinco('1003');
    await wf.buscarGado('1003');
    await slow;
    expect(store.getState()).toMatchObject({ numeroBrinco: '1003', loading: false });
    expect(store.getState().gadoEncontrado?.numeroBrinco).toBe('1003');
  });

  it('looks up once, 500 ms after the last key; emptying the text hides the form at once', async () => {
    jest.useFakeTimers();
    try {
      const getGadoByNumeroBrinco = jest.fn(async (_n: string) => ({ data: { numeroBrinco: '123', ativo: true } }));
      const { wf, store, deps } = setup();
      deps.api.getGadoByNumeroBrinco = getGadoByNumeroBrinco;
      for (const t of ['1', '12', '123']) wf.alterarNumeroBrinco(t);
      jest.advanceTimersByTime(499);
      expect(getGadoByNumeroBrinco).not.toHaveBeenCalled();
      await jest.advanceTimersByTimeAsync(1);
      expect(getGadoByNumeroBrinco.mock.calls.map((c) => c[0])).toEqual(['123']);
      await jest.runAllTimersAsync();
      expect(store.getState().showForm).toBe(true);
      wf.alterarNumeroBrinco('');
      expect(store.getState()).toMatchObject({ showForm: false, gadoEncontrado: null });
    } finally {
      jest.useRealTimers();
    }
  });
});
