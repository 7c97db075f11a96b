/*
 * Checks how queue entries become list rows, how a batch's statuses are summed up and how a
 * refresh reuses old objects. Reuse is tested with toBe, because identity is what spares a redraw.
 */
import { agruparLotes, itemKey, keepUnchanged, resumoDoGrupo } from './batchRows';

/**
 * Leaves grupo out entirely when none is given, as for an entry outside any batch.
 */
const e = (id: string, grupo?: string, status = 'pending') => ({
  id,
  status,
  ...(grupo ? { grupo: { id: grupo, titulo: `Vacinação em lote: ${grupo}` } } : {}),
});

describe('batch rows of the queue', () => {
  it('keep a batch together where its first write stands, the others in their order', () => {
    // Entry 4 joins the batch opened by 2 and so moves ahead of 3; B stays a batch with one entry.
    const items = agruparLotes([e('1'), e('2', 'A'), e('3'), e('4', 'A'), e('5', 'B')]);
    expect(items.map(itemKey)).toEqual(['1', 'grupo-A', '3', 'grupo-B']);
    expect(items[1]).toMatchObject({ kind: 'batch', entries: [{ id: '2' }, { id: '4' }] });
  });

  it.each([
    [['pending'], '1 animal · 1 pendente'],
    [['pending', 'pending', 'failed'], '3 animais · 2 pendentes · 1 falhou'],
    [['syncing', 'failed', 'failed'], '3 animais · 1 sincronizando · 2 falharam'],
  ])('count %j as "%s"', (statuses, text) => {
    expect(resumoDoGrupo(statuses)).toBe(text);
  });

  it('a refresh keeps the rows that did not change as they were shown, and takes every change', () => {
    const shown = [e('1'), e('2'), e('3')];
    expect(keepUnchanged(shown, [e('1'), e('2'), e('3')])).toBe(shown);
    const read = keepUnchanged(shown, [e('1'), e('2', undefined, 'failed'), e('4')]);
    expect(read).toEqual([e('1'), e('2', undefined, 'failed'), e('4')]);
    expect(read[0]).toBe(shown[0]);
    expect(read[1]).not.toBe(shown[1]);
    // the same rows in another order is another list
    expect(keepUnchanged(shown, [e('3'), e('2'), e('1')]).map((x) => x.id)).toEqual(['3', '2', '1']);
    // The lengths 3 and 0 differ, so the old list is not kept.
    expect(keepUnchanged(shown, [])).toEqual([]);
  });
});
