/** The app's services behind a batch treatment. */
import { reachability } from '../platform/reachability';
import { isOnline } from '../platform/reachability/types';
import { gadoLocalService } from '../records/gadoLocalService';
import { vacinacaoLocalService } from '../records/vacinacaoLocalService';
import { vermifugacaoLocalService } from '../records/vermifugacaoLocalService';
import { tratamentosDoRegistro } from '../records/withdrawal';
import { newIdempotencyKey } from '../sync/apiClient';
import { cacheService } from '../sync/cacheService';
import { postVacinacao, postVermifugacao } from '../sync/endpoints';
import { syncService } from '../sync/syncService';
import type { VacinacaoBody, VermifugacaoBody } from '../sync/types';
import type { BatchDeps } from './batchTreatment';

/**
 * The batch logic reaches storage, network and queue only through this object, which is what lets
 * tests hand it another one. Keys and group ids come from the same generator.
 */
export const batchDeps: BatchDeps = {
  queue: syncService,
  // Evaluated on each call, and the batch calls it per animal, so a connection lost half-way sends
  // the rest to the queue.
  online: () => isOnline(reachability),
  newKey: newIdempotencyKey,
  newId: newIdempotencyKey,
  send: (t, body, options) =>
    t === 'vacinacao'
      ? postVacinacao(body as unknown as VacinacaoBody, options as object)
      : postVermifugacao(body as unknown as VermifugacaoBody, options as object),
  saveLocal: async (t, r) => {
    if (t === 'vacinacao') await vacinacaoLocalService.saveVacinacao(r);
    else await vermifugacaoLocalService.saveVermifugacao(r);
  },
  // Gathers doses from three places: the animal's record, the cached list of its treatments and
  // the phone's own records. The same dose may come back more than once, as nothing removes
  // repeats.
  anteriores: async (t, numeroBrinco) => {
    const list = t === 'vacinacao' ? 'vacinacoes' : 'vermifugacoes';
    const field = t === 'vacinacao' ? 'tipoVacina' : 'tipoVermifugo';
    // An animal without a local record still gives a valid, empty source.
    const own = tratamentosDoRegistro(gadoLocalService.getGadoByBrinco(numeroBrinco) ?? { numeroBrinco });
    // Anything but an array, such as no cached entry, counts as no doses.
    const kept = await cacheService.get(`gados/${encodeURIComponent(numeroBrinco)}/${list}`);
    const fromKept = Array.isArray(kept) ? tratamentosDoRegistro({ numeroBrinco, [list]: kept }) : [];
    // `getAll` covers all animals, hence the filter by tag.
    const local = (t === 'vacinacao' ? vacinacaoLocalService : vermifugacaoLocalService)
      .getAll()
      .filter((r) => r?.numeroBrinco === numeroBrinco)
      .map((r) => ({ produto: String((r as Record<string, unknown>)[field] ?? ''), data: r.data }));
    // A record holds both kinds of treatment, so these are filtered by kind; the local ones
    // already come from one kind's store and are added after.
    return [...own, ...fromKept]
      .filter((d) => d.tratamento === t)
      .map((d) => ({ produto: d.produto, data: d.data }))
      .concat(local);
  },
};
