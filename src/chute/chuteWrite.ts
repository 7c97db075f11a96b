/**
 * The write at the chute: the new animal's registration first when there is one, then the
 * dependent write (weighing, vaccination, deworming). Sent now when online; otherwise, or when the
 * service did not answer, queued as typed entries under the keys the online attempt used, the
 * registration ahead of its dependant. A refusal is either kept as a refused entry or handed back.
 */
import { logger } from '../core/logger';
import { REGISTRATION_TIMEOUT_MS } from '../sync/endpoints';
import type { NovoGadoBody, QueueEntryType, QueueOptions, WriteQueue } from '../sync/types';
import { refusalMessage } from '../sync/writeErrors';

/** One time-out for every write at the chute. */
export const WRITE_TIMEOUT_MS = REGISTRATION_TIMEOUT_MS;

export type WriteOptions = { timeout: number; idempotencyKey: string };

export interface Escrita<B> {
  url: string;
  type: QueueEntryType;
  body: B;
  key: string;
  send(body: B, options: WriteOptions): Promise<unknown>;
  /** Extra queue options (a weighing kept beside a waiting one). */
  queueOptions?: Pick<QueueOptions, 'separate'>;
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
   * 'guardar': a refused write waits in the queue as refused, for the user to retry or remove.
   * 'devolver': nothing is queued; the caller shows the message and keeps the form as typed.
   */
  recusa: 'guardar' | 'devolver';
  /** Runs before anything is queued (the phone's own records go first); when it throws, nothing is queued. */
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

const refusedOption = (refused: string | undefined) => (refused !== undefined ? { refused } : {});

export async function gravar<B>({
  online,
  queue,
  cadastro,
  escrita,
  recusa,
  antesDaFila,
}: Gravacao<B>): Promise<Desfecho> {
  let cadastroAceito = false;
  let gadoAceito: unknown;
  let recusaCadastro: string | undefined;
  let recusaEscrita: string | undefined;
  if (online) {
    try {
      if (cadastro) {
        gadoAceito = (await cadastro.send(cadastro.corpo, { timeout: WRITE_TIMEOUT_MS, idempotencyKey: cadastro.key }))
          ?.data;
        cadastroAceito = true;
      }
      await escrita.send(escrita.body, { timeout: WRITE_TIMEOUT_MS, idempotencyKey: escrita.key });
      return { como: 'enviado', cadastroAceito, gadoAceito };
    } catch (error) {
      logger.error('Erro na API, salvando localmente:', error);
      const refused = refusalMessage(error);
      if (refused !== undefined && recusa === 'devolver') {
        return { como: 'recusado', recusa: refused, cadastroAceito, gadoAceito };
      }
      if (cadastro && !cadastroAceito) recusaCadastro = refused;
      else recusaEscrita = refused;
    }
  }
  await antesDaFila?.({ cadastroAceito, gadoAceito });
  // An animal the service accepted is not queued again: its replay could only be refused as a duplicate.
  if (cadastro && !cadastroAceito) {
    await queue.addToQueue('POST', 'gados', cadastro.corpo, 'gados', {
      idempotencyKey: cadastro.key,
      ...refusedOption(recusaCadastro),
    });
  }
  await queue.addToQueue('POST', escrita.url, escrita.body, escrita.type, {
    idempotencyKey: escrita.key,
    ...escrita.queueOptions,
    ...refusedOption(recusaEscrita),
  });
  return { como: 'fila', recusa: recusaCadastro ?? recusaEscrita, cadastroAceito, gadoAceito };
}
