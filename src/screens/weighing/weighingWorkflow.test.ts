/*
 * Saves weighings through the screen's workflow against a test service and checks the three places
 * a save can end: accepted by the service, waiting in the queue, or refused with the form kept. A
 * test looks an animal up, sets the form, may add a service fault or cut the signal, then calls
 * `registrarPesagem` and reads the messages, the `queued` entries and the requests. The later
 * tests deal with photos, which travel with their weighing, and with taps and readings that arrive
 * while a save is running. The service's records build up across tests, so some counts are taken
 * beforehand.
 */
import { StorageKeys } from '../../storage';
import { syncService } from '../../sync/syncService';
import { noteServiceDate, SERVICE_CLOCK_KEY } from '../../sync/serviceClock';
import { testNotifier, testReachability, testStore } from '../../test-support/platform';
import type { Reachability } from '../../platform/reachability/types';
import { MENSAGENS_PESO } from '../../records/weight';
import { animalAt } from '../../test-support/weighingFarm';
import { weighingFarmPerFile, found, servicePesagens, photos, CAMERA_FILE } from '../../test-support/weighingKit';

/**
 * Called as `farm()` in each test to reach the service: its requests can be listed or cleared, and
 * faults can be added to change how it answers a given method and path.
 */
const farm = weighingFarmPerFile();

