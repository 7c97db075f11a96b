/**
 * The app's own services (the platform singletons, the queue, the local stores) pointed at one
 * treatment farm on loopback for the file: before each test the phone is reset and the vet signed
 * in, the service's faults and request log cleared, the console captured; after each, what the
 * file started is stopped first, then the replay left to finish and the spies restored.
 */
import type { SpawnedFarmService } from '../../farm-service/harness/spawnFarmService';
import { StorageKeys } from '../storage';
import { syncService } from '../sync/syncService';
import { captureConsole } from './console';
import { resetPlatform, testStore } from './platform';
import { eventually, pointAppAt, startTreatmentFarm, userRecordText } from './treatmentFarm';

export interface AppOnFarm {
  farm: SpawnedFarmService;
  token: string;
  /** This test's console lines. */
  logs: string[];
}

/** `bind` gets the farm and token once up, and each test's log lines; `stop` runs first after each test. */
export function appOnTreatmentFarm(bind: (ctx: AppOnFarm) => void, stop: () => void = () => {}): void {
  const ctx = {} as AppOnFarm;
  beforeAll(async () => {
    ({ farm: ctx.farm, token: ctx.token } = await startTreatmentFarm());
    pointAppAt(ctx.farm);
    bind(ctx);
  });
  afterAll(() => ctx.farm?.stop());
  beforeEach(async () => {
    resetPlatform();
    testStore.set(StorageKeys.USER_DATA, userRecordText(ctx.token));
    await ctx.farm.faults.clear();
    await ctx.farm.clearRequests();
    ctx.logs = captureConsole();
    bind(ctx);
  });
  afterEach(async () => {
    stop();
    // Let a replay started by the test finish before the next one resets the store.
    await eventually(() => expect(syncService.isSyncing).toBe(false));
    jest.restoreAllMocks();
  });
}
