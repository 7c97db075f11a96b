import { endOfDay } from 'date-fns/endOfDay';
import { format } from 'date-fns/format';
import { isValid } from 'date-fns/isValid';
import { parseISO } from 'date-fns/parseISO';
import { ptBR } from 'date-fns/locale/pt-BR';
import { isTaskChangeQueued, TASK_QUEUED_MESSAGE, TASK_READ_ONLY } from './taskWorkflow';
import { SOMENTE_CONSULTA } from '../../storage';
import { colors } from '../../core/colors';

export type TaskStatus = 'pending' | 'in_progress' | 'done';

export const TABS: { status: TaskStatus; label: string; empty: string }[] = [
  { status: 'pending', label: 'Pendentes', empty: 'Nenhuma tarefa pendente' },
  { status: 'in_progress', label: 'Em Progresso', empty: 'Nenhuma tarefa em progresso' },
  { status: 'done', label: 'Concluídas', empty: 'Nenhuma tarefa concluída' },
];

/** Beside a task whose change waits in the sync queue. */
export const SAVED_OFFLINE_TEXT = 'Salvo offline · aguardando conexão';

const GREY = colors.disabled;
export const START_BLUE = colors.start;
export const DONE_GREEN = colors.done;
/** What is written on a button of that colour: dark on the light green, white on the others. */
export const textoSobre = (fundo: string) => (fundo === DONE_GREEN ? colors.background : colors.text);

const STATUS_COLORS: Record<string, string> = {
  pending: colors.priorityMedium,
  // Written as text on the dark card too: the buttons' darker blue would not read there.
  in_progress: colors.syncing,
  done: DONE_GREEN,
};

const PRIORITY_COLORS: Record<string, string> = {
  alta: colors.priorityHigh,
  media: colors.priorityMedium,
  baixa: DONE_GREEN,
};

const STATUS_LABELS: Record<string, string> = {
  pending: 'Pendente',
  in_progress: 'Em Progresso',
  done: 'Concluída',
};

const own = (table: Record<string, string>, key: unknown) =>
  typeof key === 'string' && Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;

export function getStatusColor(status: unknown): string {
  return own(STATUS_COLORS, status) ?? GREY;
}

/** "Média" with an accent is not a priority the service knows, so it stays grey. */
export function getPriorityColor(priority: unknown): string {
  return own(PRIORITY_COLORS, typeof priority === 'string' ? priority.toLowerCase() : undefined) ?? GREY;
}

export function getStatusLabel(status: unknown): string {
  return own(STATUS_LABELS, status) ?? (typeof status === 'string' ? status : '');
}

export function priorityText(priority: unknown): string {
  return typeof priority === 'string' ? priority.toUpperCase() : '';
}

/**
 * dd/MM/yyyy in the phone's time zone. A date-only text is taken as that calendar day
 * rather than as midnight UTC, which would show the day before west of Greenwich.
 * Anything missing or unreadable shows "-".
 */
export function formatTaskDate(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') return '-';
  const date = parseISO(value.trim());
  if (!isValid(date)) return '-';
  return format(date, 'dd/MM/yyyy', { locale: ptBR });
}

/** What the user reads when a status change did not go through. */
export function changeFailureMessage(error: unknown): string {
  if (isTaskChangeQueued(error)) return TASK_QUEUED_MESSAGE;
  if ((error as { code?: unknown } | null)?.code === TASK_READ_ONLY) return SOMENTE_CONSULTA;
  const message = (error as { response?: { data?: { message?: unknown } } })?.response?.data?.message;
  return typeof message === 'string' && message.trim() !== '' ? message : 'Erro ao atualizar tarefa';
}

/** Past its due day and not done. A date-only due date lasts the whole of that day. */
export function isOverdue(task: { status?: unknown; dueDate?: unknown }, now: Date = new Date()): boolean {
  if (task.status === 'done' || typeof task.dueDate !== 'string' || task.dueDate.trim() === '') return false;
  const due = parseISO(task.dueDate.trim());
  if (!isValid(due)) return false;
  const dateOnly = /^\d{4}-\d{2}-\d{2}$/.test(task.dueDate.trim());
  return dateOnly ? endOfDay(due) < now : due < now;
}
