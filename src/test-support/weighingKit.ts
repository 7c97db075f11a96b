/** Test kit for the weighing workflow: a farm service per file, the workflow over a recording queue. */
import type { SpawnedFarmService } from '../../farm-service/harness/spawnFarmService';
import { gadoLocalService } from '../records/gadoLocalService';
import type { QueueOptions, WriteQueue } from '../sync/types';
import { createPhotoUploader } from '../sync/photoUpload';
import { MemoryPhotoStore } from '../platform/photoStore/memory';
import { resetPlatform } from './platform';
import { nodeHttpAdapter } from './farm';
import { animalAt, signInAt, startWeighingFarm } from './weighingFarm';
import { weighingDeps } from '../screens/weighing/weighingDeps';
import { createFormStore, type FormStore, type WeighingForm } from '../screens/weighing/weighingForm';
import { createWeighingWorkflow, type WeighingDeps } from '../screens/weighing/weighingWorkflow';

export const photos = new MemoryPhotoStore();
export const CAMERA_FILE = 'file:///cam/focinho.jpg';

type Queued = {
  method: string;
  url: string;
  data: any;
  type: string;
  idempotencyKey?: string;
  refused?: string;
};

/**
 * A queue that keeps what is left waiting in `queued`: a write recorded for sending leaves it once
 * sent, and stays, with the service's refusal if any, when not.
 */
function recordingQueue(queued: Queued[]): WriteQueue {
  const sending = new Map<string, Queued>();
  const entry = (method: string, url: string, data: unknown, type: string, options: QueueOptions = {}): Queued => ({
    method,
    url,
    data,
    type,
    idempotencyKey: options.idempotencyKey,
    ...(options.refused !== undefined ? { refused: options.refused } : {}),
  });
  return {
    addToQueue: async (method, url, data, type, options) => void queued.push(entry(method, url, data, type, options)),
    recordSending: async (writes) =>
      writes.map((w) => {
        const id = String(sending.size + queued.length + Math.random());
        const e = entry(w.method, w.url, w.data, w.type, w.options);
        sending.set(id, e);
        queued.push(e);
        return id;
      }),
    settleSending: async (id, outcome) => {
      const e = sending.get(id)!;
      sending.delete(id);
      if (outcome === 'sent' || outcome === 'dropped') queued.splice(queued.indexOf(e), 1);
      else if (outcome.refused !== undefined) e.refused = outcome.refused;
    },
  };
}

/** Starts the file's farm service and signs in before each test, with the local herd downloaded. */
export function weighingFarmPerFile(): () => SpawnedFarmService {
  let farm: SpawnedFarmService;
  beforeAll(async () => {
    farm = await startWeighingFarm();
  });
  afterAll(async () => {
    await farm?.stop();
  });
  beforeEach(async () => {
    resetPlatform();
    photos.clear();
    photos.putSource(CAMERA_FILE);
    await farm.faults.clear();
    await signInAt();
    await farm.clearRequests();
    expect(await gadoLocalService.syncGadosFromAPI()).toBe(true);
  });
  return () => farm;
}

export function setup(
  farm: SpawnedFarmService,
  overrides: Partial<WeighingDeps> = {},
  initial: Partial<WeighingForm> = {},
) {
  const queued: Queued[] = [];
  const deps: WeighingDeps = {
    ...weighingDeps,
    uploadFotoFocinho: createPhotoUploader({ baseURL: farm.baseUrl, photos, adapter: nodeHttpAdapter }),
    keepPhoto: (uri) => photos.keepPhoto(uri),
    dropKeptPhoto: (uri) => photos.removePhoto(uri),
    queue: recordingQueue(queued),
    ...overrides,
  };
  const form: FormStore = createFormStore(initial);
  return { form, wf: createWeighingWorkflow(form, deps), queued };
}

/**
 * The workflow after a look-up of the ear tag, with the form then patched. A weight given here
 * counts as confirmed: tests of other things weigh the same animals again and again, at figures
 * the plausibility question would stop (that question has tests of its own).
 */
export async function found(
  farm: SpawnedFarmService,
  numeroBrinco: string,
  patch: Partial<WeighingForm> = {},
  overrides: Partial<WeighingDeps> = {},
) {
  const s = setup(farm, overrides, { numeroBrinco });
  await s.wf.buscarGadoLocal(numeroBrinco);
  s.form.set(patch.peso !== undefined ? { pesoConfirmado: patch.peso, ...patch } : patch);
  return s;
}

export const servicePesagens = async (numeroBrinco: string) => (await animalAt(numeroBrinco))?.pesagens ?? [];
