/**
 * The setup the download, user-info and queue-screen workflow tests share: one farm service for the
 * file and, before each test, the platform reset, the user signed in, the service's faults and
 * request log cleared, fresh services wired to it and the console silenced; after each, the queue's
 * timer stopped and the cache flushed, so nothing it holds lands in the next test's store.
 */
import type { SpawnedFarmService } from '../../farm-service/harness/spawnFarmService';
import { FakeReachability } from '../platform/reachability/fake';
import { getUserData, setUserData } from '../storage';
import { farmToken, startFarm, wire, type Wiring } from './downloadWorld';
import { resetPlatform } from './platform';

export interface DownloadFarmOptions {
  seed: object;
  email: string;
  senha: string;
  /**
   * The record the phone keeps, signed in once for the file; without one the user signs in before
   * each test and the record is the sign-in's own.
   */
  user?: Record<string, unknown>;
  /** The link at the start of each test; up by default. */
  online?: boolean;
  wiring?: Parameters<typeof wire>[4];
}

export interface DownloadFarm {
  farm: SpawnedFarmService;
  token: string;
  net: FakeReachability;
  w: Wiring;
}

/** `bind` gets the farm once it is up, and each test's token, link and wiring. */
export function downloadFarmPerFile(opts: DownloadFarmOptions, bind: (world: DownloadFarm) => void): void {
  const world = {} as DownloadFarm;
  beforeAll(async () => {
    world.farm = await startFarm(opts.seed);
    bind(world);
  }, 60_000);
  afterAll(() => world.farm.stop());
  beforeEach(async () => {
    resetPlatform();
    if (opts.user) {
      world.token ??= await farmToken(world.farm, opts.email, opts.senha);
      setUserData({ token: world.token, user: opts.user });
    } else {
      world.token = await farmToken(world.farm, opts.email, opts.senha);
    }
    await world.farm.faults.clear();
    await world.farm.clearRequests();
    world.net = new FakeReachability(opts.online ?? true);
    world.w = wire(world.farm, world.net, getUserData, undefined, opts.wiring);
    for (const level of ['log', 'warn', 'error'] as const) jest.spyOn(console, level).mockImplementation(() => {});
    bind(world);
  });
  afterEach(async () => {
    world.w.sync.stopAutoSync?.();
    await world.w.cache.flush();
    jest.restoreAllMocks();
  });
}
