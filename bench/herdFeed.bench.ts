/**
 * A 50,000-animal farm on the phone through the changes feed: the pages of a first download (from the
 * real farm service) stored into the local stores, and the look-up by ear tag. The page's heap is
 * measured in Chromium by e2e/ruralLink.spec.ts.
 */
import { generateFarm } from '../farm-service/harness/generateFarm';
import { FakeReachability } from '../src/platform/reachability/fake';
import { MemoryKeyValueStore } from '../src/platform/keyValueStore/memory';
import { GadoLocalService } from '../src/records/gadoLocalService';
import { ChangesFeed } from '../src/records/changesFeed';
import { VacinacaoLocalService, defaultVacinacaoDeps } from '../src/records/vacinacaoLocalService';
import { VermifugacaoLocalService, defaultVermifugacaoDeps } from '../src/records/vermifugacaoLocalService';
import { nodeHttpAdapter, signInToFarm, spawnFarmService, plainHttp } from '../src/test-support/farm';
import { elapsed, print, spread } from './benchKit';

/**
 * Seeds a spawned farm service with a generated herd, signs in, and runs one ChangesFeed against
 * it over HTTP, with the herd, vaccination and deworming services sharing one in-memory store. The
 * page request and the page callback share t0, so the page samples leave out the wait for the
 * network. The herd service the feed was given then answers 20,000 timed ear-tag look-ups. Timings
 * are only printed; the closing expectation checks the stored data. An unset, non-numeric or zero
 * animal count falls back to 50,000.
 */
const ANIMALS = Number(process.env.TORVO_BENCH_FEED_ANIMALS) || 50_000;

it(`changes feed, ${ANIMALS} animals`, async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  const fixture = generateFarm({ animals: ANIMALS, pesagensPerAnimal: 4 });
  const user = fixture.users![0] as { email: string; senha: string };
  const tags = fixture.gados!.map((g) => g.numeroBrinco);
  const farm = await spawnFarmService({ seed: fixture });
  try {
    const { chosen, login } = await signInToFarm(farm, user);
    const headers = { Authorization: `Bearer ${chosen.token.access_token}` };
    const scope = { userId: String(login.user._id), tenantId: 'fazenda-bench' };
    const store = new MemoryKeyValueStore();
    const net = new FakeReachability(true);
    const gados = new GadoLocalService({
      store,
      reachability: net,
      getUserData: () => undefined,
      api: { getGados: async () => ({ data: [] }), getPesagens: async () => ({ data: [] }) },
      scope: () => scope,
      pendingRegistrations: () => [],
    });
    // Overrides the default store, reachability and scope, so both treatment services write to the
    // feed's store under the same user and farm.
    const treatment = <T>(make: (d: typeof defaultVacinacaoDeps) => T, d: typeof defaultVacinacaoDeps) =>
      make({ ...d, store, reachability: net, scope: () => scope });
    const pageTimes: number[] = [];
    let asks = 0;
    let t0 = process.hrtime.bigint();
    const feed = new ChangesFeed({
      store,
      scope: () => scope,
      getChanges: async (cursor, limit, config) => {
        asks += 1;
        // A falsy cursor is left out of the query instead of being sent empty.
        const answer = await plainHttp.get(`${farm.baseUrl}changes`, {
          ...config,
          adapter: nodeHttpAdapter,
          params: { limit, ...(cursor ? { cursor } : {}) },
        });
        // Restarted once the answer is in, so onPage measures from arrival to callback; the total
        // taken from started still includes the requests.
        t0 = process.hrtime.bigint();
        return answer;
      },
      herd: gados,
      vacinacoes: treatment((d) => new VacinacaoLocalService(d), defaultVacinacaoDeps),
      vermifugacoes: treatment((d) => new VermifugacaoLocalService(d), defaultVermifugacaoDeps),
      tasks: { read: async () => [], write: async () => {} },
      getTodos: async () => undefined,
    });
    const started = process.hrtime.bigint();
    await feed.run({ headers, onPage: () => pageTimes.push(elapsed(t0)) });
    print(
      `feed, ${ANIMALS} animais: primeiro download em ${(elapsed(started) / 1000).toFixed(1)} s, ${asks} pedidos; guardar cada página ${spread(pageTimes)}`,
    );

    const times: number[] = [];
    for (let i = 0; i < 20_000; i++) {
      // The stride scatters look-ups over the herd. It shares no factor with 50,000, so at that
      // size all 20,000 tags differ: i = 7 gives 55,433 % 50,000 = 5,433.
      const tag = tags[(i * 7919) % tags.length];
      const t = process.hrtime.bigint();
      gados.getGadoByBrinco(tag);
      times.push(elapsed(t));
    }
    // Sorts a copy numerically; with 20,000 samples this picks index 19,800.
    const p99 = [...times].sort((a, b) => a - b)[Math.floor(times.length * 0.99)];
    print(
      `busca por brinco, ${ANIMALS} animais: ${spread(times, (n) => `${(n * 1000).toFixed(1)} µs`)}, p99 ${(p99 * 1000).toFixed(1)} µs (meta < 100 µs)`,
    );
    // Four matches pesagensPerAnimal in the fixture; index 7 needs at least eight animals.
    expect(gados.getGadoByBrinco(tags[7])?.pesagens).toHaveLength(4);
  } finally {
    await farm.stop();
  }
});
