/** The queue as its rows: the writes of one batch (a lot treated at once) together, where the first of them stands. */
import type { QueueGroup } from '../../sync/types';

export type ListItem<E> = { kind: 'entry'; entry: E } | { kind: 'batch'; grupo: QueueGroup; entries: E[] };

export function agruparLotes<E extends { id: string; grupo?: QueueGroup }>(entries: readonly E[]): ListItem<E>[] {
  const out: ListItem<E>[] = [];
  const batches = new Map<string, { kind: 'batch'; grupo: QueueGroup; entries: E[] }>();
  for (const entry of entries) {
    const g = entry.grupo;
    if (!g || typeof g.id !== 'string') {
      out.push({ kind: 'entry', entry });
      continue;
    }
    const known = batches.get(g.id);
    if (known) known.entries.push(entry);
    else {
      const batch = { kind: 'batch' as const, grupo: g, entries: [entry] };
      batches.set(g.id, batch);
      out.push(batch);
    }
  }
  return out;
}

export const itemKey = <E extends { id: string }>(item: ListItem<E>) =>
  item.kind === 'entry' ? item.entry.id : `grupo-${item.grupo.id}`;

/** "30 animais · 28 pendentes · 2 falharam". */
export function resumoDoGrupo(statuses: readonly string[]): string {
  const count = (s: string) => statuses.filter((x) => x === s).length;
  const parts = [statuses.length === 1 ? '1 animal' : `${statuses.length} animais`];
  const pend = count('pending');
  const failed = count('failed');
  const syncing = count('syncing');
  if (pend) parts.push(pend === 1 ? '1 pendente' : `${pend} pendentes`);
  if (syncing) parts.push(`${syncing} sincronizando`);
  if (failed) parts.push(failed === 1 ? '1 falhou' : `${failed} falharam`);
  return parts.join(' · ');
}

/**
 * The entries read again, each one that did not change kept as the object shown before (and the
 * whole list when none did), so a refresh draws again only the rows that changed.
 */
export function keepUnchanged<E extends { id: string }>(shown: readonly E[], read: E[]): E[] {
  const before = new Map(shown.map((e) => [e.id, e]));
  let same = shown.length === read.length;
  const out = read.map((e, i) => {
    const old = before.get(e.id);
    const kept = old !== undefined && JSON.stringify(old) === JSON.stringify(e) ? old : e;
    if (kept !== shown[i]) same = false;
    return kept;
  });
  return same ? (shown as E[]) : out;
}
