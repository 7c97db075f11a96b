/**
 * What the vaccination and deworming screens share at the chute, tested once with a row per kind:
 * the result line, the double-dose question and the stick's read, against the farm service.
 */
import { appOnTreatmentFarm } from '../test-support/appOnFarm';
import type { SpawnedFarmService } from '../../farm-service/harness/spawnFarmService';
import { gadoLocalService } from '../records/gadoLocalService';
import { diaLocal } from '../records/dates';
import { testReachability, testStore } from '../test-support/platform';
import { storedQueue } from '../test-support/storedQueue';
import { eventually, httpJson } from '../test-support/treatmentFarm';
import {
  createDewormingStore,
  createDewormingWorkflow,
  defaultDewormingDeps,
} from '../screens/deworming/dewormingWorkflow';
import {
  createVaccinationScreenWorkflow,
  createVaccinationStore,
  defaultVaccinationDeps,
} from '../screens/vaccination/vaccinationWorkflow';
import { diaBr } from './chuteResult';

let farm: SpawnedFarmService;
let token: string;
/**
 * Holds the drivers a test made, so the teardown below can dispose them even when the test failed
 * halfway.
 */
const drivers: Driver[] = [];
appOnTreatmentFarm(
  (ctx) => ({ farm, token } = ctx),
  () => {
    // `splice(0)` empties the list while handing it over, so a driver is not disposed again after
    // a later test.
    for (const d of drivers.splice(0)) d.dispose();
  },
);

/**
 * One face for two workflows that take their input differently, so that the same cases run on both
 * without knowing which one they drive.
 */
interface Driver {
  state(): {
    resultado: string | null;
    confirmacao: string | null;
    focoBrinco: number;
    numeroBrinco: string;
    showForm: boolean;
    naoBaixada: boolean;
  };
  found(): string | undefined;
  find(numeroBrinco: string): Promise<void>;
  save(produto: string, confirmado?: boolean): Promise<void>;
  read(text: string): void;
  dispose(): void;
}

let online = false;
/**
 * Sets both sources of connectivity together: the app's reachability, and the flag the deworming
 * driver passes on by hand. Set apart, the two could disagree within one test.
 */
const net = (on: boolean) => {
  online = on;
  testReachability.set(on);
};

// Long enough that a look-up seen at all was not waiting for the typing pause.
const lookupDelayMs = 60_000;

function vaccination(): Driver {
  const store = createVaccinationStore();
  const wf = createVaccinationScreenWorkflow(store, { ...defaultVaccinationDeps(), toast: () => {}, lookupDelayMs });
  return {
    state: store.getState,
    found: () => store.getState().gadoEncontrado?.numeroBrinco,
    find: (n) => wf.buscarGadoLocal(n),
    // The product comes as an argument here, while the animal and the tag are read from the store
    // as the last look-up left them; a save therefore needs a `find` before it.
    async save(tipoVacina, confirmado) {
      const s = store.getState();
      const input = { gadoEncontrado: s.gadoEncontrado, numeroBrinco: s.numeroBrinco, tipoVacina, observacoes: '' };
      const ok = await wf.registrar({ ...input, dataNascimento: '', sexo: '', categoria: '', raca: '', confirmado });
      // As the form does after a save: the history reloads.
      if (ok) await wf.handleVacinacaoSuccess();
    },
    read: wf.lerBrinco,
    dispose: wf.dispose,
  };
}

function deworming(): Driver {
  const store = createDewormingStore();
  const wf = createDewormingWorkflow(store, { ...defaultDewormingDeps(), toast: () => {}, lookupDelayMs });
  return {
    state: store.getState,
    found: () => store.getState().gadoEncontrado?.numeroBrinco,
    find: async (n) => {
      // This workflow is told of the connection twice, in its store and as an argument of the
      // look-up, and both must say the same.
      store.setState({ isOnline: online });
      wf.alterarNumeroBrinco(n);
      await wf.buscarGado(n, online);
    },
    async save(tipoVermifugo, confirmado) {
      // The product must be in the store first: the call below is given nothing but the
      // confirmation.
      store.setState({ tipoVermifugo });
      await wf.registrarVermifugacao(confirmado);
    },
    read: wf.lerBrinco,
    dispose: wf.dispose,
  };
}

/**
 * `path` serves twice: as the type of the queue entries and as the last part of the service's
 * history route. `outro` is a second product of the same kind, for the case that must not ask.
 */
const kinds = [
  ['vaccination', { make: vaccination, produto: 'Brucelose', outro: 'IBR', path: 'vacinacoes', tag: '1001' }],
  ['deworming', { make: deworming, produto: 'Ivermectina', outro: 'Albendazol', path: 'vermifugacoes', tag: '1003' }],
] as const;

const entries = (type: string) => storedQueue(testStore).filter((e) => e.type === type);