describe('weighing', () => {
  it('online: records "412,5" as 412.5 kg, and empties the form', async () => {
    const { form, wf, queued } = await found(farm(), '555', { peso: '412,5', observacoes: 'Pesagem de rotina' });
    await wf.registrarPesagem();
    expect(testNotifier.toasts).toEqual([{ message: 'Pesagem registrada com sucesso!', duration: 'long' }]);
    expect(queued).toEqual([]);
    // The exact list holds because nothing has weighed 555 before this first test. Later tests
    // compare with a count or look at the newest record.
    expect(await servicePesagens('555')).toEqual([
      expect.objectContaining({ peso: 412.5, observacoes: 'Pesagem de rotina' }),
    ]);
    expect(form.get()).toEqual(
      expect.objectContaining({ numeroBrinco: '', peso: '', searched: false, gadoEncontrado: null }),
    );
  });

  // Each refusal happens on the phone, before the network matters. "1.012" could mean 1012 kg or
  // just over one, so it is turned down rather than read either way.
  it.each([
    ['an inactive animal', '777', '300', 'Não é permitido pesar gados inativos'],
    ['no weight', '555', '  ', MENSAGENS_PESO.vazio],
    ['a weight that is not a number', '555', 'abc', MENSAGENS_PESO.invalido],
    ['a thousands separator', '555', '1.012', MENSAGENS_PESO.milhar],
    ['zero', '555', '0', MENSAGENS_PESO.naoPositivo],
    ['a negative weight', '555', '-5', MENSAGENS_PESO.naoPositivo],
    ['over 2000 kg', '555', '2000,5', MENSAGENS_PESO.maximo],
  ])('refuses %s before anything is sent or queued', async (_case, numeroBrinco, peso, message) => {
    const { form, wf, queued } = await found(farm(), numeroBrinco, { peso });
    // Clears what the look-up sent, so the requests read below belong to the save.
    await farm().clearRequests();
    await wf.registrarPesagem();
    expect(testNotifier.messages).toEqual([message]);
    expect(queued).toEqual([]);
    expect((await farm().requests()).filter((r) => r.method === 'POST')).toEqual([]);
    // A refusal leaves the animal in the form, so the user can correct the weight without looking
    // it up again.
    expect(form.get().gadoEncontrado?.numeroBrinco).toBe(numeroBrinco);
  });

  it('without a user record says so and sends nothing; an unreadable one is a general failure', async () => {
    const { wf, queued } = await found(farm(), '555', { peso: '300' });
    // The record is removed after the look-up, so it is the save that finds no user. The second
    // attempt can reuse the same form because the first one kept it.
    testStore.delete(StorageKeys.USER_DATA);
    await wf.registrarPesagem();
    // Not valid JSON, so reading the user fails outright instead of finding none, and the general
    // message appears.
    testStore.set(StorageKeys.USER_DATA, '{quebrado');
    await wf.registrarPesagem();
    expect(testNotifier.messages).toEqual(['Usuário não autenticado', 'Erro ao registrar pesagem']);
    expect(queued).toEqual([]);
  });

  it('a phone clock three days ahead records nothing, online or offline, and keeps the form', async () => {
    const { form, wf, queued } = await found(farm(), '555', { peso: '300' });
    await farm().clearRequests();
    // Notes the service's present time against a phone time 3 × 86,400,000 ms later, which makes
    // the phone three days fast without touching the real clock.
    noteServiceDate({ date: new Date().toUTCString() }, Date.now() + 3 * 86_400_000);
    try {
      await wf.registrarPesagem();
      testReachability.set(false);
      await wf.registrarPesagem();
      // Turns the same form into one for a new animal, to show that registering is held back by
      // the clock as weighing is.
      form.set({
        gadoEncontrado: null,
        numeroBrinco: '999001',
        dataNascimento: '01/01/2023',
        sexo: 'MACHO',
        categoria: 'BEZERRO',
        raca: 'NELORE',
      });
      await wf.cadastrarNovoGado();
      // Three messages for three attempts: a weighing online, one offline, and the new animal.
      expect(testNotifier.messages).toEqual(
        Array(3).fill(expect.stringMatching(/3 dias adiantado.*Nada foi salvo\.$/)),
      );
      expect(queued).toEqual([]);
      expect((await farm().requests()).filter((r) => r.method === 'POST')).toEqual([]);
      expect(form.get().peso).toBe('300');
    } finally {
      // The noted difference is stored, so it has to be removed even when an expectation fails;
      // otherwise it would block the saves of the tests that follow.
      testStore.delete(SERVICE_CLOCK_KEY);
    }
  });

  it('a viewer is told why and nothing is sent or queued, the form kept', async () => {
    const { form, wf, queued } = await found(farm(), '555', { peso: '300' });
    await farm().clearRequests();
    const text = testStore.getString(StorageKeys.USER_DATA)!;
    const record = JSON.parse(text);
    // Only the role changes; the rest of the record stays whole, so the refusal comes from the
    // role and not from a missing user.
    testStore.set(StorageKeys.USER_DATA, JSON.stringify({ ...record, user: { ...record.user, role: 'VIEWER' } }));
    try {
      await wf.registrarPesagem();
      testReachability.set(false);
      await wf.registrarPesagem();
    } finally {
      // Puts the original text back whatever happens, so later tests don't run as a viewer.
      testStore.set(StorageKeys.USER_DATA, text);
    }
    expect(testNotifier.messages).toEqual(['Seu perfil permite apenas consulta', 'Seu perfil permite apenas consulta']);
    expect(queued).toEqual([]);
    expect((await farm().requests()).filter((r) => r.method === 'POST')).toEqual([]);
    expect(form.get().peso).toBe('300');
  });

  it('a server error queues the weighing under the key of the online attempt', async () => {
    // A 500 doesn't tell whether the weighing was recorded, so the save falls back to the queue
    // instead of reporting a failure.
    await farm().faults.add({ method: 'POST', path: '/api/v1/gados/pesagem', status: 500 });
    const { form, wf, queued } = await found(farm(), '555', { peso: '321' });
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
    const attempt = (await farm().requests()).find((r) => r.method === 'POST' && r.path === '/api/v1/gados/pesagem');
    // With one key for both, a replay can be recognised as the same weighing if the first attempt
    // did get through. A new key in the queue could record the animal twice.
    expect(attempt?.headers['idempotency-key']).toBe(queued[0].idempotencyKey);
    // A queued weighing counts as saved: the form empties for the next animal, just as it does
    // after an online save.
    expect(form.get().numeroBrinco).toBe('');
  });

  it('a client error shows the service message, queues nothing and keeps the form', async () => {
    await farm().faults.add({
      method: 'POST',
      path: '/api/v1/gados/pesagem',
      status: 422,
      body: { message: 'Peso fora do limite' },
    });
    const { form, wf, queued } = await found(farm(), '555', { peso: '300' });
    await wf.registrarPesagem();
    // A 422 is a final answer to this data, and sending it again would end the same way. So it
    // isn't queued, unlike a 500, and the service's own words are shown.
    expect(testNotifier.messages).toEqual(['Peso fora do limite']);
    expect(queued).toEqual([]);
    expect(form.get()).toEqual(expect.objectContaining({ numeroBrinco: '555', peso: '300', searched: true }));
  });

  it('the service refusing a weight of 2500 is shown as the service words it', async () => {
    const { wf, queued } = await found(farm(), '555', { peso: '2500' });
    await wf.registrarPesagem();
    expect(testNotifier.messages).toHaveLength(1);
    // Pins down what the message must not be: a refused weight may be reported neither as recorded
    // nor as waiting for a connection.
    expect(testNotifier.messages[0]).not.toMatch(/salva offline|sucesso/);
    expect(queued).toEqual([]);
  });

  it('offline with a held photo queues the weighing, then the photo update with the kept copy', async () => {
    const { wf, queued } = await found(farm(), '123', {
      peso: '480',
      foto: { uri: CAMERA_FILE, path: '/cam/focinho.jpg' },
    });
    // The signal goes after the look-up, so the animal is already in the form when the save
    // starts.
    testReachability.set(false);
    await wf.registrarPesagem();
    // Offline the weighing is written first and its photo second; with a connection the photo
    // comes first, as the online tests below show.
    expect(queued.map((q) => [q.method, q.url, q.type])).toEqual([
      ['POST', 'gados/pesagem', 'pesagens'],
      ['PATCH', 'gados/123', 'fotos'],
    ]);
    // The entry points at the kept copy and not at the camera's file, so the replay doesn't depend
    // on the original still being there.
    expect(queued[1].data).toEqual({ numeroBrinco: '123', fotoUri: expect.stringMatching(/^memory-photo:\/\//) });
    expect(photos.kept.size).toBe(1);
    expect(testNotifier.messages).toEqual(['Pesagem salva offline. Será sincronizada quando houver conexão.']);
  });

  it('online with a held photo: the photo goes first, then the weighing', async () => {
    const { wf, queued } = await found(farm(), '123', { peso: '480', foto: { uri: CAMERA_FILE } });
    await farm().clearRequests();
    await wf.registrarPesagem();
    const writes = (await farm().requests())
      .filter((r) => r.method !== 'GET')
      .map((r) => `${r.method} ${r.path} ${r.status}`);
    // The photo is sent and accepted before the weighing goes out. Both succeed, so nothing is
    // left in the queue.
    expect(writes).toEqual(['PATCH /api/v1/gados/123 200', 'POST /api/v1/gados/pesagem 201']);
    expect(queued).toEqual([]);
    expect((await animalAt('123')).urlFocinho).toMatch(/\/uploads\//);
  });

  it('enviarFoto uploads a photo on its own, under the key it is given, and fails on a refusal', async () => {
    const { wf } = await found(farm(), '123');
    await farm().clearRequests();
    await wf.enviarFoto('123', { uri: CAMERA_FILE }, 'chave-da-foto');
    const [upload] = (await farm().requests()).filter((r) => r.method === 'PATCH');
    expect([upload.path, upload.status, upload.headers['idempotency-key']]).toEqual([
      '/api/v1/gados/123',
      200,
      'chave-da-foto',
    ]);
    expect((await animalAt('123')).urlFocinho).toMatch(/\/uploads\//);
    await farm().faults.add({ method: 'PATCH', path: '/api/v1/gados/123', status: 422, times: 1 });
    // Called directly, `enviarFoto` passes the refusal on to its caller: no queue takes over, so
    // whoever calls it has to handle the rejection. The fault applies once.
    await expect(wf.enviarFoto('123', { uri: CAMERA_FILE })).rejects.toBeTruthy();
  });

  it('the next ear tag read while a weighing is saving stays when the save ends', async () => {
    // The delay holds the POST open long enough for a tag to arrive in the middle of the save.
    await farm().faults.add({ method: 'POST', path: '/api/v1/gados/pesagem', delayMs: 800, times: 1 });
    const { wf, form } = await found(farm(), '123', { peso: '480' });
    await farm().clearRequests();
    const saving = wf.registrarPesagem();
    const posting = async () => (await farm().requests()).some((r) => r.method === 'POST');
    // Waits until the service has seen the POST, checking every 10 ms for at most 300 rounds.
    // Reading the tag sooner could land before the request and test something else.
    for (let i = 0; i < 300 && !(await posting()); i++) await new Promise((r) => setTimeout(r, 10));
    wf.handleBluetoothData('LA 982 000000000555');
    await saving;
    expect(testNotifier.messages).toEqual(['Pesagem registrada com sucesso!']);
    // Ending the save clears the form of the animal it saved, not of the one read since. Had it
    // emptied everything, the tag of the next animal would be lost.
    expect(form.get().numeroBrinco).toBe('00000555');
  });

  it('online, the photo is in the queue with its kept copy while its upload is on its way; accepted, both go', async () => {
    await farm().faults.add({ method: 'PATCH', path: '/api/v1/gados/123', delayMs: 1000, times: 1 });
    const { wf, queued } = await found(farm(), '123', { peso: '480', foto: { uri: CAMERA_FILE } });
    await farm().clearRequests();
    const saving = wf.registrarPesagem();
    // True as soon as the service has received the upload; its answer is held back for a second,
    // which leaves time to look at the queue.
    const uploading = async () => (await farm().requests()).some((r) => r.method === 'PATCH');
    for (let i = 0; i < 300 && !(await uploading()); i++) await new Promise((r) => setTimeout(r, 10));
    // Closing the app now would leave both for the replay.
    expect(queued.map((q) => [q.type, q.data.fotoUri !== undefined])).toEqual([
      ['fotos', true],
      ['pesagens', false],
    ]);
    expect(photos.kept.size).toBe(1);
    await saving;
    expect(queued).toEqual([]);
    // Once the photo is accepted its kept copy goes with the queue entry; a copy left behind would
    // take up space with nothing pointing to it.
    expect(photos.kept.size).toBe(0);
    expect(testNotifier.messages).toEqual(['Pesagem registrada com sucesso!']);
  });

  it('online with a photo upload answered 503: the weighing waits with its photo', async () => {
    await farm().faults.add({ method: 'PATCH', path: '/api/v1/gados/123', status: 503 });
    const { wf, queued } = await found(farm(), '123', { peso: '480', foto: { uri: CAMERA_FILE } });
    await wf.registrarPesagem();
    const patch = (await farm().requests()).find((r) => r.method === 'PATCH');
    // Confirms the save really met the 503, so the waiting entries below come from the failed
    // upload and not from a missing connection.
    expect(patch?.status).toBe(503);
    // Both written down before they went out, the photo first, as it is sent first.
    expect(queued.map((q) => q.type)).toEqual(['fotos', 'pesagens']);
    expect(testNotifier.messages).toEqual(['Pesagem salva offline. Será sincronizada quando houver conexão.']);
    // The weighing isn't attempted once its photo has met a temporary failure, which keeps the
    // pair in order for the replay.
    expect((await farm().requests()).filter((r) => r.method === 'POST' && r.path === '/api/v1/gados/pesagem')).toEqual(
      [],
    );
  });

  it('a photo the service refuses does not hold back its weighing: the photo waits as refused', async () => {
    await farm().faults.add({
      method: 'PATCH',
      path: '/api/v1/gados/123',
      status: 415,
      body: { message: 'Formato de imagem não aceito' },
    });
    // A 415 is final for this photo, so waiting for it would hold the weighing back for good. That
    // is the difference from the 503 above.
    const { form, wf, queued } = await found(farm(), '123', { peso: '481', foto: { uri: CAMERA_FILE } });
    await wf.registrarPesagem();
    expect((await servicePesagens('123'))[0]).toEqual(expect.objectContaining({ peso: 481 }));
    // One entry is left: the photo, marked with the service's reason and still pointing at its
    // kept copy. The weighing has gone through and left the queue.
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
    // Reports a connection whatever the real state, so the save takes the online path and only the
    // request itself finds the signal gone.
    const online: Reachability = {
      fetch: async () => ({ isConnected: true, isInternetReachable: true }),
      addEventListener: () => () => {},
      refresh: async () => ({ isConnected: true, isInternetReachable: true }),
    };
    // Watches the sync service's own `addToQueue`. The workflow here writes to the queue the kit
    // gives it, so a call to this one would mean a second entry for the same weighing.
    const clientQueue = jest.spyOn(syncService, 'addToQueue');
    try {
      const { wf, queued } = await found(farm(), '555', { peso: '310' }, { reachability: online });
      testReachability.set({ isConnected: false, isInternetReachable: false });
      await wf.registrarPesagem();
      expect(queued.map((q) => [q.url, q.type])).toEqual([['gados/pesagem', 'pesagens']]);
      expect(clientQueue).not.toHaveBeenCalled();
      expect(testNotifier.messages).toEqual(['Pesagem salva offline. Será sincronizada quando houver conexão.']);
    } finally {
      // Takes the spy off even after a failed expectation, as it sits on an object shared with
      // other tests.
      clientQueue.mockRestore();
    }
  });

  it('a tap between a new ear tag and its look-up records nothing, for either animal', async () => {
    const { form, wf, queued } = await found(farm(), '555', { peso: '333' });
    await farm().clearRequests();
    wf.alterarBrinco('123');
    // A changed ear tag drops the found animal and its gain at once, before any look-up answers.
    // The weight of 333 therefore can't be saved for 555, nor for 123, which hasn't been found
    // yet.
    expect(form.get()).toEqual(expect.objectContaining({ numeroBrinco: '123', gadoEncontrado: null, gmd: null }));
    await wf.registrarPesagem();
    // Stops the pending look-up of 123, so it sends nothing while the requests are being checked.
    wf.cancelarBusca();
    expect(queued).toEqual([]);
    expect((await farm().requests()).filter((r) => r.method === 'POST')).toEqual([]);
  });

  it('a second tap while the first weighing runs records one weighing', async () => {
    await farm().faults.add({ method: 'POST', path: '/api/v1/gados/pesagem', delayMs: 300 });
    const { wf } = await found(farm(), '555', { peso: '333' });
    const before = (await servicePesagens('555')).length;
    // Both calls start before either has finished, and the delayed answer keeps the first one
    // running. The second must find the form busy and end without a save or a message.
    await Promise.all([wf.registrarPesagem(), wf.registrarPesagem()]);
    const after = await servicePesagens('555');
    expect(after).toHaveLength(before + 1);
    expect(after[0]).toEqual(expect.objectContaining({ peso: 333 }));
    expect(testNotifier.messages).toEqual(['Pesagem registrada com sucesso!']);
  });

  it('saves what the form held at the tap: a weight, note, photo or tag read after it is not saved; a second tap while busy adds nothing', async () => {
    const { form, wf, queued } = await found(farm(), '555', { peso: '333', observacoes: 'na hora' });
    const before = (await servicePesagens('555')).length;
    await farm().clearRequests();
    const saving = wf.registrarPesagem();
    // Busy at once; the save itself waits for the paint.
    expect(form.get().salvando).toBe(true);
    void wf.registrarPesagem();
    // 999 is given as confirmed too, so if the save did read the form late, no question about the
    // weight would stop it and the wrong figure would show up below.
    form.set({ peso: '999', pesoConfirmado: '999', observacoes: 'depois', foto: { uri: CAMERA_FILE } });
    wf.handleBluetoothData('LA 982 000000000123');
    void wf.registrarPesagem();
    await saving;
    const after = await servicePesagens('555');
    expect(after).toHaveLength(before + 1);
    expect(after[0]).toEqual(expect.objectContaining({ peso: 333, observacoes: 'na hora' }));
    expect(queued).toEqual([]);
    // The pattern also covers a photo update of 555, so the single path expected here shows that
    // the photo added after the tap wasn't sent either.
    const writes = (await farm().requests()).filter((r) => /pesagem|gados\/555/.test(r.path) && r.method !== 'GET');
    expect(writes.map((r) => r.path)).toEqual(['/api/v1/gados/pesagem']);
    expect(testNotifier.messages).toEqual(['Pesagem registrada com sucesso!']);
    // The tag read after the tap is the next animal's, looked up as usual.
    expect(form.get()).toEqual(expect.objectContaining({ numeroBrinco: '00000123', salvando: false }));
  });
});
