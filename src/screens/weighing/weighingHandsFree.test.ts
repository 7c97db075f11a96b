/*
 * Drives hands-free weighing from the tag read to the saved weighing, with tags and scale lines
 * entering through the same handler and a farm service answering behind it. The tests check what
 * reaches the session, the form and the recorded vibrations. Look-ups and saves start from changes
 * to the form and give the test no promise to await, so it polls for the state it needs before
 * sending the next reading. Session, form and recorder are new in each test, while the farm and
 * the sync queue are shared.
 */
import { RecordingHaptics } from '../../platform/haptics/recorder';
import { WeighSessionStore } from '../../records/weighSessions';
import { userScope } from '../../storage';
import { syncService } from '../../sync/syncService';
import { testNotifier, testStore } from '../../test-support/platform';
import { servicePesagens, setup, weighingFarmPerFile } from '../../test-support/weighingKit';
import { weighingDeps } from './weighingDeps';

const farm = weighingFarmPerFile();

/** Waits for what the hand would see; the workflow's look-ups and saves run on their own. */
async function until(what: string, cond: () => boolean) {
  // The condition is tested before the clock, so a state already reached returns without waiting.
  // Otherwise it is polled every 5 ms, and after 10 seconds the error names the state that never
  // came.
  const end = Date.now() + 10_000;
  while (!cond()) {
    if (Date.now() > end) throw new Error(`never: ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/**
 * Opens a session before anything is read, because the hands-free check returns at once when none
 * is open. The ids count from s1 again in each test.
 */
async function chute() {
  let n = 0;
  const sessions = new WeighSessionStore({
    store: testStore,
    scope: () => userScope(),
    now: () => new Date(),
    newId: () => `s${++n}`,
  });
  await sessions.iniciar('', 'Lote 9');
  const haptics = new RecordingHaptics();
  // The queue passed in is the app's own sync service, the one emptied after each test.
  const s = setup(farm(), { sessions, haptics, queue: weighingDeps.queue });
  s.wf.maosLivres(true);
  // The same two conditions the hands-free check asks of the form before it looks at the animal or
  // its weight.
  const settled = () => s.form.get().searched && !s.form.get().gmdLoading;
  return { ...s, sessions, haptics, settled, rows: () => sessions.aberta()!.pesagens };
}

afterEach(async () => {
  await syncService.saveQueue([]);
});

// The weights here must look plausible to the animals' histories, which the tests share.
describe('hands-free', () => {
  it('tag, card, a stable weight: saved by itself with the vibration and the result line, ready for the next', async () => {
    const { form, wf, haptics, rows, settled } = await chute();
    wf.handleBluetoothData('555', 'leitor');
    await until('the card', settled);
    // The US line carries 200 kg and comes first, yet the one row expected below holds 212.5, from
    // the ST line.
    wf.handleBluetoothData('US,GS,+0200.0kg', 'balanca');
    wf.handleBluetoothData('ST,GS,+0212.5kg', 'balanca');
    await until('the save', () => rows().length === 1);
    await until('ready for the next', () => form.get().numeroBrinco === '');
    expect(rows()[0]).toEqual(expect.objectContaining({ numeroBrinco: '555', peso: 212.5 }));
    expect(form.get().resultado).toMatch(/^555 · 212,5 kg/);
    expect(haptics.felt).toEqual(['leitura', 'salvo']);
    expect(testNotifier.messages).toEqual([]);
    // The animal still on the platform repeats its line: nothing more is saved.
    wf.handleBluetoothData('ST,GS,+0212.5kg', 'balanca');
    await new Promise((r) => setTimeout(r, 50));
    expect(rows()).toHaveLength(1);
  });

  it('a tag read while a save runs is the next weighing: the first saved as it was, then the next by itself', async () => {
    const { form, wf, rows, settled } = await chute();
    // Counted beforehand because the tests share the herd: what matters is that this save adds
    // exactly one weighing.
    const antes = (await servicePesagens('555')).length;
    await farm().faults.add({ method: 'POST', path: '/api/v1/gados/pesagem', delayMs: 800, times: 1 });
    wf.handleBluetoothData('555', 'leitor');
    await until('the card', settled);
    wf.handleBluetoothData('ST,GS,+0212.5kg', 'balanca');
    await until('the save', () => form.get().salvando);
    wf.handleBluetoothData('123', 'leitor');
    await until('the next card', () => settled() && form.get().gadoEncontrado?.numeroBrinco === '123');
    // This weight arrives while `salvando` is still true. The check returns before marking the
    // animal and weight as tried, so the form change that ends the first save can still send it.
    wf.handleBluetoothData('ST,GS,+0470.0kg', 'balanca');
    expect(rows()).toEqual([]);
    await until('both saved', () => rows().length === 2 && !form.get().salvando);
    expect(rows()).toEqual([
      expect.objectContaining({ numeroBrinco: '123', peso: 470 }),
      expect.objectContaining({ numeroBrinco: '555', peso: 212.5 }),
    ]);
    expect(await servicePesagens('555')).toHaveLength(antes + 1);
    expect(testNotifier.messages).toEqual([]);
  });

  it('an animal already weighed, read while another saves, keeps its flag when that save ends', async () => {
    const { form, wf, haptics, rows, settled } = await chute();
    wf.handleBluetoothData('555', 'leitor');
    await until('the card', settled);
    wf.handleBluetoothData('ST,GS,+0212.5kg', 'balanca');
    await until('the save', () => rows().length === 1 && form.get().numeroBrinco === '');
    // Added only once 555 is saved, so that its single use falls on the save of 123.
    await farm().faults.add({ method: 'POST', path: '/api/v1/gados/pesagem', delayMs: 800, times: 1 });
    wf.handleBluetoothData('123', 'leitor');
    await until('the card', () => settled() && form.get().gadoEncontrado?.numeroBrinco === '123');
    wf.handleBluetoothData('ST,GS,+0470.0kg', 'balanca');
    await until('the save', () => form.get().salvando);
    haptics.felt.length = 0;
    wf.handleBluetoothData('555', 'leitor');
    // Flagged and buzzed while the other save still runs.
    await until('the repeat flag', () => form.get().repetida !== null && haptics.felt.length === 2);
    expect(form.get()).toEqual(expect.objectContaining({ numeroBrinco: '555', salvando: true }));
    expect(haptics.felt).toEqual(['leitura', 'naoEncontrado']);
    // The repeat flag is looked at before the weight, so 213 kg is not saved, and the buzz already
    // given for this flag is not repeated.
    wf.handleBluetoothData('ST,GS,+0213.0kg', 'balanca');
    await until('the first save ends', () => rows().length === 2 && !form.get().salvando);
    await new Promise((r) => setTimeout(r, 50));
    expect(rows().map((r) => [r.numeroBrinco, r.peso])).toEqual([
      ['123', 470],
      ['555', 212.5],
    ]);
    // The end of 123's save must not empty the form, which by now belongs to 555.
    expect(form.get()).toEqual(expect.objectContaining({ numeroBrinco: '555', repetida: expect.anything() }));
    // The first save's own vibration; nothing more for the flagged animal.
    expect(haptics.felt).toEqual(['leitura', 'naoEncontrado', 'salvo']);
  });

  it('stops and asks: an animal not found, one already weighed in the session, a weight far from the expected one', async () => {
    const { form, wf, haptics, rows, settled } = await chute();
    wf.handleBluetoothData('99999', 'leitor');
    await until('not found', settled);
    wf.handleBluetoothData('ST,GS,+0300.0kg', 'balanca');
    expect(form.get().gadoEncontrado).toBeNull();
    expect(haptics.felt).toEqual(['leitura', 'naoEncontrado']);

    wf.handleBluetoothData('123', 'leitor');
    await until('the card', () => settled() && form.get().gadoEncontrado !== null);
    // Far from its expected weight: asked, not saved.
    wf.handleBluetoothData('ST,GS,+0045.0kg', 'balanca');
    // The seeded weighings of 123 run from 400 to 460 kg, so 45 kg raises the question.
    await until('the question', () => form.get().perguntaPeso !== null);
    expect(rows()).toEqual([]);
    // One tap saves it; read again in the same session, the animal is flagged and waits for a choice.
    await wf.confirmarPeso();
    expect(rows()).toEqual([expect.objectContaining({ numeroBrinco: '123', peso: 45, implausivel: true })]);

    haptics.felt.length = 0;
    wf.handleBluetoothData('123', 'leitor');
    await until('the repeat flag', () => settled() && form.get().repetida !== null);
    wf.handleBluetoothData('ST,GS,+0046.0kg', 'balanca');
    await new Promise((r) => setTimeout(r, 50));
    expect(rows()).toHaveLength(1);
    // 46 kg is also far off, but the repeat flag is tested before the weight question, so the
    // flag's single buzz is all that is felt.
    expect(haptics.felt).toEqual(['leitura', 'naoEncontrado']);
  });
});
