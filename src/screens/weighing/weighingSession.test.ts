/*
 * Runs the weighing screen's workflow together with a session store, a recording haptics and file
 * share, and the real sync queue, then checks that form, session, queue and service agree. A
 * typical test opens a session, looks an animal up, saves a weight and switches reachability to
 * decide whether the write is sent or waits. The idempotency key ties a session row to its queue
 * entry, so row states, replacements and discards are all checked through it. Stored sessions and
 * the service's records outlive a single step, so the order of look-up, choice and save matters
 * throughout.
 */
import { RecordingFileShare } from '../../platform/fileShare/recorder';
import { RecordingHaptics } from '../../platform/haptics/recorder';
import { gadoLocalService } from '../../records/gadoLocalService';
import { numeroBr } from '../../records/brNumber';
import { WeighSessionStore } from '../../records/weighSessions';
import { userScope } from '../../storage';
import { syncService } from '../../sync/syncService';
import { testNotifier, testReachability, testStore } from '../../test-support/platform';
import { found, servicePesagens, setup, weighingFarmPerFile } from '../../test-support/weighingKit';
import { weighingDeps } from './weighingDeps';
import {
  CSV_EXPORTADO,
  CSV_FALHOU,
  ESCOLHA_PENDENTE,
  gmdDesdeAnterior,
  XLSX_EXPORTADO,
  XLSX_FALHOU,
} from './weighingSession';
import { estadoDaLinha, estadosDaFila } from './sessionRowStates';
import { removeOne } from '../syncQueue/syncQueueWorkflow';
import { sessaoCsv } from '../../records/weighSessionCsv';
import { cacheService } from '../../sync/cacheService';

/**
 * A function, called as `farm()` inside the tests. Its service is shared by the whole file, so a
 * count of weighings is either taken before the step under test or depends on the tests that ran
 * earlier.
 */
const farm = weighingFarmPerFile();

/** The session store, haptics and file share of one test, over the real sync queue. */
function world() {
  // Sessions are kept in `testStore`, not in the object: a store built by a second `world()` call
  // sees the same open session, which some tests use to act as another reader.
  const sessions = new WeighSessionStore({
    store: testStore,
    scope: () => userScope(),
    now: () => new Date(),
    newId: (() => {
      let n = 0;
      return () => `s${++n}`;
    })(),
  });
  const haptics = new RecordingHaptics();
  const fileShare = new RecordingFileShare();
  // The queue comes from `weighingDeps`, so whatever a save queues can be read back with
  // `syncService.getQueue()`.
  const overrides = { sessions, haptics, fileShare, queue: weighingDeps.queue };
  const weigh = async (numeroBrinco: string, peso: string, escolha?: 'substituir' | 'manter') => {
    const s = await found(farm(), numeroBrinco, { peso }, overrides);
    // The choice has to fall between look-up and save: the look-up sets `repetida`, without which
    // choosing changes nothing, and the save is turned away while `escolha` is still null.
    if (escolha) s.wf.escolherRepetida(escolha);
    await s.wf.registrarPesagem();
    return s;
  };
  return { sessions, haptics, fileShare, overrides, weigh };
}

/**
 * Rows come newest first, the reverse of the queue's order. The `!` means a session must be open,
 * otherwise this throws.
 */
const rows = (sessions: WeighSessionStore) => sessions.aberta()!.pesagens.map((p) => [p.numeroBrinco, p.peso]);

afterEach(async () => {
  // Several tests finish with entries still waiting. Emptying the queue keeps them from being
  // replayed, or counted, in the next test.
  await syncService.saveQueue([]);
});

