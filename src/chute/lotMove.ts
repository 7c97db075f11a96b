/**
 * Moving animals into a lot at the chute: one write per animal, each with its own key and the
 * moment of the move, written down first and sent, or left waiting in the queue as a move
 * ("movimentacoes"). The phone's record of the animal takes the new lot at once, so its card shows
 * it while the write waits.
 */
import { logger } from '../core/logger';
import type { Gado } from '../records/animalRecord';
import { SEM_LOTE } from '../records/lotOverview';
import type { MovimentacaoBody, WriteQueue } from '../sync/types';
import { WRITE_KINDS } from '../sync/writeKinds';
import { gravar, type WriteOptions } from './chuteWrite';

export interface LoteEscolhido {
  _id: string;
  nome: string;
}

export interface LotMoveDeps {
  queue: WriteQueue;
  online(): Promise<boolean>;
  send(body: MovimentacaoBody, options: WriteOptions): Promise<unknown>;
  /** The phone's own record of the animal takes its new lot (before anything is sent). */
  saveLocal(numeroBrinco: string, lote: LoteEscolhido | null): Promise<void>;
  newKey(): string;
  now(): Date;
}

export interface MoveOutcome {
  enviados: string[];
  naFila: string[];
  /** The service refused these (kept in the queue as refused, with its message). */
  recusados: { numeroBrinco: string; recusa: string }[];
}

const asBody = (d: Record<string, unknown>) => WRITE_KINDS.movimentacoes.body!(d) as MovimentacaoBody;

/** Moves each animal, one after the other; an animal already in the lot is left alone by the caller. */
export async function moverParaLote(
  tags: readonly string[],
  lote: LoteEscolhido | null,
  deps: LotMoveDeps,
): Promise<MoveOutcome> {
  const out: MoveOutcome = { enviados: [], naFila: [], recusados: [] };
  const data = deps.now().toISOString();
  for (const numeroBrinco of tags) {
    await deps.saveLocal(numeroBrinco, lote);
    const body = { numeroBrinco, loteId: lote?._id ?? null, lote: lote?.nome ?? SEM_LOTE, data };
    const d = await gravar({
      online: await deps.online(),
      queue: deps.queue,
      recusa: 'guardar',
      escrita: {
        url: 'lotes/movimentacoes',
        type: 'movimentacoes',
        body,
        key: deps.newKey(),
        send: (b, options) => deps.send(asBody(b), options),
      },
    });
    if (d.como === 'enviado') out.enviados.push(numeroBrinco);
    else if (d.recusa) out.recusados.push({ numeroBrinco, recusa: d.recusa });
    else out.naFila.push(numeroBrinco);
  }
  logger.log(
    `🐄 Mudança para ${lote?.nome ?? 'sem lote'}: ${out.enviados.length} enviada(s), ${out.naFila.length} na fila, ${out.recusados.length} recusada(s)`,
  );
  return out;
}

/** The session's animals (each once) whose record on the phone is not in the lot yet. */
export function foraDoLote(
  tags: readonly string[],
  loteId: string,
  recordOf: (numeroBrinco: string) => Gado | undefined,
): string[] {
  return [...new Set(tags)].filter((n) => recordOf(n)?.loteId !== loteId);
}
