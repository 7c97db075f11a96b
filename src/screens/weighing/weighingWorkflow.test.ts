import type { SpawnedFarmService } from '../../../farm-service/testing/spawnFarmService';
import { gadoLocalService } from '../../records/gadoLocalService';
import { StorageKeys } from '../../storage';
import { createPhotoUploader } from '../../sync/photoUpload';
import { MemoryPhotoStore } from '../../platform/photoStore/memory';
import { syncService } from '../../sync/syncService';
import { resetPlatform, testNotifier, testReachability, testStore } from '../../testing/platform';
import type { Reachability } from '../../platform/reachability/types';
import { nodeHttpAdapter } from '../../testing/farm';
import { MENSAGENS_DATA } from '../../records/dates';
import { MENSAGENS_PESO } from '../../records/weight';
import { animalAt, signInAt, startWeighingFarm } from './testFarm';
import { weighingDeps } from './weighingDeps';
import { createFormStore, type FormStore, type WeighingForm } from './weighingForm';
import { brincoDaLeitura, createWeighingWorkflow, type WeighingDeps } from './weighingWorkflow';

let farm: SpawnedFarmService;
const photos = new MemoryPhotoStore();
const CAMERA_FILE = 'file:///cam/focinho.jpg';

beforeAll(async () => {
  farm = await startWeighingFarm();
});
afterAll(async () => {
  await farm?.stop();
});

type Queued = { method: string; url: string; data: any; type: string; idempotencyKey?: string; refused?: string };

function setup(overrides: Partial<WeighingDeps> = {}, initial: Partial<WeighingForm> = {}) {
  const queued: Queued[] = [];
  const deps: WeighingDeps = {
    ...weighingDeps,
    uploadFotoFocinho: createPhotoUploader({ baseURL: farm.baseUrl, photos, adapter: nodeHttpAdapter }),
    keepPhoto: (uri) => photos.keepPhoto(uri),
    addToQueue: async (method, url, data, type, options) => {
      queued.push({
        method,
        url,
        data,
        type,
        idempotencyKey: options?.idempotencyKey,
        ...(options?.refused !== undefined ? { refused: options.refused } : {}),
      });
    },
    ...overrides,
  };
  const form: FormStore = createFormStore(initial);
  return { form, wf: createWeighingWorkflow(form, deps), queued };
}

const servicePesagens = async (numeroBrinco: string) => (await animalAt(numeroBrinco))?.pesagens ?? [];

beforeEach(async () => {
  resetPlatform();
  photos.clear();
  photos.putSource(CAMERA_FILE);
  await farm.faults.clear();
  await signInAt();
  await farm.clearRequests();
  expect(await gadoLocalService.syncGadosFromAPI()).toBe(true);
});

