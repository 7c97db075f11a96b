/** The app's services behind a move at the chute. */
import { reachability } from '../platform/reachability';
import { isOnline } from '../platform/reachability/types';
import { gadoLocalService } from '../records/gadoLocalService';
import { newIdempotencyKey } from '../sync/apiClient';
import { postMovimentacao } from '../sync/endpoints';
import { syncService } from '../sync/syncService';
import type { LotMoveDeps } from './lotMove';

export const lotMoveDeps: LotMoveDeps = {
  queue: syncService,
  online: () => isOnline(reachability),
  send: (body, options) => postMovimentacao(body, options as object),
  saveLocal: async (numeroBrinco, lote) => {
    // An animal without a record on the phone is skipped, so a move cannot create a partial record
    // holding just a tag and a lot; the write itself still goes out. A null lot clears `loteId`.
    if (gadoLocalService.getGadoByBrinco(numeroBrinco))
      await gadoLocalService.saveGado({ numeroBrinco, loteId: lote?._id ?? null });
  },
  newKey: newIdempotencyKey,
  now: () => new Date(),
};
