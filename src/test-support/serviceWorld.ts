/**
 * What the integration tests of the sync layer and the chute set up alike: one farm service on
 * loopback for the file and, before each test, a fresh phone core on it, signed in as Ana on farm A,
 * with the service's faults and request log cleared and the console silenced; after each, the
 * phone's sync timer stopped and every spy restored.
 */
import { farmToken, makeWorld, smallFarm, spawnFarmService, type SpawnedFarmService, type World } from './syncWorld';

export interface ServiceWorldOptions {
  seed?: object;
  /** The phone's request time-out, ms. */
  timeout?: number;
  now?: () => number;
  /** Each test starts with the link down, as at the chute; it goes online to send. */
  offline?: boolean;
  /** Off for a file that puts its own user on the phone. */
  signIn?: boolean;
}

export interface ServiceWorld {
  service: SpawnedFarmService;
  /** Ana's token for farm A. */
  token: string;
  /** This test's phone; none before the first test starts. */
  w: World;
}

/**
 * Registers the hooks; `bind` is called with the service and token once they are up, and again
 * with each test's new phone, so a file keeps its own `service`, `token` and `w`.
 */
export function serviceWorld(opts: ServiceWorldOptions, bind: (world: ServiceWorld) => void): void {
  const world = {} as ServiceWorld;
  beforeAll(async () => {
    world.service = await spawnFarmService({ seed: opts.seed ?? smallFarm() });
    world.token = await farmToken(world.service);
    bind(world);
  });
  afterAll(() => world.service.stop());
  beforeEach(async () => {
    await world.service.faults.clear();
    await world.service.clearRequests();
    world.w = makeWorld(world.service.baseUrl, { timeout: opts.timeout, now: opts.now });
    if (opts.signIn !== false) world.w.signIn(world.token);
    if (opts.offline) world.w.reachability.set(false);
    for (const level of ['log', 'warn', 'error'] as const) jest.spyOn(console, level).mockImplementation(() => {});
    bind(world);
  });
  afterEach(() => {
    world.w.sync.stopAutoSync();
    jest.restoreAllMocks();
  });
}

/** The phone's own answer to "online now?", as the workflows ask it. */
export const onlineNow = (w: World) => async () => (await w.reachability.fetch()).isConnected === true;