describe('look-up', () => {
  it('finds the animal by the exact ear tag, with its two latest weighings and its daily gain', async () => {
    const { form, wf } = setup({}, { numeroBrinco: '123' });
    await wf.buscarGadoLocal('123');
    const f = form.get();
    expect(f.gadoEncontrado?.numeroBrinco).toBe('123');
    expect(f.searched).toBe(true);
    expect(f.pesagens.map((p) => p.peso)).toEqual([460, 430]);
    expect(typeof f.gmd).toBe('number');
    expect(f.gmdObservacao).toEqual(expect.objectContaining({ decisao: expect.any(String) }));
    expect(f.gmdLoading).toBe(false);
  });

  it.each([
    ['123 ', true],
    ['0123', true],
    ['   ', false],
  ])('%j is not the animal 123 (searched: %s)', async (numeroBrinco, searched) => {
    const { form, wf } = setup({}, { numeroBrinco });
    await wf.buscarGadoLocal(numeroBrinco);
    expect(form.get()).toEqual(expect.objectContaining({ gadoEncontrado: null, searched, gmd: null }));
  });

  it('offline: the card shows the weighings the phone holds, and works out the daily gain from them', async () => {
    const online = setup({}, { numeroBrinco: '123' });
    await online.wf.buscarGadoLocal('123');
    const serviceGmd = online.form.get().gmd;
    testReachability.set(false);
    const { form, wf } = setup({}, { numeroBrinco: '123' });
    await wf.buscarGadoLocal('123');
    expect(form.get().gadoEncontrado?.numeroBrinco).toBe('123');
    expect(form.get().pesagens.map((p) => p.peso)).toEqual([460, 430]);
    expect(form.get().gmd).toBe(serviceGmd);
    expect(form.get().gmdObservacao).toBeNull();
  });

  it('offline, an animal with fewer than two weighings has no daily gain', async () => {
    testReachability.set(false);
    const { form, wf } = setup({}, { numeroBrinco: '555' });
    await wf.buscarGadoLocal('555');
    expect(form.get()).toEqual(expect.objectContaining({ searched: true, gmd: null, pesagens: [] }));
  });

  it('drops the answers of a look-up superseded by another ear tag', async () => {
    await farm.faults.add({ path: '/api/v1/gados/pesagem/123/pesagens', delayMs: 400 });
    const { form, wf } = setup({}, { numeroBrinco: '123' });
    const first = wf.buscarGadoLocal('123');
    await new Promise((r) => setTimeout(r, 50));
    form.set({ numeroBrinco: '555' });
    await wf.buscarGadoLocal('555');
    await first;
    const f = form.get();
    expect(f.gadoEncontrado?.numeroBrinco).toBe('555');
    expect(f.pesagens).toEqual([]);
    expect(f.gmd).toBeNull();
    expect(f.gmdLoading).toBe(false);
  });

  it('a daily gain that is not a number gives none', async () => {
    const { form, wf } = setup({
      api: {
        ...weighingDeps.api,
        postGmd: async () => ({ data: { gmd: '0.8', observacao: { observacao: { acao: 'x' } } } }),
      },
    });
    form.set({ gmd: 1, gmdObservacao: { acao: 'antigo' } });
    await wf.buscarGMD('123');
    expect(form.get()).toEqual(expect.objectContaining({ gmd: null, gmdObservacao: null }));
  });
});

async function found(numeroBrinco: string, patch: Partial<WeighingForm> = {}, overrides: Partial<WeighingDeps> = {}) {
  const s = setup(overrides, { numeroBrinco });
  await s.wf.buscarGadoLocal(numeroBrinco);
  s.form.set(patch);
  return s;
}

