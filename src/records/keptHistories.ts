/**
 * The service's treatment history of an animal as the phone keeps it: the farm's changes feed
 * stores each animal's in the treatment stores; an answer read before that is in the response cache.
 */
import { cacheService } from '../sync/cacheService';
import { vacinacaoLocalService } from './vacinacaoLocalService';
import { vermifugacaoLocalService } from './vermifugacaoLocalService';

const HISTORY = /^gados\/([^/]+)\/(vacinacoes|vermifugacoes)$/;

export async function historicoGuardado(path: string): Promise<unknown> {
  const m = HISTORY.exec(path);
  if (m) {
    let tag: string;
    try {
      tag = decodeURIComponent(m[1]);
    } catch {
      return cacheService.get(path);
    }
    const store = m[2] === 'vacinacoes' ? vacinacaoLocalService : vermifugacaoLocalService;
    const kept = store.serviceHistory(tag);
    if (kept.length) return kept;
  }
  return cacheService.get(path);
}
