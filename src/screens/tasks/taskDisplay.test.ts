/*
 * Pins down how a task's raw status, priority, dates and failed changes turn into the colours and
 * texts a user reads. The functions are pure, so the cases are plain tables of input and expected
 * output. Odd input matters most here: unknown, missing or malformed values must give a neutral
 * result and never throw.
 */
import {
  isOverdue,
  changeFailureMessage,
  formatTaskDate,
  getPriorityColor,
  getStatusColor,
  getStatusLabel,
  priorityText,
} from './taskDisplay';

describe('status and priority tables', () => {
  // An unknown status turns grey and shows its own text. The 'constructor' row needs the
  // own-property check: a plain table lookup would find the function inherited from
  // Object.prototype.
  it.each([
    ['pending', '#FFD166', 'Pendente'],
    ['in_progress', '#2196F3', 'Em Progresso'],
    ['done', '#06D6A0', 'Concluída'],
    ['archived', '#BDBDBD', 'archived'],
    ['PENDING', '#BDBDBD', 'PENDING'],
    ['constructor', '#BDBDBD', 'constructor'],
    [undefined, '#BDBDBD', ''],
  ])('status %p: colour %s, label %p', (status, colour, label) => {
    expect(getStatusColor(status)).toBe(colour);
    expect(getStatusLabel(status)).toBe(label);
  });

  // Priorities are lowercased before the lookup, so 'Alta' matches 'alta', while 'Média' becomes
  // 'média' and misses 'media'. The chip text skips the table, so it is still uppercased.
  it.each([
    ['alta', '#FF6B6B', 'ALTA'],
    ['Alta', '#FF6B6B', 'ALTA'],
    ['ALTA', '#FF6B6B', 'ALTA'],
    ['media', '#FFD166', 'MEDIA'],
    ['Média', '#BDBDBD', 'MÉDIA'],
    ['média', '#BDBDBD', 'MÉDIA'],
    ['baixa', '#06D6A0', 'BAIXA'],
    ['urgente', '#BDBDBD', 'URGENTE'],
    [undefined, '#BDBDBD', ''],
    [null, '#BDBDBD', ''],
  ])('priority %p: colour %s, chip %p', (priority, colour, chip) => {
    expect(getPriorityColor(priority)).toBe(colour);
    expect(priorityText(priority)).toBe(chip);
  });
});

describe('formatTaskDate', () => {
  // Jest runs in UTC unless TZ says otherwise; the date-only case is the one a zone shifts.
  it.each([
    ['2026-12-16T23:31:44.988Z', new Date('2026-12-16T23:31:44.988Z')],
    ['2026-03-05', new Date(2026, 2, 5)],
  ])('%s shows its day as dd/MM/yyyy in the phone zone', (text, date) => {
    const pad = (n: number) => String(n).padStart(2, '0');
    // Built from local getters, so the test holds in any zone: 23:31 UTC on the 16th is the 17th
    // one hour east. getMonth counts from 0, hence the + 1.
    expect(formatTaskDate(text)).toBe(`${pad(date.getDate())}/${pad(date.getMonth() + 1)}/${date.getFullYear()}`);
  });

  // '2026-13-45' has the shape of a date and is only caught by isValid; 42 already fails the
  // string check.
  it.each([undefined, null, '', '  ', 'amanhã', '2026-13-45', 42])('%p shows "-"', (value) => {
    expect(formatTaskDate(value)).toBe('-');
  });
});

describe('changeFailureMessage', () => {
  it('tells a change queued offline from a refusal and from an unexplained failure', () => {
    const queued = Object.assign(new Error('Sem conexão com a internet - Dados salvos localmente'), {
      code: 'TASK_QUEUED',
    });
    expect(changeFailureMessage(queued)).toBe('Sem conexão com a internet - Dados salvos localmente');
    const refused = Object.assign(new Error('Request failed with status code 409'), {
      response: { status: 409, data: { message: 'A tarefa está concluída e não pode passar para pendente' } },
    });
    expect(changeFailureMessage(refused)).toBe('A tarefa está concluída e não pode passar para pendente');
    expect(changeFailureMessage(new Error('Network Error'))).toBe('Erro ao atualizar tarefa');
    const viewer = Object.assign(new Error('Seu perfil permite apenas consulta'), { code: 'TASK_READ_ONLY' });
    expect(changeFailureMessage(viewer)).toBe('Seu perfil permite apenas consulta');
    // Here data is a string, so it has no message and the general text is used.
    expect(changeFailureMessage({ response: { status: 500, data: '<html>' } })).toBe('Erro ao atualizar tarefa');
  });
});

describe('isOverdue', () => {
  // Local time, 23 December at 10:00. A due date of '2026-12-23' runs to 23:59:59.999 and is not
  // overdue, whereas a due time of 09:00 that day is.
  const now = new Date(2026, 11, 23, 10, 0);
  it.each([
    ['pending, due yesterday', { status: 'pending', dueDate: '2026-12-22' }, true],
    ['pending, due today (date only)', { status: 'pending', dueDate: '2026-12-23' }, false],
    ['in progress, due an hour ago', { status: 'in_progress', dueDate: new Date(2026, 11, 23, 9).toISOString() }, true],
    ['done, due last week', { status: 'done', dueDate: '2026-12-16' }, false],
    ['no due date', { status: 'pending', dueDate: null }, false],
    ['unreadable due date', { status: 'pending', dueDate: 'amanhã' }, false],
  ])('%s → %p', (_case, task, overdue) => expect(isOverdue(task, now)).toBe(overdue));
});