describe('weighing', () => {
  it('online: records "412,5" as 412.5 kg, and empties the form', async () => {
    const { form, wf, queued } = await found('555', { peso: '412,5', observacoes: 'Pesagem de rotina' });
    await wf.registrarPesagem();
    expect(testNotifier.toasts).toEqual([{ message: 'Pesagem registrada com sucesso!', duration: 'long' }]);
    expect(queued).toEqual([]);
    expect(await servicePesagens('555')).toEqual([
      expect.objectContaining({ peso: 412.5, observacoes: 'Pesagem de rotina' }),
    ]);
    expect(form.get()).toEqual(
      expect.objectContaining({ numeroBrinco: '', peso: '', searched: false, gadoEncontrado: null }),
    );
  });

  it.each([
    ['an inactive animal', '777', '300', 'Não é permitido pesar gados inativos'],
    ['no weight', '555', '  ', MENSAGENS_PESO.vazio],
    ['a weight that is not a number', '555', 'abc', MENSAGENS_PESO.invalido],
    ['a thousands separator', '555', '1.012', MENSAGENS_PESO.milhar],
    ['zero', '555', '0', MENSAGENS_PESO.naoPositivo],
    ['a negative weight', '555', '-5', MENSAGENS_PESO.naoPositivo],
    ['over 2000 kg', '555', '2000,5', MENSAGENS_PESO.maximo],
  ])('refuses %s before anything is sent or queued', async (_case, numeroBrinco, peso, message) => {
    const { form, wf, queued } = await found(numeroBrinco, { peso });
    await farm.clearRequests();
    await wf.registrarPesagem();
    expect(testNotifier.messages).toEqual([message]);
    expect(queued).toEqual([]);
    expect((await farm.requests()).filter((r) => r.method === 'POST')).toEqual([]);
    expect(form.get().gadoEncontrado?.numeroBrinco).toBe(numeroBrinco);
  });

  it('without a user record says so and sends nothing; an unreadable one is a general failure', async () => {
    const { wf, queued } = await found('555', { peso: '300' });
    testStore.delete(StorageKeys.USER_DATA);
    await wf.registrarPesagem();
    testStore.set(StorageKeys.USER_DATA, '{quebrado');
    await wf.registrarPesagem();
    expect(testNotifier.messages).toEqual(['Usuário não autenticado', 'Erro ao registrar pesagem']);
    expect(queued).toEqual([]);
  });

  it('a server error queues the weighing under the key of the online attempt', async () => {
    await farm.faults.add({ method: 'POST', path: '/api/v1/gados/pesagem', status: 500 });
    const { form, wf, queued } = await found('555', { peso: '321' });
    await wf.registrarPesagem();
    expect(testNotifier.messages).toEqual(['Pesagem salva offline. Será sincronizada quando houver conexão.']);
    expect(queued).toEqual([
      {
        method: 'POST',
        url: 'gados/pesagem',
        data: expect.objectContaining({ numeroBrinco: '555', peso: 321 }),
        type: 'pesagens',
        idempotencyKey: expect.any(String),
      },
    ]);
    const attempt = (await farm.requests()).find((r) => r.method === 'POST' && r.path === '/api/v1/gados/pesagem');
    expect(attempt?.headers['idempotency-key']).toBe(queued[0].idempotencyKey);
    expect(form.get().numeroBrinco).toBe('');
  });

  it('a client error shows the service message, queues nothing and keeps the form', async () => {
    await farm.faults.add({
      method: 'POST',
      path: '/api/v1/gados/pesagem',
      status: 422,
      body: { message: 'Peso fora do limite' },
    });
    const { form, wf, queued } = await found('555', { peso: '300' });
    await wf.registrarPesagem();
    expect(testNotifier.messages).toEqual(['Peso fora do limite']);
    expect(queued).toEqual([]);
    expect(form.get()).toEqual(expect.objectContaining({ numeroBrinco: '555', peso: '300', searched: true }));
  });

  it('the service refusing a weight of 2500 is shown as the service words it', async () => {
    const { wf, queued } = await found('555', { peso: '2500' });
    await wf.registrarPesagem();
    expect(testNotifier.messages).toHaveLength(1);
    expect(testNotifier.messages[0]).not.toMatch(/salva offline|sucesso/);
    expect(queued).toEqual([]);
  });

  it('offline with a held photo queues the weighing, then the photo update with the kept copy', async () => {
    const { wf, queued } = await found('123', { peso: '480', foto: { uri: CAMERA_FILE, path: '/cam/focinho.jpg' } });
    testReachability.set(false);
    await wf.registrarPesagem();
    expect(queued.map((q) => [q.method, q.url, q.type])).toEqual([
      ['POST', 'gados/pesagem', 'pesagens'],
      ['PATCH', 'gados/123', 'fotos'],
    ]);
    expect(queued[1].data).toEqual({ numeroBrinco: '123', fotoUri: expect.stringMatching(/^memory-photo:\/\//) });
    expect(photos.kept.size).toBe(1);
    expect(testNotifier.messages).toEqual(['Pesagem salva offline. Será sincronizada quando houver conexão.']);
  });

  it('online with a held photo: the photo goes first, then the weighing', async () => {
    const { wf, queued } = await found('123', { peso: '480', foto: { uri: CAMERA_FILE } });
    await farm.clearRequests();
    await wf.registrarPesagem();
    const writes = (await farm.requests())
      .filter((r) => r.method !== 'GET')
      .map((r) => `${r.method} ${r.path} ${r.status}`);
    expect(writes).toEqual(['PATCH /api/v1/gados/123 200', 'POST /api/v1/gados/pesagem 201']);
    expect(queued).toEqual([]);
    expect((await animalAt('123')).urlFocinho).toMatch(/\/uploads\//);
  });

  it('online with a photo upload answered 503: the weighing waits with its photo', async () => {
    await farm.faults.add({ method: 'PATCH', path: '/api/v1/gados/123', status: 503 });
    const { wf, queued } = await found('123', { peso: '480', foto: { uri: CAMERA_FILE } });
    await wf.registrarPesagem();
    const patch = (await farm.requests()).find((r) => r.method === 'PATCH');
    expect(patch?.status).toBe(503);
    expect(queued.map((q) => q.type)).toEqual(['pesagens', 'fotos']);
    expect(testNotifier.messages).toEqual(['Pesagem salva offline. Será sincronizada quando houver conexão.']);
    expect((await farm.requests()).filter((r) => r.method === 'POST' && r.path === '/api/v1/gados/pesagem')).toEqual(
      [],
    );
  });

  it('a photo the service refuses does not hold back its weighing: the photo waits as refused', async () => {
    await farm.faults.add({
      method: 'PATCH',
      path: '/api/v1/gados/123',
      status: 415,
      body: { message: 'Formato de imagem não aceito' },
    });
    const { form, wf, queued } = await found('123', { peso: '481', foto: { uri: CAMERA_FILE } });
    await wf.registrarPesagem();
    expect((await servicePesagens('123'))[0]).toEqual(expect.objectContaining({ peso: 481 }));
    expect(queued).toEqual([
      {
        method: 'PATCH',
        url: 'gados/123',
        data: { numeroBrinco: '123', fotoUri: expect.stringMatching(/^memory-photo:\/\//) },
        type: 'fotos',
        idempotencyKey: expect.any(String),
        refused: 'Formato de imagem não aceito',
      },
    ]);
    expect(testNotifier.messages).toEqual([
      'Pesagem registrada com sucesso! A foto foi recusada: Formato de imagem não aceito',
    ]);
    expect(form.get().numeroBrinco).toBe('');
  });

  it('a connection lost between its check and the request: the weighing is queued once, typed', async () => {
    const online: Reachability = {
      fetch: async () => ({ isConnected: true, isInternetReachable: true }),
      addEventListener: () => () => {},
    };
    const clientQueue = jest.spyOn(syncService, 'addToQueue');
    try {
      const { wf, queued } = await found('555', { peso: '310' }, { reachability: online });
      testReachability.set({ isConnected: false, isInternetReachable: false });
      await wf.registrarPesagem();
      expect(queued.map((q) => [q.url, q.type])).toEqual([['gados/pesagem', 'pesagens']]);
      expect(clientQueue).not.toHaveBeenCalled();
      expect(testNotifier.messages).toEqual(['Pesagem salva offline. Será sincronizada quando houver conexão.']);
    } finally {
      clientQueue.mockRestore();
    }
  });

  it('a second tap while the first weighing runs records one weighing', async () => {
    await farm.faults.add({ method: 'POST', path: '/api/v1/gados/pesagem', delayMs: 300 });
    const { wf } = await found('555', { peso: '333' });
    const before = (await servicePesagens('555')).length;
    await Promise.all([wf.registrarPesagem(), wf.registrarPesagem()]);
    const after = await servicePesagens('555');
    expect(after).toHaveLength(before + 1);
    expect(after[0]).toEqual(expect.objectContaining({ peso: 333 }));
    expect(testNotifier.messages).toEqual(['Pesagem registrada com sucesso!']);
  });
});

describe('new animal', () => {
  const novo = {
    peso: '210',
    dataNascimento: '12/05/2023',
    sexo: 'FEMEA',
    categoria: 'BEZERRO',
    raca: 'NELORE',
    observacoes: 'Nasceu no pasto 3',
  };

  it('online: registers the animal and then its weighing, and keeps it locally as active', async () => {
    const { wf, queued } = setup({}, { numeroBrinco: '900', ...novo });
    await farm.clearRequests();
    await wf.cadastrarNovoGado();
    expect(testNotifier.toasts).toEqual([{ message: 'Gado cadastrado com sucesso!', duration: 'long' }]);
    expect(queued).toEqual([]);
    const posts = (await farm.requests()).filter((r) => r.method === 'POST').map((r) => r.path);
    expect(posts).toEqual(['/api/v1/gados', '/api/v1/gados/pesagem']);
    const atService = await animalAt('900');
    expect(atService).toEqual(expect.objectContaining({ numeroBrinco: '900', sexo: 'FEMEA' }));
    expect(atService.dataNascimento).toMatch(/^2023-05-12/);
    expect(atService.pesagens).toEqual([expect.objectContaining({ peso: 210 })]);
    expect(gadoLocalService.getGadoByBrinco('900')).toEqual(expect.objectContaining({ ativo: true }));
  });

  it('refuses missing fields before any request', async () => {
    const { wf, queued } = setup({}, { numeroBrinco: '901', ...novo, raca: ' ' });
    await wf.cadastrarNovoGado();
    expect(testNotifier.messages).toEqual(['Por favor, preencha todos os campos']);
    expect(queued).toEqual([]);
  });

  it.each([
    ['31/02/2023', MENSAGENS_DATA.inexistente],
    ['01/01/2099', MENSAGENS_DATA.futura],
    ['12/05', MENSAGENS_DATA.incompleta],
  ])('a birth date %j is refused before anything is saved or queued: %s', async (dataNascimento, message) => {
    testReachability.set(false);
    const { form, wf, queued } = setup({}, { numeroBrinco: '906', ...novo, dataNascimento });
    await wf.cadastrarNovoGado();
    expect(testNotifier.messages).toEqual([message]);
    expect(queued).toEqual([]);
    expect(gadoLocalService.getGadoByBrinco('906')).toBeUndefined();
    expect(form.get()).toEqual(expect.objectContaining({ numeroBrinco: '906', dataNascimento, peso: '210' }));
  });

  it('offline: stores the local record and queues the animal before its weighing', async () => {
    testReachability.set(false);
    const { form, wf, queued } = setup({}, { numeroBrinco: '902', ...novo, dataNascimento: '01/05/2023' });
    await wf.cadastrarNovoGado();
    expect(queued.map((q) => [q.url, q.type])).toEqual([
      ['gados', 'gados'],
      ['gados/pesagem', 'pesagens'],
    ]);
    expect(queued[0].data).toEqual({
      numeroBrinco: '902',
      dataNascimento: '2023-05-01T00:00:00.000Z',
      sexo: 'FEMEA',
      categoria: 'BEZERRO',
      raca: 'NELORE',
      observacoes: 'Nasceu no pasto 3',
    });
    expect(queued[1].data).toEqual(
      expect.objectContaining({ numeroBrinco: '902', peso: 210, observacoes: 'Nasceu no pasto 3' }),
    );
    expect(gadoLocalService.getGadoByBrinco('902')).toEqual(
      expect.objectContaining({ dataNascimento: '2023-05-01', ativo: true }),
    );
    expect(testNotifier.toasts).toEqual([
      { message: 'Gado salvo offline. Será sincronizado quando houver conexão.', duration: 'long' },
    ]);
    expect(form.get().numeroBrinco).toBe('');
  });

  it('sends a full birth date as midnight UTC', async () => {
    testReachability.set(false);
    const { wf, queued } = setup({}, { numeroBrinco: '903', ...novo });
    await wf.cadastrarNovoGado();
    expect(queued[0].data.dataNascimento).toBe('2023-05-12T00:00:00.000Z');
    expect(gadoLocalService.getGadoByBrinco('903')?.dataNascimento).toBe('2023-05-12');
  });

  it('an ear tag the service knows is refused with its message and nothing is kept', async () => {
    const { form, wf, queued } = setup({}, { numeroBrinco: '555', ...novo });
    await wf.cadastrarNovoGado();
    expect(testNotifier.messages).toHaveLength(1);
    expect(queued).toEqual([]);
    expect(form.get().numeroBrinco).toBe('555');
  });

  it('animal accepted, weighing refused: a corrected retry goes through instead of meeting a 409', async () => {
    const { form, wf, queued } = setup({}, { numeroBrinco: '904', ...novo, peso: '0' });
    await wf.cadastrarNovoGado();
    expect(testNotifier.messages).toHaveLength(1);
    expect(gadoLocalService.getGadoByBrinco('904')).toBeUndefined();
    form.set({ peso: '205' });
    await wf.cadastrarNovoGado();
    expect(testNotifier.messages[1]).toBe('Gado cadastrado com sucesso!');
    expect(queued).toEqual([]);
    expect((await animalAt('904')).pesagens).toEqual([expect.objectContaining({ peso: 205 })]);
  });

  it('animal accepted, weighing lost: both are queued, the animal under the key it was accepted with', async () => {
    await farm.faults.add({ method: 'POST', path: '/api/v1/gados/pesagem', status: 502 });
    const { wf, queued } = setup({}, { numeroBrinco: '905', ...novo });
    await wf.cadastrarNovoGado();
    expect(queued.map((q) => q.type)).toEqual(['gados', 'pesagens']);
    const accepted = (await farm.requests()).find((r) => r.method === 'POST' && r.path === '/api/v1/gados');
    expect(accepted?.headers['idempotency-key']).toBe(queued[0].idempotencyKey);
    expect(gadoLocalService.getGadoByBrinco('905')).toEqual(expect.objectContaining({ ativo: true }));
  });
});

describe('reading from the scale link', () => {
  it.each([
    ['A 123456789 kg\r\n', '23456789'],
    ['123456789012345', '89012345'],
    ['1234567', '1234567'],
    ['sem digitos', null],
  ])('%j gives %j', (reading, brinco) => {
    expect(brincoDaLeitura(reading)).toBe(brinco);
  });

  it('replaces the typed ear tag and looks it up 500 ms later; a reading without digits changes nothing', () => {
    jest.useFakeTimers();
    try {
      const { form, wf } = setup({}, { numeroBrinco: '12' });
      const lookups = jest.spyOn(gadoLocalService, 'getGadoByBrinco');
      wf.handleBluetoothData('ID: 00 555');
      expect(form.get().numeroBrinco).toBe('00555');
      wf.handleBluetoothData('---');
      wf.handleBluetoothData(42 as unknown as string);
      expect(form.get().numeroBrinco).toBe('00555');
      jest.advanceTimersByTime(499);
      expect(lookups).not.toHaveBeenCalled();
      jest.advanceTimersByTime(1);
      expect(lookups).toHaveBeenCalledWith('00555');
      lookups.mockRestore();
    } finally {
      jest.useRealTimers();
    }
  });

  it('every change restarts the 500 ms wait; an empty ear tag hides the result at once', () => {
    jest.useFakeTimers();
    try {
      const { form, wf } = setup({}, { searched: true });
      const lookups = jest.spyOn(gadoLocalService, 'getGadoByBrinco');
      wf.alterarBrinco('5');
      jest.advanceTimersByTime(400);
      wf.alterarBrinco('55');
      jest.advanceTimersByTime(400);
      expect(lookups).not.toHaveBeenCalled();
      wf.alterarBrinco('');
      expect(form.get().searched).toBe(false);
      jest.advanceTimersByTime(1000);
      expect(lookups).not.toHaveBeenCalled();
      lookups.mockRestore();
    } finally {
      jest.useRealTimers();
    }
  });
});
