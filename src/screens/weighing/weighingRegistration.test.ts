/*
 * Checks the registration of a new animal together with its first weighing, from the typed form to
 * what the service, the queue and the phone's own records hold afterwards. Each test fills a form
 * through the kit, sets the signal or a fault at the service, runs the registration and then
 * compares the toasts shown with what was sent, queued or kept. Signal and faults have to be set
 * before the call they should affect, because the outcome is decided while it runs.
 */
import { gadoLocalService } from '../../records/gadoLocalService';
import { testNotifier, testReachability, testStore } from '../../test-support/platform';
import { MENSAGENS_DATA } from '../../records/dates';
import { animalAt } from '../../test-support/weighingFarm';
import { weighingFarmPerFile, setup } from '../../test-support/weighingKit';

const farm = weighingFarmPerFile();

const testStoreKeys = () => ({ keys: () => testStore.getAllKeys(), delete: (k: string) => testStore.delete(k) });

describe('new animal', () => {
  // Holds no ear tag: each test adds its own, so an animal registered in one is not the one
  // another test asks about. A test that needs a different value puts it after the spread,
  // otherwise this one would win.
  const novo = {
    peso: '210',
    dataNascimento: '12/05/2023',
    sexo: 'FEMEA',
    categoria: 'BEZERRO',
    raca: 'NELORE',
    observacoes: 'Nasceu no pasto 3',
  };

  it('online: registers the animal and then its weighing, and keeps it locally as active', async () => {
    const { wf, queued } = setup(farm(), {}, { numeroBrinco: '900', ...novo });
    // Drops the requests made so far, so the POSTs counted below are those of the registration.
    await farm().clearRequests();
    await wf.cadastrarNovoGado();
    expect(testNotifier.toasts).toEqual([{ message: 'Gado cadastrado com sucesso!', duration: 'long' }]);
    expect(queued).toEqual([]);
    const posts = (await farm().requests()).filter((r) => r.method === 'POST').map((r) => r.path);
    // Compared as a whole list, so a swapped order or a repeated POST fails too.
    expect(posts).toEqual(['/api/v1/gados', '/api/v1/gados/pesagem']);
    const atService = await animalAt('900');
    expect(atService).toEqual(expect.objectContaining({ numeroBrinco: '900', sexo: 'FEMEA' }));
    expect(atService.dataNascimento).toMatch(/^2023-05-12/);
    // The typed text '210' arrives as the number 210: the weight is parsed before the weighing is
    // built.
    expect(atService.pesagens).toEqual([expect.objectContaining({ peso: 210 })]);
    expect(gadoLocalService.getGadoByBrinco('900')).toEqual(expect.objectContaining({ ativo: true }));
  });

  it('offline on a farm never downloaded: no registration; once downloaded with signal, the tag is found', async () => {
    const store = testStoreKeys();
    const { wf, form, queued } = setup(farm(), {}, { numeroBrinco: '123', ...novo });
    // Nothing of this farm on the phone.
    for (const k of store.keys()) if (k.startsWith('gados_local')) store.delete(k);
    testReachability.set(false);
    // The tag must equal the one in the form: the look-up drops its answer when the two differ,
    // and naoBaixada would then never be set.
    await wf.buscarGadoLocal('123');
    expect(form.get()).toEqual(expect.objectContaining({ searched: true, gadoEncontrado: null, naoBaixada: true }));
    await wf.cadastrarNovoGado();
    // The only toast so far, since a look-up that finds nothing vibrates without a message.
    expect(testNotifier.messages).toEqual(['Esta fazenda não foi baixada para uso offline']);
    expect(queued).toEqual([]);
    testReachability.set(true);
    expect(await wf.baixarFazenda()).toBe(true);
    // No second look-up is asked for here: the download itself has to leave the animal on the
    // card.
    expect(form.get()).toEqual(expect.objectContaining({ naoBaixada: false, gadoEncontrado: expect.anything() }));
    expect(form.get().gadoEncontrado?.numeroBrinco).toBe('123');
  });

  it('refuses missing fields before any request', async () => {
    // A raca of one space counts as missing; the weight is filled in, so the answer comes from the
    // field check and not from the weight.
    const { wf, queued } = setup(farm(), {}, { numeroBrinco: '901', ...novo, raca: ' ' });
    await wf.cadastrarNovoGado();
    expect(testNotifier.messages).toEqual(['Por favor, preencha todos os campos']);
    expect(queued).toEqual([]);
  });

  it.each([
    ['31/02/2023', MENSAGENS_DATA.inexistente],
    ['01/01/2099', MENSAGENS_DATA.futura],
    ['12/05', MENSAGENS_DATA.incompleta],
  ])('a birth date %j is refused before anything is saved or queued: %s', async (dataNascimento, message) => {
    // Without signal a date wrongly let through would end up in the queue and the local records,
    // where the checks below would see it.
    testReachability.set(false);
    const { form, wf, queued } = setup(farm(), {}, { numeroBrinco: '906', ...novo, dataNascimento });
    await wf.cadastrarNovoGado();
    expect(testNotifier.messages).toEqual([message]);
    expect(queued).toEqual([]);
    expect(gadoLocalService.getGadoByBrinco('906')).toBeUndefined();
    expect(form.get()).toEqual(expect.objectContaining({ numeroBrinco: '906', dataNascimento, peso: '210' }));
  });

  it('offline: stores the local record and queues the animal before its weighing', async () => {
    testReachability.set(false);
    const { form, wf, queued } = setup(farm(), {}, { numeroBrinco: '902', ...novo, dataNascimento: '01/05/2023' });
    await wf.cadastrarNovoGado();
    expect(queued.map((q) => [q.url, q.type])).toEqual([
      ['gados', 'gados'],
      ['gados/pesagem', 'pesagens'],
    ]);
    // The weight is not part of the animal's body; it travels only in the weighing entry, while
    // the observations go in both.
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
    // The local record keeps the bare day, the queued body the full instant.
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
    const { wf, queued } = setup(farm(), {}, { numeroBrinco: '903', ...novo });
    await wf.cadastrarNovoGado();
    // Day first: 12/05/2023 is 12 May, not 5 December.
    expect(queued[0].data.dataNascimento).toBe('2023-05-12T00:00:00.000Z');
    expect(gadoLocalService.getGadoByBrinco('903')?.dataNascimento).toBe('2023-05-12');
  });

  it('an ear tag the service knows is refused with its message and nothing is kept', async () => {
    const { form, wf, queued } = setup(farm(), {}, { numeroBrinco: '555', ...novo });
    await wf.cadastrarNovoGado();
    expect(testNotifier.messages).toHaveLength(1);
    expect(queued).toEqual([]);
    // A refusal returns before the form is cleared, so the tag stays for correction.
    expect(form.get().numeroBrinco).toBe('555');
  });

  it('animal accepted, weighing refused: a corrected retry goes through instead of meeting a 409', async () => {
    const { form, wf, queued } = setup(farm(), {}, { numeroBrinco: '904', ...novo, peso: '0' });
    await wf.cadastrarNovoGado();
    expect(testNotifier.messages).toHaveLength(1);
    expect(gadoLocalService.getGadoByBrinco('904')).toBeUndefined();
    // Only the weight changes, and the animal's body does not contain it. Its JSON text therefore
    // stays the same, and a key already taken for that body is used again, while the weighing gets
    // a new one on each try.
    form.set({ peso: '205' });
    await wf.cadastrarNovoGado();
    expect(testNotifier.messages[1]).toBe('Gado cadastrado com sucesso!');
    expect(queued).toEqual([]);
    expect((await animalAt('904')).pesagens).toEqual([expect.objectContaining({ peso: 205 })]);
  });

  it('animal accepted, weighing lost: only the weighing is queued, the animal is kept as the service took it', async () => {
    // The fault covers the weighing's path alone, so the animal's own POST still succeeds. A 502
    // counts as not delivered rather than refused, which sends the weighing to the queue.
    await farm().faults.add({ method: 'POST', path: '/api/v1/gados/pesagem', status: 502 });
    const { wf, queued } = setup(farm(), {}, { numeroBrinco: '905', ...novo });
    await wf.cadastrarNovoGado();
    // A second "gados" entry could only meet its own registration at the service.
    expect(queued.map((q) => q.type)).toEqual(['pesagens']);
    expect((await farm().requests()).filter((r) => r.method === 'POST' && r.path === '/api/v1/gados')).toHaveLength(1);
    // Saved before the weighing is queued, from the service's answer, because the animal was
    // already accepted.
    expect(gadoLocalService.getGadoByBrinco('905')).toEqual(expect.objectContaining({ ativo: true }));
  });
});
