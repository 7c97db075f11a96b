/*
 * Checks how an ear tag gets into the weighing form and what its look-up then fills in, whether
 * the tag was picked from matches, typed, or read by the stick. The look-up runs against a farm
 * service shared by the tests, online and offline, and some tests slow or replace an answer. Much
 * of it concerns order: the latest tag must win over a pending pick, a typing pause or a slow
 * answer. The two timing tests use fake timers and spy on the local search to see when a look-up
 * starts.
 */
import { gadoLocalService } from '../../records/gadoLocalService';
import { testReachability } from '../../test-support/platform';
import { weighingDeps } from './weighingDeps';
import { brincoDaLeitura } from './weighingWorkflow';
import { weighingFarmPerFile, setup } from '../../test-support/weighingKit';
import { eventually } from '../../test-support/treatmentFarm';

const farm = weighingFarmPerFile();

describe('look-up', () => {
  it('a tag picked from the matches lands in the field after the tap is painted, its card after that', async () => {
    // The form starts as it stands with matches on screen: "23" was searched, and 123 is an animal
    // whose tag ends with it.
    const { form, wf } = setup(farm(), {}, { numeroBrinco: '23', searched: true });
    wf.escolherBrinco('123');
    // The tap's own frame draws only the press.
    expect(form.get()).toEqual(expect.objectContaining({ numeroBrinco: '23', searched: true }));
    await eventually(() => expect(form.get().numeroBrinco).toBe('123'));
    await eventually(() => expect(form.get().gadoEncontrado?.numeroBrinco).toBe('123'));
    await eventually(() => expect(form.get().gmdLoading).toBe(false));
    wf.dispose();
  });

  it.each([
    ['a key typed before the pick lands', (wf: ReturnType<typeof setup>['wf']) => wf.alterarBrinco('555')],
    [
      'a tag read by the stick before the pick lands',
      (wf: ReturnType<typeof setup>['wf']) => wf.handleBluetoothData('555\r\n'),
    ],
  ])("%s wins over the pick, and the weighing then saved is that animal's, once", async (_name, over) => {
    // Offline, so what is saved waits in the queue and the shared farm's animals keep their weighings.
    testReachability.set(false);
    const { form, wf, queued } = setup(farm(), {}, { numeroBrinco: '23', searched: true });
    wf.escolherBrinco('123');
    // Runs right after the pick, with no await between them, so the pick is still waiting to land
    // when the other tag arrives.
    over(wf);
    await eventually(() => expect(form.get().gadoEncontrado?.numeroBrinco).toBe('555'));
    // Well past both paints: the pick never came back over the tag.
    await new Promise((r) => setTimeout(r, 100));
    expect(form.get()).toEqual(expect.objectContaining({ numeroBrinco: '555' }));
    expect(form.get().gadoEncontrado?.numeroBrinco).toBe('555');
    await eventually(() => expect(form.get().gmdLoading).toBe(false));
    wf.digitarPeso('401');
    await wf.registrarPesagem();
    // One entry only, under 555. A pick that came back late would show here as 123 or as a second
    // weighing.
    expect(queued.map((q) => [q.url, q.data.numeroBrinco, q.data.peso])).toEqual([['gados/pesagem', '555', 401]]);
    wf.dispose();
  });

  it('a key typed once the pick landed, before its card, wins too', async () => {
    const { form, wf } = setup(farm(), {}, { numeroBrinco: '23', searched: true });
    wf.escolherBrinco('123');
    // Waits for the tag alone, not for its card, so the next key falls between the two steps of
    // the pick.
    await eventually(() => expect(form.get().numeroBrinco).toBe('123'));
    wf.alterarBrinco('555');
    await eventually(() => expect(form.get().gadoEncontrado?.numeroBrinco).toBe('555'));
    expect(form.get().numeroBrinco).toBe('555');
    wf.dispose();
  });

  it('finds the animal by the exact ear tag, with its two latest weighings and its daily gain', async () => {
    const { form, wf } = setup(farm(), {}, { numeroBrinco: '123' });
    await wf.buscarGadoLocal('123');
    const f = form.get();
    expect(f.gadoEncontrado?.numeroBrinco).toBe('123');
    expect(f.searched).toBe(true);
    // The seed lists 400 kg for January, 460 for March and 430 for February. Newest first by date,
    // the two kept are 460 and 430, whatever their order in the seed.
    expect(f.pesagens.map((p) => p.peso)).toEqual([460, 430]);
    expect(typeof f.gmd).toBe('number');
    expect(f.gmdObservacao).toEqual(expect.objectContaining({ decisao: expect.any(String) }));
    expect(f.gmdLoading).toBe(false);
  });

  // Tags are compared as exact text: a trailing space or a leading zero makes another tag,
  // searched and not found. A blank tag does not count as a search at all.
  it.each([
    ['123 ', true],
    ['0123', true],
    ['   ', false],
  ])('%j is not the animal 123 (searched: %s)', async (numeroBrinco, searched) => {
    const { form, wf } = setup(farm(), {}, { numeroBrinco });
    await wf.buscarGadoLocal(numeroBrinco);
    expect(form.get()).toEqual(expect.objectContaining({ gadoEncontrado: null, searched, gmd: null }));
  });

  it('offline: the card shows the weighings the phone holds, and works out the daily gain from them', async () => {
    const online = setup(farm(), {}, { numeroBrinco: '123' });
    await online.wf.buscarGadoLocal('123');
    // Taken before the connection drops, as the figure the phone's own calculation has to equal.
    const serviceGmd = online.form.get().gmd;
    testReachability.set(false);
    const { form, wf } = setup(farm(), {}, { numeroBrinco: '123' });
    await wf.buscarGadoLocal('123');
    expect(form.get().gadoEncontrado?.numeroBrinco).toBe('123');
    expect(form.get().pesagens.map((p) => p.peso)).toEqual([460, 430]);
    expect(form.get().gmd).toBe(serviceGmd);
    // The phone works out the gain but not the advice, which comes with the service's answer.
    expect(form.get().gmdObservacao).toBeNull();
  });

  it('offline, an animal with fewer than two weighings has no daily gain', async () => {
    testReachability.set(false);
    const { form, wf } = setup(farm(), {}, { numeroBrinco: '555' });
    await wf.buscarGadoLocal('555');
    // 555 has no weighings in the seed. A weighing of it sent to the shared farm by another test
    // would upset this expectation.
    expect(form.get()).toEqual(expect.objectContaining({ searched: true, gmd: null, pesagens: [] }));
  });

  it('drops the answers of a look-up superseded by another ear tag', async () => {
    await farm().faults.add({ path: '/api/v1/gados/pesagem/123/pesagens', delayMs: 400 });
    const { form, wf } = setup(farm(), {}, { numeroBrinco: '123' });
    const first = wf.buscarGadoLocal('123');
    await new Promise((r) => setTimeout(r, 50));
    // Set straight in the form, not through `alterarBrinco`, so no typing pause starts a look-up
    // besides the two called here.
    form.set({ numeroBrinco: '555' });
    await wf.buscarGadoLocal('555');
    // The slow look-up has to finish before the form is read; otherwise its late answer could land
    // after the checks. 123 has weighings and 555 has none, so a leak would show in the list.
    await first;
    const f = form.get();
    expect(f.gadoEncontrado?.numeroBrinco).toBe('555');
    expect(f.pesagens).toEqual([]);
    expect(f.gmd).toBeNull();
    expect(f.gmdLoading).toBe(false);
  });

  it('a daily gain that is not a number gives none', async () => {
    const { form, wf } = setup(farm(), {
      api: {
        ...weighingDeps.api,
        // The gain arrives as the text "0.8". It is not converted, and the advice beside it is
        // dropped too.
        postGmd: async () => ({ data: { gmd: '0.8', observacao: { observacao: { acao: 'x' } } } }),
      },
    });
    // Old values are put in first, so the nulls below prove that they were cleared and not merely
    // never set.
    form.set({ gmd: 1, gmdObservacao: { acao: 'antigo' } });
    await wf.buscarGMD('123');
    expect(form.get()).toEqual(expect.objectContaining({ gmd: null, gmdObservacao: null }));
  });
});

