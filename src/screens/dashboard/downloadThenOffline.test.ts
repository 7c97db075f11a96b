/**
 * What the dashboard downloads is what the animal screens find once the signal is gone: the
 * three look-ups, the weighings and the daily gain, each farm apart.
 */
import { gadoLocalService } from '../../records/gadoLocalService';
import { eventually } from '../../test-support/treatmentFarm';
import { getUserData, setUserData } from '../../storage';
import { cacheService } from '../../sync/cacheService';
import { syncService } from '../../sync/syncService';
import { captureConsole } from '../../test-support/console';
import {
  plainHttp,
  pointAppAt,
  signInToFarm,
  spawnFarmService,
  type SpawnedFarmService,
} from '../../test-support/farm';
import { resetPlatform, testReachability } from '../../test-support/platform';
import { createDewormingStore, createDewormingWorkflow, defaultDewormingDeps } from '../deworming/dewormingWorkflow';
import { loadFarms, selectFarm, type FarmView } from '../farmSelection/farmSelectionWorkflow';
import {
  createVaccinationScreenWorkflow,
  createVaccinationStore,
  defaultVaccinationDeps,
} from '../vaccination/vaccinationWorkflow';
import { weighingDeps } from '../weighing/weighingDeps';
import { createFormStore } from '../weighing/weighingForm';
import { createWeighingWorkflow } from '../weighing/weighingWorkflow';
import { carregarGadosCache, createBulkDownload } from './bulkDownloadWorkflow';
import { downloadDeps } from './dashboardDeps';

const USER = { _id: 'u-rui', email: 'rui@campo.dev', senha: 'porteira-firme-3', nome: 'Rui', role: 'TECHNICIAN' };
const pesagens = [
  { peso: 300, data: '2030-01-01T08:00:00.000Z' },
  { peso: 318, data: '2030-01-21T08:00:00.000Z' },
  { peso: 331, data: '2030-02-10T08:00:00.000Z' },
];
const animal = (tenantId: string, numeroBrinco: string, more: object = {}) => ({
  tenantId,
  numeroBrinco,
  sexo: 'MACHO',
  categoria: 'NOVILHO',
  raca: 'NELORE',
  ativo: true,
  ...more,
});
const seed = {
  users: [{ ...USER, tenantIds: ['faz-a', 'faz-b'] }],
  tenants: [
    { _id: 'faz-a', nome: 'Fazenda Aroeira', isSubFazenda: false },
    { _id: 'faz-b', nome: 'Fazenda Buriti', isSubFazenda: false },
  ],
  gados: [animal('faz-a', 'A-100', { pesagens }), animal('faz-a', 'A-200'), animal('faz-b', 'B-100')],
  todos: [],
};

let farm: SpawnedFarmService;
let toasts: string[];

beforeAll(async () => {
  farm = await spawnFarmService({ seed });
  pointAppAt(farm);
});
afterAll(() => farm?.stop());

beforeEach(async () => {
  resetPlatform();
  await cacheService.clear();
  await farm.faults.clear();
  toasts = [];
  captureConsole();
});
afterEach(async () => {
  await eventually(() => expect(syncService.isSyncing).toBe(false));
  await cacheService.flush();
  jest.restoreAllMocks();
});

/** Signed in on a farm, as sign-in and the farm choice leave the user record. */
async function signIn(tenantId: string): Promise<string> {
  const { login, chosen } = await signInToFarm(farm, USER, tenantId);
  const token = chosen.token.access_token as string;
  setUserData({ token, user: { ...login.user, tenantId, tenantName: chosen.tenantName } });
  return token;
}

const bulkDownload = () =>
  createBulkDownload({ ...downloadDeps, toast: (m) => toasts.push(m) }, () => {}).carregarDadosEmMassa();

async function serviceGmd(token: string, numeroBrinco: string): Promise<number> {
  const auth = { headers: { Authorization: `Bearer ${token}` } };
  return (await plainHttp.post(`${farm.baseUrl}indices/gmd`, { numeroBrinco }, auth)).data.gmd;
}

/** What each of the three screens finds for an ear tag. */
async function lookUpEverywhere(numeroBrinco: string) {
  const weighing = createFormStore();
  const weighingWf = createWeighingWorkflow(weighing, { ...weighingDeps, toast: () => {} });
  weighing.set({ numeroBrinco });
  await weighingWf.buscarGadoLocal(numeroBrinco);

  const vaccination = createVaccinationStore();
  const vaccinationWf = createVaccinationScreenWorkflow(vaccination, { ...defaultVaccinationDeps(), toast: () => {} });
  await vaccinationWf.buscarGadoLocal(numeroBrinco);

  const deworming = createDewormingStore();
  const dewormingWf = createDewormingWorkflow(deworming, { ...defaultDewormingDeps(), toast: () => {} });
  await dewormingWf.buscarGado(numeroBrinco);
  dewormingWf.dispose();
  vaccinationWf.dispose();

  return {
    weighing: weighing.get(),
    vaccination: vaccination.getState(),
    deworming: deworming.getState(),
    found: [
      weighing.get().gadoEncontrado?.numeroBrinco,
      vaccination.getState().gadoEncontrado?.numeroBrinco,
      deworming.getState().gadoEncontrado?.numeroBrinco,
    ],
  };
}