describe.each(kinds)('%s at the chute', (_name, kind) => {
  // Saves the animal on the phone before looking it up, so that it is found without signal too.
  const open = async (tag: string = kind.tag) => {
    await gadoLocalService.saveGado({ numeroBrinco: tag, ativo: true, raca: 'NELORE' });
    const d = kind.make();
    // Registered before the look-up, so a failed expectation below still leaves it to the
    // teardown.
    drivers.push(d);
    await d.find(tag);
    expect(d.found()).toBe(tag);
    return d;
  };

  it('a save leaves "tag · product · day" under the tag and sends the cursor back to it', async () => {
    net(false);
    const d = await open();
    await d.save(kind.produto);
    expect(d.state().resultado).toBe(`${kind.tag} · ${kind.produto} · ${diaBr(diaLocal(new Date()))}`);
    expect(d.state().focoBrinco).toBe(1);
  });

  it.each([
    ['offline', false],
    ['online', true],
  ])(
    '%s, a second dose of the same product asks once, and nothing is recorded until it is confirmed',
    async (_l, on) => {
      net(on);
      // The slash at the end of the prefix leaves out a registration, which is posted to `gados`
      // itself; what is counted are the posts below it.
      const sent = async () =>
        (await farm.requests()).filter((r) => r.method === 'POST' && r.path.startsWith('/api/v1/gados/')).length;
      const d = await open();
      await d.save(kind.produto);
      await d.find(kind.tag);
      await d.save(kind.produto);
      // Both saves fall on the same day, hence "há 0 dias"; the date is cut to its first five
      // characters.
      expect(d.state().confirmacao).toBe(
        `${kind.tag} já recebeu ${kind.produto} em ${diaBr(diaLocal(new Date())).slice(0, 5)} (há 0 dias). Registrar mesmo assim?`,
      );
      // Online the proof is what reached the service, offline what the queue holds. Awaiting it
      // works for both, as a plain number passes through.
      const recorded = () => (on ? sent() : entries(kind.path).length);
      // Still one after the second save: the question came before anything was sent or queued.
      expect(await recorded()).toBe(1);
      await d.save(kind.produto, true);
      expect(d.state().confirmacao).toBeNull();
      expect(await recorded()).toBe(2);
      if (on) {
        // Asks the service itself, since a request that arrived need not have been recorded. The
        // count is a lower bound, leaving room for doses the animal had besides these two.
        const { data } = await httpJson('GET', `${farm.baseUrl}gados/${kind.tag}/${kind.path}`, undefined, {
          Authorization: `Bearer ${token}`,
        });
        expect((data as unknown[]).length).toBeGreaterThanOrEqual(2);
      }
    },
  );

  it('offline on a farm never downloaded, a tag not found offers the download, not a registration', async () => {
    // Built by hand and not with `open`, which would save an animal and so put part of a herd on
    // the phone.
    const d = kind.make();
    drivers.push(d);
    net(false);
    await d.find('7777');
    expect(d.state()).toEqual(expect.objectContaining({ naoBaixada: true, showForm: false }));
    // With signal the service is asked: an unknown tag may be registered.
    net(true);
    await d.find('7778');
    expect(d.state()).toEqual(expect.objectContaining({ naoBaixada: false, showForm: true }));
  });

  it('a second tap while a save runs records nothing more', async () => {
    net(false);
    const d = await open();
    // Both saves start before either is awaited. The second is already confirmed, so the
    // double-dose question cannot be what stops it: the single entry shows that the running save
    // does.
    await Promise.all([d.save(kind.produto), d.save(kind.produto, true)]);
    expect(entries(kind.path)).toHaveLength(1);
  });

  it('another product records without asking', async () => {
    net(false);
    const d = await open();
    await d.save(kind.produto);
    await d.find(kind.tag);
    await d.save(kind.outro);
    expect(d.state().confirmacao).toBeNull();
    expect(entries(kind.path)).toHaveLength(2);
  });

  it('a tag read by the stick fills the field and is looked up at once, without the typing pause', async () => {
    net(false);
    await gadoLocalService.saveGado({ numeroBrinco: '00255895', ativo: true });
    const d = kind.make();
    drivers.push(d);
    d.read('LA 982 000000255895\r\n');
    // Checked without waiting: the field is filled during the read itself, with the last eight
    // digits of 000000255895. The animal may follow later.
    expect(d.state().numeroBrinco).toBe('00255895');
    // With the typing pause set to a minute, finding the animal here means the look-up did not
    // wait for it.
    await eventually(() => expect(d.found()).toBe('00255895'));
    // A weight line given to the same entry point must leave the tag in the field as it was.
    d.read('ST, GS,  +0412.5kg');
    expect(d.state().numeroBrinco).toBe('00255895');
  });
});
