import { format } from 'date-fns/format';
import { ptBR } from 'date-fns/locale/pt-BR';
import { colors } from '../../core/colors';
import { contagem } from '../../core/plural';
import { kgBr, numeroBr } from '../../records/brNumber';

/** What the row calls an entry, by the first word its URL contains. */
export function getOperationType(url: unknown, method?: unknown): string {
  const text = typeof url === 'string' ? url : '';
  if (text.includes('todos')) return 'Mudança de status da tarefa';
  if (text.includes('pesagem')) return 'Nova Pesagem';
  if (text.includes('vermifugacao')) return 'Nova Vermifugação';
  if (text.includes('vacinacao')) return 'Nova Vacinação';
  if (/^\/?gados\/[^/]+$/.test(text) && String(method).toUpperCase() === 'PATCH') return 'Nova Foto do Focinho';
  return 'Cadastro de um novo Gado';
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

/** "350Kg" for a weighing entry with a weight, otherwise nothing. */
export function entryWeight(url: unknown, data: unknown): string | undefined {
  if (typeof url !== 'string' || !url.includes('pesagem')) return undefined;
  const peso = asData(data)?.peso;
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
export function removalQuestion(entry: { url?: unknown; method?: unknown; data?: unknown }): string {
  const data = (entry.data && typeof entry.data === 'object' ? entry.data : {}) as Record<string, unknown>;
  const n = entryEarTag(data);
  const doBrinco = n ? ` do brinco ${n}` : '';
  switch (getOperationType(entry.url, entry.method)) {
    case 'Nova Pesagem': {
      const peso = kg(data.peso);
      return peso ? `Excluir a pesagem de ${peso}${doBrinco}?` : `Excluir a pesagem${doBrinco}?`;
    }
    case 'Nova Vacinação':
      return `Excluir a vacinação${data.tipoVacina ? ` (${String(data.tipoVacina)})` : ''}${doBrinco}?`;
    case 'Nova Vermifugação':
      return `Excluir a vermifugação${data.tipoVermifugo ? ` (${String(data.tipoVermifugo)})` : ''}${doBrinco}?`;
    case 'Nova Foto do Focinho':
      return `Excluir a foto do focinho${doBrinco}?`;
    case 'Mudança de status da tarefa':
      return 'Excluir a mudança de status da tarefa?';
    default:
      return `Excluir o cadastro${doBrinco}?`;
  }
}

export const EMPTY_QUEUE_TEXT = 'Nenhum registro aguardando sincronização';

/** Under the empty queue: when a write last reached the service. */
export function lastSyncText(at: number | undefined): string {
  return at === undefined
    ? 'Nenhuma sincronização registrada neste aparelho'
    : `Última sincronização: ${format(new Date(at), "dd/MM/yyyy 'às' HH:mm", { locale: ptBR })}`;
}
