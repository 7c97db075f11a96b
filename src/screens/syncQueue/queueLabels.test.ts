import {
  entryEarTag,
  entryWeight,
  formatQueueTimestamp,
  getOperationType,
  getStatusColor,
  getStatusText,
  heldForOthersText,
} from './queueLabels';

describe('queue row labels', () => {
  it.each([
    ['gados/pesagem', 'Nova Pesagem'],
    ['gados/vermifugacao', 'Nova Vermifugação'],
    ['gados/vacinacao', 'Nova Vacinação'],
    ['gados', 'Cadastro de um novo Gado'],
    ['gados', 'Cadastro de um novo Gado', 'POST'],
    ['/todos/mark-as-done/abc', 'Mudança de status da tarefa'],
    ['gados/10000007', 'Nova Foto do Focinho', 'PATCH'],
  ])('%s is labelled %s', (url, label, method = 'POST') => {
    expect(getOperationType(url, method)).toBe(label);
  });

  it.each([
    [1, '1 registro de outro usuário aguardando'],
    [3, '3 registros de outro usuário aguardando'],
  ])('%i held for another user reads "%s"', (n, text) => {
    expect(heldForOthersText(n)).toBe(text);
  });

  it.each([
    ['pending', 'Pendente', '#FFA500'],
    ['syncing', 'Sincronizando...', '#2196F3'],
    ['completed', 'Concluído', '#4CAF50'],
    ['failed', 'Falhou - Toque para tentar novamente', '#F44336'],
    ['toString', 'Desconhecido', '#000000'],
    [undefined, 'Desconhecido', '#000000'],
  ])('status %s reads %s in %s', (status, text, color) => {
    expect(getStatusText(status)).toBe(text);
    expect(getStatusColor(status)).toBe(color);
  });

  it('writes the time in the phone time zone with a four-digit year', () => {
    expect(formatQueueTimestamp(new Date(2031, 2, 5, 14, 7, 9).getTime())).toBe('05/03/2031 às 14:07:09');
    expect(formatQueueTimestamp(new Date(987, 0, 1, 0, 0, 0).getTime())).toBe('01/01/0987 às 00:00:00');
  });

  it('shows the weight glued to Kg only for weighings, and nothing without data', () => {
    expect(entryWeight('gados/pesagem', { numeroBrinco: '12', peso: 350 })).toBe('350Kg');
    expect(entryWeight('gados/pesagem', { numeroBrinco: '12', peso: 440.5 })).toBe('440,5Kg');
    expect(entryWeight('gados/pesagem', undefined)).toBeUndefined();
    expect(entryWeight('gados/vacinacao', { peso: 350 })).toBeUndefined();
    expect(entryEarTag(undefined)).toBe('');
    expect(entryEarTag({})).toBe('');
    expect(entryEarTag({ numeroBrinco: '00123456' })).toBe('00123456');
  });
});
