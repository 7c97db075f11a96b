/** Renaming and closing a lot from the phone, against the farm service on loopback. */
import { plainHttp } from '../../test-support/farm';
import { onlineNow, serviceWorld } from '../../test-support/serviceWorld';
import { serviceGet, type SpawnedFarmService, type World } from '../../test-support/syncWorld';
import type { FarmOverviewDeps } from '../../components/farmOverview';
import type { LoteRecord } from '../../sync/types';
import { encerrarLote, MENSAGENS_LOTES, perguntaEncerrar, renomearLote } from './lotsWorkflow';

let service: SpawnedFarmService;
let token: string;
let w: World;
/**
 * Never set back, so newLot gives "Lote 1", "Lote 2" and so on across the tests; the service
 * refuses a name that an open lot already has.
 */
let made = 0;

// The helpers below read these variables when they are called, not when they are defined, because
// they hold nothing until this callback has run.
serviceWorld({}, (s) => ({ service, token, w } = s));

const auth = () => ({ headers: { Authorization: `Bearer ${token}` } });
/**
 * Posts straight to the service with the token, so the setup does not lean on the workflow being
 * tested. Ear tags, when given, are moved in by a second call that needs the new lot's id.
 */
async function newLot(...brincos: string[]): Promise<LoteRecord> {
  const lote = (await plainHttp.post(`${service.baseUrl}lotes`, { nome: `Lote ${++made}` }, auth())).data;
  if (brincos.length)
    await plainHttp.post(`${service.baseUrl}lotes/movimentacoes`, { loteId: lote._id, numerosBrinco: brincos }, auth());
  return lote;
}
const lotAtService = async (id: string) =>
  ((await serviceGet(service, token, 'lotes')).data as LoteRecord[]).find((l) => l._id === id);
const animalLot = async (n: string) => (await serviceGet(service, token, `gados/numero-brinco/${n}`)).data.loteId;

/**
 * The three lot calls really reach the service through `w.api`; only the phone's side,
 * soltarAnimais, is replaced by a list of the ids it was given. The cast is needed because just
 * the members the workflow uses are filled in.
 */
function deps(role = 'TECHNICIAN') {
  const soltos: string[] = [];
  const d = {
    role: () => role,
    online: onlineNow(w),
    criarLote: async (nome: string) => (await w.api.post('lotes', { nome })).data,
    renomearLote: async (id: string, nome: string) => (await w.api.patch(`lotes/${id}`, { nome })).data,
    encerrarLote: async (id: string) => (await w.api.post(`lotes/${id}/encerrar`, {})).data,
    // Has to return a promise, since encerrarLote chains `.catch` on it; `void` drops the number
    // that push returns.
    soltarAnimais: async (id: string) => void soltos.push(id),
  } as unknown as FarmOverviewDeps;
  return { d, soltos };
}

describe('renaming a lot', () => {
  it('takes the tidied name at the service; a name in use or blank is refused with its reason', async () => {
    const a = await newLot();
    const b = await newLot();
    const { d } = deps();
    expect((await renomearLote(a._id, '  Engorda   Norte ', d)).data?.nome).toBe('Engorda Norte');
    expect((await lotAtService(a._id))?.nome).toBe('Engorda Norte');

    // The first lot holds this name by now, so the text must come from the service's refusal, not
    // from falhaRenomear.
    const clash = await renomearLote(b._id, 'Engorda Norte', d);
    expect(clash.error).toMatch(/Já existe um lote aberto chamado "Engorda Norte"/);
    // Three spaces tidy to an empty name, which is turned down before role, connection or service
    // are consulted.
    expect(await renomearLote(b._id, '   ', d)).toEqual({ error: MENSAGENS_LOTES.semNome });
    expect((await lotAtService(b._id))?.nome).toBe(b.nome);
  });
});

describe('closing a lot', () => {
  it('takes its animals out at the service and on the phone; a closed lot takes no new name', async () => {
    const lote = await newLot('2090', '2091');
    const { d, soltos } = deps('ADMIN');
    const r = await encerrarLote(lote._id, d);
    expect(r.data?.fechado).toBe(true);
    expect(soltos).toEqual([lote._id]);
    expect([await animalLot('2090'), await animalLot('2091')]).toEqual([null, null]);
    expect((await renomearLote(lote._id, 'De novo', d)).error).toBeTruthy();
    // Still one id: the refused rename releases no animals.
    expect(soltos).toEqual([lote._id]);
  });

  it('asks first, naming what happens to its animals', () => {
    // The count picks both verbs: 30 gives "saem" and "ficam", 1 gives "sai" and "fica" with no
    // number, and 0 leaves the sentence about animals out.
    expect(perguntaEncerrar('Engorda', 30)).toBe(
      'Encerrar o lote Engorda? Os 30 animais saem do lote e ficam sem lote.',
    );
    expect(perguntaEncerrar('Engorda', 1)).toBe('Encerrar o lote Engorda? O animal sai do lote e fica sem lote.');
    expect(perguntaEncerrar('Vazio', 0)).toBe('Encerrar o lote Vazio?');
  });
});

describe('what changes nothing', () => {
  // Each row fails just one check: ADMIN may change lots but has no signal, VIEWER has signal but
  // not the role.
  it.each([
    ['no signal', 'ADMIN', false, MENSAGENS_LOTES.offlineAlterar],
    ['a viewer', 'VIEWER', true, MENSAGENS_LOTES.semPermissaoLote],
  ])('%s: rename and close are refused with the reason and the lot stays as it was', async (_c, role, up, text) => {
    const lote = await newLot('2092');
    w.reachability.set(up);
    const { d, soltos } = deps(role);
    expect(await renomearLote(lote._id, 'Outro nome', d)).toEqual({ error: text });
    expect(await encerrarLote(lote._id, d)).toEqual({ error: text });
    expect(await lotAtService(lote._id)).toMatchObject({ nome: lote.nome, fechado: false });
    expect(await animalLot('2092')).toBe(lote._id);
    expect(soltos).toEqual([]);
  });

  it('the signal lost during the call reads as no signal, not as a refusal', async () => {
    const lote = await newLot();
    const { d } = deps();
    const down = {
      ...d,
      // Lets the call get past the connection check, so the rejection below is what has to be
      // recognised as undelivered and answered with the offline text instead of falhaRenomear.
      online: async () => true,
      renomearLote: () => Promise.reject(Object.assign(new Error('x'), { code: 'OFFLINE' })),
    };
    expect(await renomearLote(lote._id, 'Outro', down)).toEqual({ error: MENSAGENS_LOTES.offlineAlterar });
  });
});