describe('weigh session on the weighing screen', () => {
  it('offline weighings join the open session, leave a result line, and reach the service once each', async () => {
    const { sessions, haptics, weigh } = world();
    await sessions.iniciar('', 'Lote 3');
    // Looked up online once, so the phone holds its weighings for the gain.
    await found(farm(), '123');
    testReachability.set(false);

    const first = await weigh('555', '412,5');
    // `focoBrinco` goes up by one with each save; this form is new, so the first save takes it
    // from 0 to 1. No gain stands on the line because the phone knows no earlier weighing of 555.
    expect(first.form.get()).toEqual(
      expect.objectContaining({ numeroBrinco: '', resultado: '555 · 412,5 kg', focoBrinco: 1 }),
    );
    const second = await weigh('123', '480,5');
    expect(second.form.get().resultado).toMatch(/^123 · 480,5 kg · GMD desde a última pesagem \d+,\d{1,2} kg\/dia$/);
    expect(rows(sessions)).toEqual([
      ['123', 480.5],
      ['555', 412.5],
    ]);
    // The gain since the animal's previous weighing (460 kg on 1 March 2024), the same on the line and the row.
    const row = sessions.aberta()!.pesagens[0];
    expect(row.gmd).toBeGreaterThan(0);
    // The row keeps the gain to three decimals and the line shows two, so the row's value is
    // formatted the same way before comparing.
    expect(second.form.get().resultado).toContain(numeroBr(row.gmd!, 2));
    expect(haptics.felt).toEqual(['salvo', 'salvo']);
    expect((await syncService.getQueue()).map((e) => e.type)).toEqual(['pesagens', 'pesagens']);

    testReachability.set(true);
    // The return of the signal starts a run of its own; wait for the queue to empty.
    for (let i = 0; i < 100 && (await syncService.getQueue()).length > 0; i++) {
      // Each pass tries a sync and then waits 50 ms. The limit of 100 passes makes a queue that
      // never empties fail at the next expectation instead of hanging the test.
      await syncService.trySync();
      await new Promise((r) => setTimeout(r, 50));
    }
    expect(await syncService.getQueue()).toEqual([]);
    expect((await servicePesagens('555')).map((p: { peso: number }) => p.peso)).toEqual([412.5]);
    // Three weighings were there before, and the offline one adds a single record. A replay that
    // sent it twice would give five.
    expect(await servicePesagens('123')).toHaveLength(4);
    await sessions.encerrar();
    expect(sessions.encerradas()[0].pesagens).toHaveLength(2);
  });

  it('an animal weighed already is flagged; nothing is saved until the user chooses; replace or keep both', async () => {
    const { sessions, weigh } = world();
    // The file's service keeps what earlier tests sent.
    const before = (await servicePesagens('555')).length;
    await sessions.iniciar('Manhã');
    await weigh('555', '300');

    // The look-up alone raises the flag. `aguardando` is false because the weighing of 300 went
    // out online and no longer waits in the queue.
    const again = await found(farm(), '555', { peso: '301' }, world().overrides);
    // A second world's store reads the same stored sessions.
    expect(again.form.get().repetida).toEqual(expect.objectContaining({ peso: 300, aguardando: false, escolha: null }));
    testNotifier.clear();
    await again.wf.registrarPesagem();
    expect(testNotifier.messages).toEqual([ESCOLHA_PENDENTE]);
    // Just the weighing of 300 has been added; the attempt with 301 stopped at the pending choice,
    // before any request.
    expect(await servicePesagens('555')).toHaveLength(before + 1);

    // The look-up inside `weigh` flags the row of 300 again on a new form, and "substituir" hands
    // that row's id to the session so that 302 takes its place.
    await weigh('555', '302', 'substituir');
    expect(rows(sessions)).toEqual([['555', 302]]);
    // Replaced on the service too: its history (and so its daily gain) holds the kept one only.
    const pesos = async () => (await servicePesagens('555')).map((p: { peso: number }) => p.peso);
    // One record more than at the start, as before the replacement: 302 came in and 300 was
    // voided, so the count stays while the newest weight changes.
    expect(await pesos()).toHaveLength(before + 1);
    expect((await pesos())[0]).toBe(302);
    expect(await pesos()).not.toContain(300);
    expect(await syncService.getQueue()).toEqual([]);
    // With "manter" no row id is handed over, so 303 joins as a row of its own and the service
    // gains a second record.
    await weigh('555', '303', 'manter');
    expect(rows(sessions)).toEqual([
      ['555', 303],
      ['555', 302],
    ]);
    expect(await servicePesagens('555')).toHaveLength(before + 2);
  });

  it('offline, "Substituir" of a sent weighing queues the new weighing, then its void, replayed once each in order', async () => {
    const { sessions, weigh } = world();
    await sessions.iniciar('Noite');
    await weigh('123', '470');
    // Taken after 470 was sent, so 470 is its first element; the comparison after the replay
    // relies on that.
    const before = (await servicePesagens('123')).map((p: { peso: number }) => p.peso);
    testReachability.set(false);
    await weigh('123', '471', 'substituir');
    const queue = await syncService.getQueue();
    // A sent weighing can't be taken out of the queue any more, so replacing it needs two writes:
    // the new weight, and a void that carries the old one.
    expect(queue.map((e) => [e.type, e.data.peso])).toEqual([
      ['pesagens', 471],
      ['anulacoes', 470],
    ]);
    // The phone's own history drops the replaced one at once.
    expect(gadoLocalService.getGadoByBrinco('123')!.pesagens!.map((p) => p.peso)).not.toContain(470);
    // The void waits behind its weighing: sent alone it would leave the animal with neither.
    testReachability.set(true);
    for (let i = 0; i < 100 && (await syncService.getQueue()).length > 0; i++) {
      await syncService.trySync();
      await new Promise((r) => setTimeout(r, 50));
    }
    expect(await syncService.getQueue()).toEqual([]);
    const after = (await servicePesagens('123')).map((p: { peso: number }) => p.peso);
    // The history is the earlier list with its head exchanged: [470, a, b] becomes [471, a, b]. A
    // lost void would leave 470 in it, and a repeated weighing would show 471 twice.
    expect(after).toEqual([471, ...before.slice(1)]);
    // Once each, the void after its weighing.
    const posts = (await farm().requests())
      .filter((r) => r.method === 'POST' && /gados\/pesagem/.test(r.path) && r.status < 300)
      .map((r) => r.path.replace(/^.*\/api\/v1\//, ''));
    // The online weighing of 470 is a POST too, so only the last two are compared for order.
    expect(posts.slice(-2)).toEqual(['gados/pesagem', 'gados/pesagem/anular']);
    expect(posts.filter((p) => p === 'gados/pesagem/anular')).toHaveLength(1);
  });

  // The session lists newest first and the queue oldest first, hence [310, 300] against [300, 310]
  // for "manter". For "substituir" the weighing of 300 was never sent, so it simply leaves the
  // queue and needs no void.
  it.each([
    ['substituir', [['555', 310]], [310]],
    [
      'manter',
      [
        ['555', 310],
        ['555', 300],
      ],
      [300, 310],
    ],
  ] as const)(
    'while the earlier weighing still waits in the queue, "%s" decides for the session and the queue alike',
    async (escolha, sessionRows, queued) => {
      const { sessions, weigh } = world();
      await sessions.iniciar('Tarde');
      testReachability.set(false);
      await weigh('555', '300');
      const again = await found(farm(), '555', { peso: '310' }, world().overrides);
      // `aguardando` is true here because the weighing of 300 was saved offline and its entry is
      // still in the queue.
      expect(again.form.get().repetida).toEqual(expect.objectContaining({ aguardando: true, escolha: null }));
      again.wf.escolherRepetida(escolha);
      await again.wf.registrarPesagem();
      expect(rows(sessions)).toEqual(sessionRows);
      const queue = await syncService.getQueue();
      expect(queue.map((e) => e.data.peso)).toEqual(queued);
      // Each row of the session is the very write the queue holds.
      const keys = sessions
        .aberta()!
        .pesagens.map((p) => p.idempotencyKey)
        .sort();
      // Both sides are sorted because their orders differ. Equal keys mean that no row points at
      // an entry that is gone, and no entry lacks its row.
      expect(queue.map((e) => e.idempotencyKey).sort()).toEqual(keys);
    },
  );

  it('each row reads the queue as it is: sent, waiting, refused; a discarded weighing leaves rows, figures and CSV', async () => {
    const { sessions, weigh } = world();
    await sessions.iniciar('Fila');
    await weigh('123', '480');
    testReachability.set(false);
    await weigh('555', '444');
    const states = async () => {
      // The state isn't stored on the row: it is worked out from the queue at each call, and a key
      // the queue doesn't hold reads as "enviada", as for 123, which was saved online.
      const fila = estadosDaFila(await syncService.getQueue());
      return sessions.aberta()!.pesagens.map((p) => [p.numeroBrinco, estadoDaLinha(p.idempotencyKey, fila)?.estado]);
    };
    expect(await states()).toEqual([
      ['555', 'aguardando'],
      ['123', 'enviada'],
    ]);
    const [entry] = await syncService.getQueue();
    // Writes the refusal straight into the stored entry, so no request is needed. The key stays
    // the same, which is how the row finds its state and takes `lastError` as its reason.
    await syncService.saveQueue([{ ...entry, status: 'failed', refused: true, lastError: 'Gado inativo' }]);
    expect(estadoDaLinha(entry.idempotencyKey, estadosDaFila(await syncService.getQueue()))).toEqual({
      estado: 'recusada',
      motivo: 'Gado inativo',
    });

    // Discarded on the queue screen: gone from the session, its figures and its CSV.
    const deps = {
      syncService: syncService as never,
      cacheService,
      sessions,
      toast: () => {},
      wait: async () => {},
      isOtherUsers: () => false,
    };
    // The entry is read again because it was rewritten as refused above. Passing `sessions` in the
    // deps lets the discard reach the row as well as the queue.
    await removeOne((await syncService.getQueue())[0], deps, async () => {});
    expect(sessions.aberta()!.pesagens.map((p) => p.numeroBrinco)).toEqual(['123']);
    expect(sessaoCsv(sessions.aberta()!)).not.toMatch(/555;444/);
  });

  it('a weighing a closed session holds is not merged away by the next one of its animal', async () => {
    const { sessions, weigh } = world();
    await sessions.iniciar('Ontem');
    testReachability.set(false);
    await weigh('555', '300');
    await sessions.encerrar();
    // The next weighing, with no session open: both wait, the session's own still its row.
    await weigh('555', '305');
    const queue = await syncService.getQueue();
    // Were the two merged, the closed session's key would match no entry, and its row would read
    // as sent although the weighing of 300 never left the phone.
    expect(queue.map((e) => e.data.peso)).toEqual([300, 305]);
    const row = sessions.encerradas()[0].pesagens[0];
    expect(estadoDaLinha(row.idempotencyKey, estadosDaFila(queue))).toEqual({ estado: 'aguardando' });
  });

  it('discarding the weighing that replaces a sent one drops its void too: the service keeps the earlier one, and the session shows it again, sent', async () => {
    const { sessions, weigh } = world();
    await sessions.iniciar('Troca');
    await weigh('123', '490');
    testReachability.set(false);
    await weigh('123', '491', 'substituir');
    const deps = {
      syncService: syncService as never,
      cacheService,
      sessions,
      toast: () => {},
      wait: async () => {},
      isOtherUsers: () => false,
    };
    // The weighing of 491 is first in the queue and its void of 490 second, so this picks the
    // weighing, not the void.
    const [pesagem] = await syncService.getQueue();
    const rows = () => sessions.aberta()!.pesagens.map((p) => [p.numeroBrinco, p.peso]);
    expect(rows()).toEqual([['123', 491]]);
    await removeOne(pesagem, deps, async () => {});
    // The void must go too: left alone, it would remove 490 from the service with nothing in its
    // place.
    expect(await syncService.getQueue()).toEqual([]);
    expect(rows()).toEqual([['123', 490]]);
    const [back] = sessions.aberta()!.pesagens;
    // An empty queue is passed on purpose: the restored row has its own key back, and a key with
    // no entry counts as sent.
    expect(estadoDaLinha(back.idempotencyKey, estadosDaFila([]))).toEqual({ estado: 'enviada' });
  });

  it('a session exports as CSV and as a workbook through the file share; a failure is told', async () => {
    const { sessions, fileShare, overrides } = world();
    // The slashes in the name can't stay in a file name: "Pesagem 19/12/2026" becomes
    // "pesagem-19-12-2026", in lower case, with the extension added for each format.
    const s = await sessions.iniciar('Pesagem 19/12/2026');
    const { wf } = setup(farm(), overrides);
    testNotifier.clear();
    await wf.exportarCsv(s.id);
    expect(fileShare.shared).toEqual([
      {
        fileName: 'pesagem-19-12-2026.csv',
        contents: expect.stringMatching(/^\uFEFFbrinco;peso_kg;/),
        mimeType: 'text/csv',
      },
    ]);
    await wf.exportarXlsx(s.id);
    expect(fileShare.shared[1]).toEqual({
      fileName: 'pesagem-19-12-2026.xlsx',
      contents: expect.any(Uint8Array),
      mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    });
    // A zip archive, as every .xlsx is.
    expect(
      Buffer.from(fileShare.shared[1].contents as Uint8Array)
        .subarray(0, 2)
        .toString(),
    ).toBe('PK');
    // `fileShare` comes after the spread so that it replaces the recording one; each share now
    // rejects, and the export has to turn that into a message instead of throwing.
    const failing = setup(farm(), { ...overrides, fileShare: { share: async () => Promise.reject(new Error('x')) } });
    await failing.wf.exportarCsv(s.id);
    await failing.wf.exportarXlsx(s.id);
    expect(testNotifier.messages).toEqual([CSV_EXPORTADO, XLSX_EXPORTADO, CSV_FALHOU, XLSX_FALHOU]);
  });

  it('a scale weight belongs to the animal read before it: its repeat after the save is nobody’s; a typed weight stays, the reading is offered', async () => {
    const { overrides, sessions } = world();
    await sessions.iniciar('', 'Lote 1');
    const { form, wf } = await found(farm(), '555', {}, overrides);
    // The second argument names the link the line came from. The decimal point turns into the
    // comma the form uses, and `pesoDaBalanca` marks the weight as not typed.
    wf.handleBluetoothData('ST,GS,+0412.5kg', 'balanca');
    expect(form.get()).toEqual(expect.objectContaining({ peso: '412,5', pesoDaBalanca: true }));
    // Weighed earlier in this file at other figures: taken as confirmed.
    form.set({ pesoConfirmado: '412,5' });
    testNotifier.clear();
    await wf.registrarPesagem();
    expect(form.get().numeroBrinco).toBe('');
    // In a session the result line says it: no success toast over the next card.
    expect(form.get().resultado).toMatch(/^555 · 412,5 kg/);
    expect(testNotifier.messages).toEqual([]);
    // The animal still stands there: the indicator repeats its line, then the next tag is read.
    wf.handleBluetoothData('ST,GS,+0412.5kg', 'balanca');
    wf.handleBluetoothData('982 000000000123', 'leitor');
    // The weight is empty because the repeated line came while no ear tag was in the form. The tag
    // itself is the last eight digits read: 000000000123 gives 00000123.
    expect(form.get()).toEqual(expect.objectContaining({ numeroBrinco: '00000123', peso: '' }));
    // A tag read on the scale link is no tag.
    wf.handleBluetoothData('982 000000000555', 'balanca');
    expect(form.get().numeroBrinco).toBe('00000123');

    wf.digitarPeso('398');
    wf.handleBluetoothData('ST,GS,+0401.0kg', 'balanca');
    // A typed weight isn't overwritten. The reading waits in `pesoOferecido` until
    // `usarPesoDaBalanca` moves it into the form and clears the offer.
    expect(form.get()).toEqual(expect.objectContaining({ peso: '398', pesoOferecido: '401,0' }));
    wf.usarPesoDaBalanca();
    expect(form.get()).toEqual(expect.objectContaining({ peso: '401,0', pesoDaBalanca: true, pesoOferecido: null }));
    // Another tag: the scale's weight was the previous animal's.
    wf.alterarBrinco('555');
    expect(form.get().peso).toBe('');
    // Changing the ear tag leaves a look-up pending; cancelling it keeps it from running on after
    // the test.
    wf.cancelarBusca();
  });

  it('a weight far from the expected one asks once, saves on the confirming tap, and its session row is flagged', async () => {
    const { overrides, sessions } = world();
    await sessions.iniciar('', 'Lote 1');
    // Ten days after 460 kg: 460 kg and more expected, carried by the animal's gain.
    const deps = { ...overrides, now: () => new Date('2024-03-11T10:00:00.000Z'), impedimento: () => undefined };
    await found(farm(), '123', {}, deps);
    // The first look-up puts the animal on the phone; this new form then finds it there with
    // `buscarGadoLocal`, before the signal is cut.
    const { form, wf } = setup(farm(), deps, { numeroBrinco: '123' });
    await wf.buscarGadoLocal('123');
    testReachability.set(false);
    try {
      form.set({ peso: '45' });
      await wf.registrarPesagem();
      // The pattern accepts 460 or 470, since the expected weight grows with the animal's gain
      // over the ten days. At 45 kg, a likely slip for 450, the difference is far beyond doubt.
      expect(form.get().perguntaPeso).toMatch(/^45 kg — esperado ~4[67]0 kg\. Confirmar\?$/);
      expect(sessions.aberta()!.pesagens).toEqual([]);
      // "Corrigir" leaves it unsaved; asked again, one tap saves it.
      wf.cancelarPeso();
      expect(form.get()).toEqual(expect.objectContaining({ perguntaPeso: null, peso: '45' }));
      // Cancelling didn't count as a confirmation: the same 45 kg brings the question up again.
      await wf.registrarPesagem();
      expect(form.get().perguntaPeso).not.toBeNull();
      // Confirming saves by itself, with no further call to `registrarPesagem`. The row carries
      // `implausivel` so the odd weight can still be told apart later.
      await wf.confirmarPeso();
      expect(form.get()).toEqual(expect.objectContaining({ perguntaPeso: null, numeroBrinco: '' }));
      expect(sessions.aberta()!.pesagens).toEqual([
        expect.objectContaining({ numeroBrinco: '123', peso: 45, implausivel: true }),
      ]);
    } finally {
      testReachability.set(true);
    }
  });

  it('link readings: a stable weight fills the weight, one in motion is ignored, a tag is felt; not found buzzes', async () => {
    const { haptics, overrides } = world();
    const { form, wf } = setup(farm(), overrides, { numeroBrinco: '555' });
    // "US" marks a weight still in motion and "ST" a stable one. The line end after the second
    // reading doesn't disturb it.
    wf.handleBluetoothData('US,GS,+0398.0kg');
    expect(form.get().peso).toBe('');
    wf.handleBluetoothData('ST,GS,+0412.5kg\r\n');
    expect(form.get()).toEqual(expect.objectContaining({ peso: '412,5', numeroBrinco: '555' }));
    wf.handleBluetoothData('982 000000255895');
    expect(form.get().numeroBrinco).toBe('00255895');
    wf.cancelarBusca();
    await wf.buscarGadoLocal('00255895');
    // Two feelings in all: the tag gives "leitura" and the failed look-up "naoEncontrado", while
    // the weight readings give none.
    expect(haptics.felt).toEqual(['leitura', 'naoEncontrado']);
  });

  it.each([
    ['a day later', [{ peso: 400, data: '2026-01-01T00:00:00.000Z' }], 0.5],
    ['the same day only', [{ peso: 400, data: '2026-01-02T10:00:00.000Z' }], null],
    ['a loss', [{ peso: 401, data: '2026-01-01T00:00:00.000Z' }], -0.5],
    ['none', [], null],
  ])('gain since the previous weighing: %s', (_n, anteriores, expected) => {
    // A day later: (400.5 - 400) / 1 = 0.5. The loss is (400.5 - 401) / 1 = -0.5. In the same-day
    // case the other weighing lies ten hours after this one, so it is passed over and null comes
    // back.
    expect(gmdDesdeAnterior({ peso: 400.5, data: '2026-01-02T00:00:00.000Z' }, anteriores)).toBe(expected);
  });
});
