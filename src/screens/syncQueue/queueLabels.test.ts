/*
 * Pins the Portuguese wording and the colours that queue rows and questions get from an entry's
 * type, data and status. Most cases are tables of input and exact text, so a change of wording or
 * of a kind's rule shows up as one failing row. Odd input is part of the contract: unknown types,
 * statuses and missing data must give a fallback, not an error.
 */
import {
  entryEarTag,
  entryWeight,
  formatQueueTimestamp,
  getOperationType,
  getStatusColor,
  getStatusText,
  heldForOthersText,
  removalQuestion,
} from './queueLabels';

describe('queue row labels', () => {
  // The last three types share the fallback title. 'toString' is among them because plain objects
  // inherit a member of that name, which a careless lookup would take for a known kind.
  it.each([
    ['pesagens', 'Nova Pesagem'],
    ['vermifugacoes', 'Nova Vermifugação'],
    ['vacinacoes', 'Nova Vacinação'],
    ['gados', 'Cadastro de um novo Gado'],
    ['tarefas', 'Mudança de status da tarefa'],
    ['fotos', 'Nova Foto do Focinho'],
    ['anulacoes', 'Anulação de pesagem substituída'],
    ['movimentacoes', 'Mudança de lote'],
    ['api_request', 'Registro de uma versão anterior'],
    ['um-tipo-novo', 'Registro de uma versão anterior'],
    ['toString', 'Registro de uma versão anterior'],
  ])('an entry of type %s is labelled %s', (type, label) => {
    expect(getOperationType({ type, data: {} })).toBe(label);
  });

  // The question is put together from the record, then its weight or name, then the ear tag, and
  // parts without a usable value drop out: 'abc' is no number, so no weight is named, and the
  // empty task data leaves no ear tag.
  it.each([
    ['pesagens', { numeroBrinco: '12', peso: 350 }, 'Excluir a pesagem de 350 kg do brinco 12?'],
    ['pesagens', { numeroBrinco: '12', peso: 'abc' }, 'Excluir a pesagem do brinco 12?'],
    ['vacinacoes', { numeroBrinco: '12', tipoVacina: 'Aftosa' }, 'Excluir a vacinação (Aftosa) do brinco 12?'],
    ['vermifugacoes', { numeroBrinco: '12' }, 'Excluir a vermifugação do brinco 12?'],
    ['fotos', { numeroBrinco: '12', fotoUri: 'file:///f.jpg' }, 'Excluir a foto do focinho do brinco 12?'],
    ['gados', { numeroBrinco: '12' }, 'Excluir o cadastro do brinco 12?'],
    [
      'anulacoes',
      { numeroBrinco: '12', chave: 'k', peso: 300 },
      'Excluir a anulação da pesagem de 300 kg do brinco 12?',
    ],
    ['tarefas', {}, 'Excluir a mudança de status da tarefa?'],
    ['movimentacoes', { numeroBrinco: '12', lote: 'Engorda' }, 'Excluir a mudança de lote (Engorda) do brinco 12?'],
  ])('removing a %s entry asks "%s"', (type, data, question) => {
    expect(removalQuestion({ type, data })).toBe(question);
  });

  it.each([
    [1, '1 registro de outro usuário aguardando'],
    [3, '3 registros de outro usuário aguardando'],
  ])('%i held for another user reads "%s"', (n, text) => {
    expect(heldForOthersText(n)).toBe(text);
  });

  // The colours are literal here, so a change in the shared palette fails this table too.
  it.each([
    ['pending', 'Pendente', '#FFA500'],
    ['syncing', 'Sincronizando...', '#2196F3'],
    ['completed', 'Concluído', '#4CAF50'],
    ['failed', 'Falhou - Toque para tentar novamente', '#FF6B6B'],
    ['toString', 'Desconhecido', '#000000'],
    [undefined, 'Desconhecido', '#000000'],
  ])('status %s reads %s in %s', (status, text, color) => {
    expect(getStatusText(status)).toBe(text);
    expect(getStatusColor(status)).toBe(color);
  });

  it('writes the time in the phone time zone with a four-digit year', () => {
    // Months count from 0, so 2 is March. Building the date from local parts makes the expected
    // text hold in any time zone.
    expect(formatQueueTimestamp(new Date(2031, 2, 5, 14, 7, 9).getTime())).toBe('05/03/2031 às 14:07:09');
    expect(formatQueueTimestamp(new Date(987, 0, 1, 0, 0, 0).getTime())).toBe('01/01/0987 às 00:00:00');
  });

  it('shows the weight glued to Kg only for weighings, and nothing without data', () => {
    // Takes unknown so that a weighing without data can be tried as well.
    const weighing = (data: unknown) => entryWeight({ type: 'pesagens', data });
    expect(weighing({ numeroBrinco: '12', peso: 350 })).toBe('350Kg');
    expect(weighing({ numeroBrinco: '12', peso: 440.5 })).toBe('440,5Kg');
    expect(weighing(undefined)).toBeUndefined();
    // The kind decides, not the field: a vaccination carrying peso still shows no weight.
    expect(entryWeight({ type: 'vacinacoes', data: { peso: 350 } })).toBeUndefined();
    expect(entryEarTag(undefined)).toBe('');
    expect(entryEarTag({})).toBe('');
    // Leading zeros survive because the tag is kept as text.
    expect(entryEarTag({ numeroBrinco: '00123456' })).toBe('00123456');
  });
});
