import { agruparLotes, itemKey, resumoDoGrupo } from './batchRows';

const e = (id: string, grupo?: string, status = 'pending') => ({
  id,
  status,
  ...(grupo ? { grupo: { id: grupo, titulo: `Vacinação em lote: ${grupo}` } } : {}),
});

describe('batch rows of the queue', () => {
  it('keep a batch together where its first write stands, the others in their order', () => {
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
});
