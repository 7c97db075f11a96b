import type { QueueGroup } from '../../sync/types';
import { logger } from '../../core/logger';
import { SESSION_EXPIRED_MESSAGE } from '../../storage';
import type { UnreadableEntry } from '../../sync/syncService';
import { fillPath, ruleOf } from '../../sync/writeKinds';
import { NO_CONNECTION_TEXT } from '../../sync/writeErrors';
import { entryEarTag, unreadableClearedText } from './queueLabels';

/** The fields of a queue entry that this screen reads. */
export interface QueueRowEntry {
  id: string;
  method: string;
  url: string;
  data?: unknown;
  status: string;
  retries?: number;
  timestamp?: number;
  type?: string;
  userId?: string;
  /** The service refused it: its message is in `lastError`. */
  refused?: boolean;
  lastError?: string;
  idempotencyKey?: string;
  /** The batch it was given with (a lot treated at once). */
  grupo?: QueueGroup;
}

interface SyncRunResult {
  attempted: number;
  succeeded: number;
  failed: number;
  skipped?: 'offline' | 'busy' | 'signed-out';
}

export interface QueueScreenDeps {
  syncService: {
    getQueue(): QueueRowEntry[] | Promise<QueueRowEntry[]>;
    getPendingItems(): QueueRowEntry[] | Promise<QueueRowEntry[]>;
    trySync(): Promise<SyncRunResult | void>;
    trySyncItem(id: string): Promise<void>;
    removeFromQueue(id: string): void | Promise<void>;
    unreadableEntries(): UnreadableEntry[];
    clearUnreadableEntries(keys: string[]): Promise<void>;
  };
  /** Whether an entry belongs to someone other than the signed-in user (kept, not shown, not sent). */
  isOtherUsers(entry: QueueRowEntry): boolean;
  cacheService: { remove(key: string): void | Promise<void> };
  /** The weigh sessions, which must not hold a weighing that will never be sent. */
  sessions?: { descartar(idempotencyKey: string, o?: { anulacaoDescartada?: boolean }): Promise<number> };
  toast(message: string): void;
  /** The spinner stays at least this long, so a fast answer does not flash. */
  wait(ms: number): Promise<void>;
}

export const MIN_SPINNER_MS = 2000;

export const defaultWait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A flag that is tested and set in one step. */
export function createLatch() {
  let held = false;
  return {
    enter(): boolean {
      if (held) return false;
      held = true;
      return true;
    },
    leave(): void {
      held = false;
    },
  };
}

function failureMessage(error: unknown): unknown {
  const body = (error as { response?: { data?: { message?: unknown } } })?.response?.data;
  return body?.message ?? error;
}

/**
 * Sends the whole queue. Only a run in which every entry went through is reported as done:
 * offline, or with entries still failing, the user must not read that the data reached the farm.
 */
export async function syncAll(deps: QueueScreenDeps): Promise<void> {
  logger.log('🔄 Iniciando sincronização da fila...');
  try {
    const pending = await deps.syncService.getPendingItems();
    logger.log(`📋 Itens pendentes: ${pending.length}`);
    const [run] = await Promise.allSettled([deps.syncService.trySync(), deps.wait(MIN_SPINNER_MS)]);
    if (run.status === 'rejected') throw run.reason;
    const result = run.value;
    if (result?.skipped === 'offline') {
      logger.log('📱 Sincronização adiada: sem conexão');
      deps.toast(NO_CONNECTION_TEXT);
      return;
    }
    if (result?.skipped === 'signed-out') {
      deps.toast(SESSION_EXPIRED_MESSAGE);
      return;
    }
    if (result?.skipped === 'busy') {
      logger.warn('⚠️ Já existe uma sincronização em andamento');
      deps.toast('Já existe uma sincronização em andamento');
      return;
    }
    if (result && result.failed > 0) {
      logger.error('❌ Erro ao sincronizar:', `${result.failed} de ${result.attempted} itens falharam`);
      deps.toast('Erro ao sincronizar');
      return;
    }
    logger.log('✅ Sincronização concluída com sucesso');
    deps.toast('Sincronização concluída');
  } catch (error) {
    logger.error('❌ Erro ao sincronizar:', failureMessage(error));
    deps.toast('Erro ao sincronizar');
  }
}

