/**
 * The write at the chute: the new animal's registration first when there is one, then the
 * dependent write (weighing, vaccination, deworming). Online, both are written down in the queue
 * first, under the keys they go out with, and each leaves it once the service has it: a closed app
 * loses nothing. What did not reach the service waits there, the registration ahead of its
 * dependant; offline they are queued as typed entries. A refusal is either kept as a refused entry
 * or handed back.
 */
import { logger } from '../core/logger';
import { REGISTRATION_TIMEOUT_MS } from '../sync/endpoints';
import { failureText } from '../sync/queueEntries';
import type { NovoGadoBody, QueueEntryType, QueueOptions, QueuedWrite, WriteQueue } from '../sync/types';
import { refusalMessage } from '../sync/writeErrors';

/** One time-out for every write at the chute. */
const WRITE_TIMEOUT_MS = REGISTRATION_TIMEOUT_MS;

export type WriteOptions = { timeout: number; idempotencyKey: string };

export interface Escrita<B> {
  url: string;
  type: QueueEntryType;
  body: B;
  key: string;
  send(body: B, options: WriteOptions): Promise<unknown>;
  /** Extra queue options (a weighing kept beside a waiting one). */
  queueOptions?: Pick<QueueOptions, 'separate' | 'grupo'>;
}

export interface Cadastro {
  corpo: NovoGadoBody;
  key: string;
  send(corpo: NovoGadoBody, options: WriteOptions): Promise<{ data?: unknown } | undefined>;
}

export interface Gravacao<B> {
  online: boolean;
  queue: WriteQueue;
  cadastro?: Cadastro;
  escrita: Escrita<B>;
  /**
   * A write that follows the main one and needs it in first (the void of the weighing it replaces):
   * written down with it, sent once it is accepted; refused at the form, neither is kept.
   */
  depois?: Escrita<unknown>;
  /**
   * 'guardar': a refused write waits in the queue as refused, for the user to retry or remove.
   * 'devolver': nothing is queued; the caller shows the message and keeps the form as typed.
   */
  recusa: 'guardar' | 'devolver';
  /**
   * Runs before anything is left waiting in the queue (the phone's own records go first); when it
   * throws, nothing is queued.
   */
  antesDaFila?(feito: Pick<Desfecho, 'cadastroAceito' | 'gadoAceito'>): Promise<void>;
}

export interface Desfecho {
  como: 'enviado' | 'fila' | 'recusado';
  /** The service's message when it refused the registration or the write. */
  recusa?: string;
  /** The registration reached the service (its record in `gadoAceito`). */
  cadastroAceito: boolean;
  gadoAceito?: unknown;
}

const registroDe = (c: Cadastro): QueuedWrite => ({
  method: 'POST',
  url: 'gados',
  data: c.corpo,
  type: 'gados',
  options: { idempotencyKey: c.key },
});

const escritaDe = <B>(e: Escrita<B>, extra: QueueOptions = {}): QueuedWrite => ({
  method: 'POST',
  url: e.url,
  data: e.body,
  type: e.type,
  options: { idempotencyKey: e.key, ...e.queueOptions, ...extra },
});

export async function gravar<B>(g: Gravacao<B>): Promise<Desfecho> {
  if (g.online) return gravarOnline(g);
  await g.antesDaFila?.({ cadastroAceito: false, gadoAceito: undefined });
  if (g.cadastro) await g.queue.addToQueue(...asArgs(registroDe(g.cadastro)));
  await g.queue.addToQueue(...asArgs(escritaDe(g.escrita)));
  if (g.depois) await g.queue.addToQueue(...asArgs(escritaDe(g.depois)));
  return { como: 'fila', cadastroAceito: false };
}

const asArgs = (w: QueuedWrite) => [w.method, w.url, w.data, w.type, w.options] as const;

/** The online attempt is the queue's first try: written down, then sent, each entry settled by its answer. */
async function gravarOnline<B>({
  queue,
  cadastro,
  escrita,
  depois,
  recusa,
  antesDaFila,
}: Gravacao<B>): Promise<Desfecho> {
  const writes = [
    ...(cadastro ? [registroDe(cadastro)] : []),
    escritaDe(escrita),
    ...(depois ? [escritaDe(depois)] : []),
  ];
  const ids = await queue.recordSending(writes);
  const cadastroId = cadastro ? ids[0] : undefined;
  const escritaId = ids[cadastro ? 1 : 0];
  const depoisId = depois ? ids[ids.length - 1] : undefined;
  const left = new Set(ids);
  const settle = async (id: string | undefined, outcome: Parameters<WriteQueue['settleSending']>[1]) => {
    if (id === undefined || !left.delete(id)) return;
    await queue.settleSending(id, outcome);
  };
  const dropLeft = async () => {
    for (const id of [...left]) await settle(id, 'dropped');
  };
  let cadastroAceito = false;
  let gadoAceito: unknown;
  try {
    if (cadastro) {
      gadoAceito = (await cadastro.send(cadastro.corpo, { timeout: WRITE_TIMEOUT_MS, idempotencyKey: cadastro.key }))
        ?.data;
      cadastroAceito = true;
      await settle(cadastroId, 'sent');
    }
    await escrita.send(escrita.body, { timeout: WRITE_TIMEOUT_MS, idempotencyKey: escrita.key });
    await settle(escritaId, 'sent');
    if (depois) await enviarDepois(depois, (outcome) => settle(depoisId, outcome));
    return { como: 'enviado', cadastroAceito, gadoAceito };
  } catch (error) {
    logger.error('Erro na API, salvando localmente:', error);
    const refused = refusalMessage(error);
    if (refused !== undefined && recusa === 'devolver') {
      await dropLeft();
      return { como: 'recusado', recusa: refused, cadastroAceito, gadoAceito };
    }
    try {
      await antesDaFila?.({ cadastroAceito, gadoAceito });
    } catch (local) {
      await dropLeft();
      throw local;
    }
    const text = failureText(error);
    // A refused registration holds its dependant back; the dependant itself was not refused.
    const recusaCadastro = cadastro && !cadastroAceito ? refused : undefined;
    const recusaEscrita = cadastro && !cadastroAceito ? undefined : refused;
    await settle(cadastroId, { refused: recusaCadastro, error: text });
    await settle(escritaId, { refused: recusaEscrita, error: text });
    // It waits behind the main write, whatever became of that one.
    await settle(depoisId, { error: text });
    return { como: 'fila', recusa: recusaCadastro ?? recusaEscrita, cadastroAceito, gadoAceito };
  }
}

/** The main write is in: what follows it is sent now, or waits in the queue, or waits refused. */
async function enviarDepois(
  depois: Escrita<unknown>,
  settle: (outcome: Parameters<WriteQueue['settleSending']>[1]) => Promise<void>,
): Promise<void> {
  try {
    await depois.send(depois.body, { timeout: WRITE_TIMEOUT_MS, idempotencyKey: depois.key });
    await settle('sent');
  } catch (error) {
    logger.error('Erro na API, salvando localmente:', error);
    const refused = refusalMessage(error);
    await settle(refused === undefined ? { error: failureText(error) } : { refused });
  }
}