it('after a bulk download, offline, each screen finds the animal; the card has its weight and its daily gain', async () => {
  const token = await signIn('faz-a');
  const gmd = await serviceGmd(token, 'A-100');
  await bulkDownload();
  expect(toasts).toEqual(['Dados sincronizados com sucesso!']);

  testReachability.set(false);
  const seen = await lookUpEverywhere('A-100');
  expect(seen.found).toEqual(['A-100', 'A-100', 'A-100']);
  expect(seen.weighing.pesagens.map((p) => p.peso)).toEqual([331, 318]);
  expect(seen.weighing.gmd).toBe(gmd);
  expect(seen.vaccination.showForm).toBe(true);

  // One the phone has never seen is still offered for registration.
  const unknown = await lookUpEverywhere('Z-999');
  expect(unknown.found).toEqual([undefined, undefined, undefined]);
  expect([unknown.weighing.searched, unknown.vaccination.showForm, unknown.deworming.showForm]).toEqual([
    true,
    true,
    true,
  ]);
});

it('an undetermined reachability is offline for the look-ups too: found on the phone, no request', async () => {
  await signIn('faz-a');
  await bulkDownload();
  await farm.clearRequests();
  testReachability.set(null);
  expect((await lookUpEverywhere('A-200')).found).toEqual(['A-200', 'A-200', 'A-200']);
  expect((await farm.requests()).filter((r) => r.path.startsWith('/api/v1/'))).toEqual([]);
});

it('after an offline farm switch, the look-up finds that farm’s animals and never the other’s', async () => {
  const view: FarmView = { setFarms: () => {}, setBusy: () => {}, setError: () => {}, setCurrentId: () => {} };
  const deps = {
    navigate: () => {},
    selectTenant: async (tenantId: string) => {
      const auth = { headers: { Authorization: `Bearer ${getUserData()!.token}` } };
      return (await plainHttp.post(`${farm.baseUrl}users/select-tenant`, { tenantId }, auth)).data;
    },
  };
  await signIn('faz-a');
  await loadFarms(view);
  await bulkDownload();
  await selectFarm('faz-b', view, deps);
  await loadFarms(view);
  await bulkDownload();

  testReachability.set(false);
  await selectFarm('faz-a', view, deps);
  expect(getUserData()?.user?.tenantId).toBe('faz-a');
  expect((await lookUpEverywhere('A-100')).found).toEqual(['A-100', 'A-100', 'A-100']);
  expect((await lookUpEverywhere('B-100')).found).toEqual([undefined, undefined, undefined]);

  await selectFarm('faz-b', view, deps);
  expect(getUserData()?.user?.tenantId).toBe('faz-b');
  expect((await lookUpEverywhere('B-100')).found).toEqual(['B-100', 'B-100', 'B-100']);
  expect((await lookUpEverywhere('A-100')).found).toEqual([undefined, undefined, undefined]);
});

it('a refresh keeps an animal registered on the phone while its registration waits in the queue', async () => {
  await signIn('faz-a');
  // The farm is on the phone: offline, an unknown tag may be registered.
  await bulkDownload();
  testReachability.set(false);
  const form = createFormStore({
    numeroBrinco: 'N-1',
    peso: '182,5',
    dataNascimento: '02/03/2024',
    sexo: 'FEMEA',
    categoria: 'BEZERRO',
    raca: 'ANGUS',
  });
  await createWeighingWorkflow(form, { ...weighingDeps, toast: () => {} }).cadastrarNovoGado();
  expect(gadoLocalService.getGadoByBrinco('N-1')).toMatchObject({ ativo: true });

  // Back online, but the registration cannot get through yet.
  await farm.faults.add({ method: 'POST', path: '/api/v1/gados', status: 503 });
  testReachability.set(true);
  await carregarGadosCache({ ...downloadDeps, toast: (m) => toasts.push(m) });
  await eventually(() => expect(syncService.isSyncing).toBe(false));
  expect(syncService.pendingRegistrations({ userId: USER._id, tenantId: 'faz-a' })).toEqual(['N-1']);

  const seen = await lookUpEverywhere('N-1');
  expect(seen.found[0]).toBe('N-1');
  expect(seen.weighing.pesagens.map((p) => p.peso)).toEqual([182.5]);
  expect(gadoLocalService.getGadoByBrinco('A-100')).toBeDefined();
});
