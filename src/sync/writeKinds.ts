/**
 * Every kind of write the queue carries, declared once: how it goes out, whether a new write merges
 * into a waiting one, what it waits behind, what an accepted answer updates on the phone, and what
 * the queue screen calls it. The queue rules, the replay and the queue screen read this table and
 * nothing else: an entry's kind is its `type`. README.md says how to add one.
 */
import { logger } from '../core/logger';
import { animalBody, photoUriOf } from './entryBodies';
import type { TreatmentRegistry, TreatmentType } from './treatmentSync';
import type { QueueEntry, QueueEntryType } from './types';

/** What the phone holds that an accepted write may update. */
export interface PhoneUpdates {
  treatments: Pick<TreatmentRegistry, 'markSynced'>;
  /** Deletes a kept photo copy, once the entry has left the queue and no other entry names it. */
  dropPhoto(uri: string): Promise<void>;
}

interface QueueScreenLabel {
  /** The row's line. */
  title: string;
  /** The record as the removal question names it: "Excluir {record}{detail} do brinco {n}?". */
  record: string;
  /** A field of the data shown with it: a weight in kg, or a name in parentheses. */
  detail?: { weight: string; label?: string } | { name: string };
  /** A cached answer the waiting write shaped, dropped with it; `log` is how the log line names it. */
  shapedCache?: { path: string; log: string };
}

export interface KindRule {
  /** How it goes out; none for a write of an earlier version whose kind could not be read. */
  method?: 'POST' | 'PATCH';
  /** Its path: `{numeroBrinco}` is the animal's ear tag, any other `{…}` what the caller fills in. */
  path?: string;
  /** "animal": a new write merges into the waiting entry of the same kind and animal. */
  merge: 'animal' | 'never';
  /** It registers its animal: the animal's writes that wait for registration wait behind it. */
  registersAnimal?: true;
  /** Waits while its animal's registration is in the queue ahead of it. */
  waitsForRegistration?: true;
  /** Waits while a weighing of its animal is in the queue ahead of it (a void follows the weighing that replaces). */
  waitsForWeighing?: true;
  /** The body that goes out, from the stored data; the data itself when not given. */
  body?: (data: Record<string, unknown>) => unknown;
  /** Goes out as an upload of the photo file its data names. */
  uploadsPhoto?: true;
  /** An answer that also means the service has the write (409 to a registration: the animal is there). */
  alreadyThere?: { status: number; log(tag: string, id: string): string };
  /** What an accepted answer updates on the phone. */
  accepted?(data: Record<string, unknown>, phone: PhoneUpdates, how: string): Promise<void>;
  queueScreen: QueueScreenLabel;
}

const treatment =
  (type: TreatmentType, field: string, name: string): KindRule['accepted'] =>
  async (d, phone, how) => {
    await phone.treatments.markSynced(type, d.numeroBrinco as string, d[field] as string, d.data as string);
    logger.log(`✅ ${name} sincronizada${how}: ${String(d.numeroBrinco)} - ${String(d[field])}`);
  };

