import { format } from 'date-fns/format';
import { ptBR } from 'date-fns/locale/pt-BR';
import { colors } from '../../core/colors';
import { contagem } from '../../core/plural';
import { kgBr, numeroBr } from '../../records/brNumber';
import { ruleOf } from '../../sync/writeKinds';

/** The fields of an entry its labels are made from. */
export interface LabelledEntry {
  type?: unknown;
  data?: unknown;
}

/** What the row calls an entry: its kind's title. */
export function getOperationType(entry: LabelledEntry): string {
  return ruleOf(entry.type).queueScreen.title;
}

const STATUS: Record<string, { text: string; color: string }> = {
  pending: { text: 'Pendente', color: colors.pending },
  syncing: { text: 'Sincronizando...', color: colors.syncing },
  completed: { text: 'Concluído', color: colors.success },
  failed: { text: 'Falhou - Toque para tentar novamente', color: colors.failed },
};

export function getStatusText(status: unknown): string {
  return (typeof status === 'string' && Object.hasOwn(STATUS, status) && STATUS[status].text) || 'Desconhecido';
}

export function getStatusColor(status: unknown): string {
  return (typeof status === 'string' && Object.hasOwn(STATUS, status) && STATUS[status].color) || colors.unknown;
}

/** Local time of the phone, e.g. "05/03/2025 às 14:07:09". */
export function formatQueueTimestamp(timestamp: unknown): string {
  if (typeof timestamp !== 'number' || !Number.isFinite(timestamp)) return '';
  return format(new Date(timestamp), "dd/MM/yyyy 'às' HH:mm:ss", { locale: ptBR });
}

type EntryData = { numeroBrinco?: unknown; peso?: unknown } | null | undefined;

function asData(data: unknown): EntryData {
  return data && typeof data === 'object' ? (data as EntryData) : undefined;
}

/** The ear tag shown in bold; empty when the entry carries none. */
export function entryEarTag(data: unknown): string {
  const n = asData(data)?.numeroBrinco;
  return typeof n === 'string' || typeof n === 'number' ? String(n) : '';
}

/** The words before the weight on the row: "Novo peso de: " unless the kind says otherwise. */
export function weightLabel(entry: LabelledEntry): string {
  const detail = ruleOf(entry.type).queueScreen.detail;
  return (detail && 'weight' in detail && detail.label) || 'Novo peso de: ';
}

/** "350Kg" for an entry whose kind shows a weight, when it has one; otherwise nothing. */
export function entryWeight(entry: LabelledEntry): string | undefined {
  const detail = ruleOf(entry.type).queueScreen.detail;
  if (!detail || !('weight' in detail)) return undefined;
  const peso = (asData(entry.data) as Record<string, unknown> | undefined)?.[detail.weight];
  if (peso === undefined || peso === null || peso === '') return undefined;
  // Typed the Brazilian way, shown the same way: "412,5Kg".
  return `${typeof peso === 'number' ? numeroBr(peso) : String(peso)}Kg`;
}

/** "1 registro de outro usuário aguardando", "3 registros de outro usuário aguardando". */
export function heldForOthersText(count: number): string {
  return `${contagem(count, 'registro')} de outro usuário aguardando`;
}

const kg = (peso: unknown) => (typeof peso === 'number' && Number.isFinite(peso) ? kgBr(peso) : undefined);

/** The question asked before a record leaves the queue for good, naming the record. */
export function removalQuestion(entry: LabelledEntry): string {
  const data = (entry.data && typeof entry.data === 'object' ? entry.data : {}) as Record<string, unknown>;
  const { record, detail } = ruleOf(entry.type).queueScreen;
  const n = entryEarTag(data);
  let what = '';
  if (detail && 'weight' in detail) {
    const peso = kg(data[detail.weight]);
    what = peso ? ` de ${peso}` : '';
  } else if (detail && data[detail.name]) {
    what = ` (${String(data[detail.name])})`;
  }
  return `Excluir ${record}${what}${n ? ` do brinco ${n}` : ''}?`;
}

export const EMPTY_QUEUE_TEXT = 'Nenhum registro aguardando sincronização';

/** Under the empty queue: when a write last reached the service. */
export function lastSyncText(at: number | undefined): string {
  return at === undefined
    ? 'Nenhuma sincronização registrada neste aparelho'
    : `Última sincronização: ${format(new Date(at), "dd/MM/yyyy 'às' HH:mm", { locale: ptBR })}`;
}

const couldNotBeRead = (n: number) =>
  n === 1 ? 'não pôde ser lido e foi guardado à parte' : 'não puderam ser lidos e foram guardados à parte';

/** At start-up, while queue records that could not be read are kept aside. */
export function unreadableAtStartText(n: number): string {
  return `${contagem(n, 'registro')} da fila ${couldNotBeRead(n)}. Veja a Fila de Sincronização.`;
}

/** The heading of the kept-aside records on the queue screen. */
export function unreadableTitle(n: number): string {
  return `${contagem(n, 'registro')} ${n === 1 ? 'não pôde ser lido' : 'não puderam ser lidos'}`;
}

export const CLEAR_UNREADABLE = 'Limpar registros ilegíveis';
export const UNREADABLE_HINT = 'Registre novamente o que estiver faltando. Ficam guardados à parte até você limpar.';

/** A kept-aside record: its kind when it can still be read. */
export function unreadableRowTitle(type: unknown): string {
  return type === undefined ? 'Registro ilegível' : getOperationType({ type });
}

export function keptAtText(ms: number): string {
  return `Guardado à parte em ${formatQueueTimestamp(ms)}`;
}

/** Asked before the kept copies go for good, naming how many. */
export function clearUnreadableQuestion(n: number): string {
  return `Excluir ${contagem(n, 'registro')} que ${n === 1 ? 'não pôde ser lido' : 'não puderam ser lidos'}? ${
    n === 1 ? 'Ele não poderá' : 'Eles não poderão'
  } ser recuperado${n === 1 ? '' : 's'}.`;
}

export const unreadableClearedText = (n: number) =>
  n === 1 ? 'Registro ilegível excluído' : 'Registros ilegíveis excluídos';
