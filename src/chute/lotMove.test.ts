/** Moving animals into a lot, online and offline, against the farm service on loopback. */
import { plainHttp } from '../test-support/farm';
import { storedQueue } from '../test-support/storedQueue';
import { onlineNow, serviceWorld } from '../test-support/serviceWorld';
import { serviceGet, type SpawnedFarmService, type World } from '../test-support/syncWorld';
import { moverParaLote, type LoteEscolhido, type LotMoveDeps } from './lotMove';

let service: SpawnedFarmService;
let token: string;
let w: World;
let lote: LoteEscolhido;
let keys = 0;
/**
 * Runs on across the whole file, so no case moves an animal that an earlier case has already put
 * in a lot.
 */
let herd = 2000;
const tags = (n: number) => Array.from({ length: n }, () => String(herd++));

serviceWorld({}, (s) => ({ service, token, w } = s));
// Creates the lot with the `service` and `token` that the callback above assigns, so it has to be
// registered after `serviceWorld`.
beforeAll(async () => {
  const made = await plainHttp.post(
    `${service.baseUrl}lotes`,
    { nome: 'Engorda' },
    { headers: { Authorization: `Bearer ${token}` } },
  );
  lote = made.data;
});

function deps(local: Map<string, string | null>): LotMoveDeps {
  return {
    queue: w.sync,
    online: onlineNow(w),
    send: (b, o) =>
      w.api.post('lotes/movimentacoes', b, { idempotencyKey: o.idempotencyKey, timeout: o.timeout } as object),
    // Null records a move out of any lot, whereas a tag missing from the map was never saved at
    // all; the assertions can tell the two apart.
    saveLocal: async (n, l) => void local.set(n, l?._id ?? null),
    // The counter is shared by the file, so a key is not repeated between cases and the service
    // cannot take a new move for a replay of an old one.
    newKey: () => `move-${++keys}`,
    now: () => new Date(),
  };
}
const lotAtService = async (n: string) => (await serviceGet(service, token, `gados/numero-brinco/${n}`)).data.loteId;
const movesAtService = async (n: string) => (await serviceGet(service, token, `gados/${n}/movimentacoes`)).data.length;

describe('moving animals into a lot', () => {
  it('online, each animal is sent with its own key and leaves nothing in the queue', async () => {
    const local = new Map<string, string | null>();
    const three = tags(3);
    expect(await moverParaLote(three, lote, deps(local))).toEqual({ enviados: three, naFila: [], recusados: [] });
    expect(storedQueue(w.store)).toEqual([]);
    for (const n of three) expect([await lotAtService(n), local.get(n)]).toEqual([lote._id, lote._id]);
  });

  it('offline, the moves wait as their own kind, the card takes the lot at once, and a replay applies each once', async () => {
    w.reachability.set(false);
    const local = new Map<string, string | null>();
    const five = tags(5);
    expect(await moverParaLote(five, lote, deps(local))).toMatchObject({ enviados: [], naFila: five });
    // The order is checked too: `moverParaLote` handles the tags one after the other, so the
    // entries wait in the order of `five`.
    expect(storedQueue(w.store).map((e) => [e.type, e.data.numeroBrinco, e.data.lote])).toEqual(
      five.map((n) => ['movimentacoes', n, 'Engorda']),
    );
    expect(five.map((n) => local.get(n))).toEqual(five.map(() => lote._id));
    // The phone's record is already in the new lot while the service still has none: `saveLocal`
    // runs before the write is sent or queued.
    expect(await lotAtService(five[0])).toBeNull();

    // A run the queue started while offline ends first.
    while (w.sync.isSyncing) await new Promise((r) => setTimeout(r, 1));
    w.reachability.set(true);
    expect(await w.sync.trySync()).toMatchObject({ succeeded: 5 });
    // The second run has nothing left to send. Together with the count of one movement per animal
    // below, this shows that the replay neither lost nor doubled a move.
    expect(await w.sync.trySync()).toMatchObject({ succeeded: 0 });
    for (const n of five) expect([await lotAtService(n), await movesAtService(n)]).toEqual([lote._id, 1]);
  });

  it('a lot the service refuses is kept in the queue as refused, with the message', async () => {
    const fechado = (
      await plainHttp.post(
        `${service.baseUrl}lotes`,
        { nome: 'Vendido' },
        { headers: { Authorization: `Bearer ${token}` } },
      )
    ).data;
    // The lot is closed only after its creation, so `fechado` still looks like an ordinary choice
    // to the phone and the refusal has to come from the service.
    await plainHttp.post(
      `${service.baseUrl}lotes/${fechado._id}/encerrar`,
      {},
      { headers: { Authorization: `Bearer ${token}` } },
    );
    const [n] = tags(1);
    const out = await moverParaLote([n], fechado, deps(new Map()));
    // `gravar` answers 'fila' here because refusals are kept, and it is the message in `recusa`
    // that sends the tag to `recusados` instead of `naFila`.
    expect(out.recusados).toEqual([{ numeroBrinco: n, recusa: 'Este lote está encerrado: escolha um lote aberto' }]);
    expect(storedQueue(w.store)).toEqual([
      expect.objectContaining({
        type: 'movimentacoes',
        refused: true,
        lastError: 'Este lote está encerrado: escolha um lote aberto',
      }),
    ]);
  });
});