export const WRITE_KINDS: Readonly<Record<QueueEntryType, KindRule>> = {
  gados: {
    method: 'POST',
    path: 'gados',
    merge: 'animal',
    registersAnimal: true,
    body: animalBody,
    alreadyThere: { status: 409, log: (n, id) => `ℹ️ Gado ${n} já estava cadastrado; item ${id} concluído` },
    queueScreen: {
      title: 'Cadastro de um novo Gado',
      record: 'o cadastro',
      shapedCache: { path: 'gados/numero-brinco/{numeroBrinco}', log: 'do gado' },
    },
  },
  pesagens: {
    method: 'POST',
    path: 'gados/pesagem',
    merge: 'animal',
    waitsForRegistration: true,
    queueScreen: {
      title: 'Nova Pesagem',
      record: 'a pesagem',
      detail: { weight: 'peso' },
      shapedCache: { path: 'gados/pesagem/{numeroBrinco}/pesagens', log: 'de pesagens do gado' },
    },
  },
  // "Substituir" of a weighing the service has already: queued after the new weighing, it goes once
  // that one is in, so the service never holds neither.
  anulacoes: {
    method: 'POST',
    path: 'gados/pesagem/anular',
    merge: 'never',
    waitsForRegistration: true,
    waitsForWeighing: true,
    body: (d) => ({ numeroBrinco: d.numeroBrinco, chave: d.chave }),
    queueScreen: {
      title: 'Anulação de pesagem substituída',
      record: 'a anulação da pesagem',
      detail: { weight: 'peso', label: 'Pesagem anulada: ' },
      shapedCache: { path: 'gados/pesagem/{numeroBrinco}/pesagens', log: 'de pesagens do gado' },
    },
  },
  vacinacoes: {
    method: 'POST',
    path: 'gados/vacinacao',
    merge: 'never',
    waitsForRegistration: true,
    accepted: treatment('vacinacoes', 'tipoVacina', 'Vacinação'),
    queueScreen: { title: 'Nova Vacinação', record: 'a vacinação', detail: { name: 'tipoVacina' } },
  },
  vermifugacoes: {
    method: 'POST',
    path: 'gados/vermifugacao',
    merge: 'never',
    waitsForRegistration: true,
    accepted: treatment('vermifugacoes', 'tipoVermifugo', 'Vermifugação'),
    queueScreen: { title: 'Nova Vermifugação', record: 'a vermifugação', detail: { name: 'tipoVermifugo' } },
  },
  fotos: {
    method: 'PATCH',
    path: 'gados/{numeroBrinco}',
    merge: 'animal',
    waitsForRegistration: true,
    uploadsPhoto: true,
    accepted: async (d, phone) => {
      const uri = photoUriOf(d);
      if (uri) await phone.dropPhoto(uri);
    },
    queueScreen: { title: 'Nova Foto do Focinho', record: 'a foto do focinho' },
  },
  tarefas: {
    method: 'POST',
    path: '/todos/{acao}/{id}',
    merge: 'never',
    queueScreen: { title: 'Mudança de status da tarefa', record: 'a mudança de status da tarefa' },
  },
  // One animal's move into a lot (or out of every lot), kept with its date: two moves of one animal
  // are two entries, so the service keeps both in its history.
  movimentacoes: {
    method: 'POST',
    path: 'lotes/movimentacoes',
    merge: 'never',
    waitsForRegistration: true,
    body: (d) => ({ loteId: d.loteId ?? null, numerosBrinco: [d.numeroBrinco], data: d.data }),
    queueScreen: { title: 'Mudança de lote', record: 'a mudança de lote', detail: { name: 'lote' } },
  },
  // Queued untyped by the API client of an earlier version, and not one of the kinds above: it goes
  // out as it was stored, alone.
  api_request: {
    merge: 'never',
    queueScreen: { title: 'Registro de uma versão anterior', record: 'o registro' },
  },
};

/** The rule of an entry's type; a type this version does not know reads as an unreadable old write. */
export function ruleOf(type: unknown): KindRule {
  return typeof type === 'string' && Object.hasOwn(WRITE_KINDS, type)
    ? WRITE_KINDS[type as QueueEntryType]
    : WRITE_KINDS.api_request;
}

const patterns = new Map<string, { re: RegExp; names: string[] }>();

/** The `{…}` parts of a url written after a kind's path; undefined when the url is not one of its paths. */
function pathParams(path: string | undefined, url: unknown): Record<string, string> | undefined {
  if (path === undefined || typeof url !== 'string') return undefined;
  let p = patterns.get(path);
  if (!p) {
    const names: string[] = [];
    const source = path
      .split(/(\{\w+\})/)
      .map((part) => {
        const m = /^\{(\w+)\}$/.exec(part);
        if (!m) return part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
        names.push(m[1]);
        return '([^/]+)';
      })
      .join('');
    patterns.set(path, (p = { re: new RegExp(`^${source}$`), names }));
  }
  const m = p.re.exec(url);
  return m ? Object.fromEntries(p.names.map((n, i) => [n, m[i + 1]])) : undefined;
}

/** The path with its `{…}` parts filled in from the data (each one encoded). */
export const fillPath = (path: string, data: Record<string, unknown>) =>
  path.replace(/\{(\w+)\}/g, (_, k: string) => encodeURIComponent(String(data[k] ?? '')));

/**
 * The ear tag of the animal an entry is about: its data's, else the one its kind's path names (photo
 * entries of earlier versions carried it only in the url).
 */
export function animalOf(entry: Pick<QueueEntry, 'type' | 'url' | 'data'> | undefined): string | undefined {
  const n = (entry?.data as { numeroBrinco?: unknown } | null | undefined)?.numeroBrinco;
  if (n !== undefined && n !== null) return String(n);
  return pathParams(ruleOf(entry?.type).path, entry?.url)?.numeroBrinco;
}

/**
 * The method a new write of the kind is stored with: the kind's own. A caller that names another
 * method or a path the kind does not have is logged, so the slip is seen.
 */
export function methodFor(kind: QueueEntryType, method: string, url: string): string {
  const rule = ruleOf(kind);
  if (!rule.method) return method;
  if (rule.method !== method || !pathParams(rule.path, url))
    logger.warn(`⚠️ Item do tipo ${kind} com ${method} ${url}; esperado ${rule.method} ${String(rule.path)}`);
  return rule.method;
}