/** Sends one entry; resolves to whether it went through. */
export async function syncOne(entry: QueueRowEntry, deps: QueueScreenDeps): Promise<boolean> {
  logger.log(`🔄 Sincronizando item ${entry.id} (${entry.method} ${entry.url})`);
  const [send] = await Promise.allSettled([deps.syncService.trySyncItem(entry.id), deps.wait(MIN_SPINNER_MS)]);
  if (send.status === 'fulfilled') {
    logger.log(`✅ Item ${entry.id} sincronizado com sucesso`);
    deps.toast('Item sincronizado com sucesso');
    return true;
  }
  logger.error(`❌ Erro ao sincronizar item ${entry.id}:`, send.reason);
  const message = (send.reason as { message?: unknown })?.message;
  deps.toast(typeof message === 'string' && message ? message : 'Erro ao sincronizar item');
  return false;
}

/**
 * Drops one entry for good, and the cached answers that it had shaped, so the next
 * look-up does not show a write that will never be sent.
 */
export async function removeOne(
  entry: QueueRowEntry,
  deps: QueueScreenDeps,
  reload: () => Promise<void>,
): Promise<void> {
  logger.log(`🗑️ Removendo item ${entry.id} da fila`);
  try {
    const voids = entry.type === 'pesagens' ? await voidsAfter(entry, deps) : [];
    await deps.syncService.removeFromQueue(entry.id);
    // A void sent without the weighing that replaces it would leave the animal with neither.
    for (const id of voids) await deps.syncService.removeFromQueue(id);
    if (entry.type === 'pesagens' && entry.idempotencyKey)
      await deps.sessions?.descartar(entry.idempotencyKey, { anulacaoDescartada: voids.length > 0 });
    await reload();
    const numeroBrinco = entryEarTag(entry.data);
    const shaped = ruleOf(entry.type).queueScreen.shapedCache;
    if (numeroBrinco && shaped) {
      logger.log(`🧹 Limpando cache ${shaped.log} ${numeroBrinco}`);
      await deps.cacheService.remove(fillPath(shaped.path, { numeroBrinco }));
    }
    logger.log('✅ Item removido com sucesso');
    deps.toast('Item removido com sucesso');
  } catch (error) {
    logger.error('❌ Erro ao remover item:', error);
    deps.toast('Erro ao remover item');
  }
}

/** The voids of the same animal queued after a weighing: they wait for it, and go with it. */
async function voidsAfter(entry: QueueRowEntry, deps: QueueScreenDeps): Promise<string[]> {
  const queue = await deps.syncService.getQueue();
  const at = queue.findIndex((e) => e.id === entry.id);
  const n = entryEarTag(entry.data);
  return at < 0 || !n
    ? []
    : queue
        .slice(at + 1)
        .filter((e) => e.type === 'anulacoes' && entryEarTag(e.data) === n && e.status !== 'syncing')
        .map((e) => e.id);
}

/** Drops the kept-aside records the user was shown (asked first, by the screen). */
export async function clearUnreadable(
  entries: UnreadableEntry[],
  deps: QueueScreenDeps,
  reload: () => Promise<void>,
): Promise<void> {
  try {
    await deps.syncService.clearUnreadableEntries(entries.map((e) => e.key));
    logger.log(`🗑️ ${entries.length} registro(s) ilegível(is) da fila excluído(s)`);
    deps.toast(unreadableClearedText(entries.length));
  } catch (error) {
    logger.error('❌ Erro ao excluir registros ilegíveis:', error);
    deps.toast('Erro ao excluir registros ilegíveis');
  }
  await reload();
}