describe('reading from the scale link', () => {
  it.each([
    ['A 123456789 kg\r\n', '23456789'],
    ['123456789012345', '89012345'],
    ['1234567', '1234567'],
    ['sem digitos', null],
  ])('%j gives %j', (reading, brinco) => {
    // The digits are joined and the last eight kept: nine digits, 123456789, lose the leading 1,
    // while seven stay whole. With no digits the result is null, not an empty tag.
    expect(brincoDaLeitura(reading)).toBe(brinco);
  });

  it('a read replaces the typed ear tag and is looked up at once, not after the typing pause; a reading without digits changes nothing', () => {
    jest.useFakeTimers();
    try {
      const { form, wf } = setup(farm(), {}, { numeroBrinco: '12' });
      const lookups = jest.spyOn(gadoLocalService, 'getGadoByBrinco');
      wf.alterarBrinco('1');
      // The typed "1" still has its pause running here. The digits are joined across the space and
      // the leading zeros stay, giving 00555.
      wf.handleBluetoothData('ID: 00 555');
      expect(form.get().numeroBrinco).toBe('00555');
      // No time has been advanced since the read, so this call was made at once.
      expect(lookups.mock.calls).toEqual([['00555']]);
      wf.handleBluetoothData('---');
      wf.handleBluetoothData(42 as unknown as string);
      // Twice the typing pause, enough for a look-up left pending to show itself.
      jest.advanceTimersByTime(1000);
      expect(form.get().numeroBrinco).toBe('00555');
      // The typed "1" never looks up: the read superseded it.
      expect(lookups.mock.calls).toEqual([['00555']]);
      lookups.mockRestore();
      wf.dispose();
    } finally {
      jest.useRealTimers();
    }
  });

  it('every change restarts the 500 ms wait; an empty ear tag hides the result at once', () => {
    jest.useFakeTimers();
    try {
      const { form, wf } = setup(farm(), {}, { searched: true });
      const lookups = jest.spyOn(gadoLocalService, 'getGadoByBrinco');
      wf.alterarBrinco('5');
      jest.advanceTimersByTime(400);
      wf.alterarBrinco('55');
      jest.advanceTimersByTime(400);
      // 800 ms have passed since the first key but only 400 since the second, so a wait that was
      // not restarted would have fired by now.
      expect(lookups).not.toHaveBeenCalled();
      // Clearing the tag also cancels the wait begun by "55", which had 100 ms left.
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
