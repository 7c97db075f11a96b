/** Test kit for the deworming workflow: one farm service per file, workflows disposed after each test. */
import type { SpawnedFarmService } from '../../farm-service/harness/spawnFarmService';
import { appOnTreatmentFarm } from './appOnFarm';
import { httpJson } from './treatmentFarm';
import { vermifugacaoLocalService } from '../records/vermifugacaoLocalService';
import { testStore } from './platform';
import {
  createDewormingStore,
  createDewormingWorkflow,
  defaultDewormingDeps,
  type DewormingDeps,
  type DewormingState,
  type DewormingWorkflow,
} from '../screens/deworming/dewormingWorkflow';
import { storedQueue } from './storedQueue';

const current = {} as { farm: SpawnedFarmService; token: string; logs: string[] };

/** Starts the file's farm service, signs the vet in before each test, and disposes the workflows after. */
export function dewormingFarmPerFile() {
  appOnTreatmentFarm(
    (ctx) => Object.assign(current, ctx),
    () => {
      for (const wf of workflows.splice(0)) wf.dispose();
    },
  );
  return current;
}

// A workflow's pending look-up timer must not fire into the next test.
const workflows: DewormingWorkflow[] = [];

export function setup(state: Partial<DewormingState> = {}, over: Partial<DewormingDeps> = {}) {
  const store = createDewormingStore();
  store.setState(state);
  const toasts: string[] = [];
  // The farm counts as downloaded: a tag it does not hold may be registered offline.
  const deps = {
    ...defaultDewormingDeps(),
    toast: (m: string) => void toasts.push(m),
    rebanhoBaixado: () => true,
    ...over,
  };
  const wf = createDewormingWorkflow(store, deps);
  workflows.push(wf);
  return { store, wf, toasts, deps };
}

export const apiRequests = async (part = '') =>
  (await current.farm.requests()).filter((r) => r.path.startsWith('/api/v1/') && r.path.includes(part));
export const serviceDewormings = async (n: string) =>
  (
    await httpJson('GET', `${current.farm.baseUrl}gados/${n}/vermifugacoes`, undefined, {
      Authorization: `Bearer ${current.token}`,
    })
  ).data as { tipoVermifugo: string; data: string }[];
export const serviceAnimal = async (n: string) =>
  (
    await httpJson('GET', `${current.farm.baseUrl}gados/numero-brinco/${n}`, undefined, {
      Authorization: `Bearer ${current.token}`,
    })
  ).data as Record<string, unknown>;
export const queue = () => storedQueue(testStore);
export const localDewormings = () => vermifugacaoLocalService.getAllVermifugacoes();

export const storedAnimal = {
  numeroBrinco: '5005',
  dataNascimento: '2021-01-01',
  sexo: 'MACHO',
  categoria: 'ADULTO',
  raca: 'ANGUS',
  ativo: true,
  pesagens: [{ peso: 400, data: '2024-01-01T00:00:00.000Z' }],
};
export const newAnimalFields = { dataNascimento: '12/05/2020', sexo: 'FEMEA', categoria: 'BEZERRO', raca: 'NELORE' };
