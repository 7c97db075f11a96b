/**
 * A vaccination or deworming given to a whole lot or session at once: the product and the day are
 * chosen once, each animal's double dose is asked (for all or one by one), then each animal gets its
 * own treatment record and its own write, written down first under its own key. The writes carry
 * their batch, so the queue screen shows them as one row.
 */
import { logger } from '../core/logger';
import type { Tratamento } from '../records/withdrawal';
import type { QueueGroup, WriteQueue } from '../sync/types';
import { doseDupla, type DoseRegistrada } from './chuteResult';
import { gravar, type WriteOptions } from './chuteWrite';

export interface BatchLine {
  numeroBrinco: string;
  /** The double-dose question for this animal, when it had the product within 30 days. */
  pergunta?: string;
  /** Whether it gets the dose: yes without a question, and after a question only once answered yes. */
  incluir: boolean;
}

export interface BatchChoice {
  tratamento: Tratamento;
  produto: string;
  /** YYYY-MM-DD, the local day it is given. */
  dia: string;
}

export interface BatchDeps {
  queue: WriteQueue;
  online(): Promise<boolean>;
  newKey(): string;
  newId(): string;
  send(tratamento: Tratamento, body: Record<string, string>, options: WriteOptions): Promise<unknown>;
  /** The phone's record of the treatment: kept before the write waits in the queue, or once it is sent. */
  saveLocal(tratamento: Tratamento, record: Record<string, string>): Promise<void>;
  /** The earlier doses the phone knows of, for the double-dose question. */
  anteriores(tratamento: Tratamento, numeroBrinco: string): Promise<DoseRegistrada[]>;
}

export interface BatchOutcome {
  grupo: QueueGroup;
  enviados: string[];
  naFila: string[];
  /** Refused by the service (waiting in the queue as refused) or not recorded at all: the animals left. */
  faltando: { numeroBrinco: string; motivo: string }[];
}

const FIELD = { vacinacao: 'tipoVacina', vermifugacao: 'tipoVermifugo' } as const;
const URL = { vacinacao: 'gados/vacinacao', vermifugacao: 'gados/vermifugacao' } as const;
const TYPE = { vacinacao: 'vacinacoes', vermifugacao: 'vermifugacoes' } as const;
export const NOME_TRATAMENTO = { vacinacao: 'Vacinação', vermifugacao: 'Vermifugação' } as const;

/** The lines of the batch, each animal once, with its double-dose question. */
export async function montarLote(tags: readonly string[], c: BatchChoice, deps: BatchDeps): Promise<BatchLine[]> {
  const lines: BatchLine[] = [];
  for (const numeroBrinco of new Set(tags)) {
    const pergunta = doseDupla(numeroBrinco, c.produto, await deps.anteriores(c.tratamento, numeroBrinco), c.dia);
    lines.push(pergunta ? { numeroBrinco, pergunta, incluir: false } : { numeroBrinco, incluir: true });
  }
  return lines;
}

/** Answers every double-dose question at once (yes: they all get it; no: none of them does). */
export const responderTodas = (lines: readonly BatchLine[], sim: boolean): BatchLine[] =>
  lines.map((l) => (l.pergunta ? { ...l, incluir: sim } : l));

export async function aplicarLote(lines: readonly BatchLine[], c: BatchChoice, deps: BatchDeps): Promise<BatchOutcome> {
  const grupo: QueueGroup = { id: deps.newId(), titulo: `${NOME_TRATAMENTO[c.tratamento]} em lote: ${c.produto}` };
  const out: BatchOutcome = { grupo, enviados: [], naFila: [], faltando: [] };
  for (const { numeroBrinco } of lines.filter((l) => l.incluir)) {
    const body = { numeroBrinco, [FIELD[c.tratamento]]: c.produto, data: c.dia, observacoes: '' };
    try {
      const d = await gravar({
        online: await deps.online(),
        queue: deps.queue,
        recusa: 'guardar',
        escrita: {
          url: URL[c.tratamento],
          type: TYPE[c.tratamento],
          body,
          key: deps.newKey(),
          send: (b, o) => deps.send(c.tratamento, b, o),
          queueOptions: { grupo },
        },
        antesDaFila: () => deps.saveLocal(c.tratamento, { ...body, syncStatus: 'pending' }),
      });
      if (d.como === 'enviado') {
        // Kept as sent, so this phone knows of the dose (a second one, a carência) before its next download.
        await deps.saveLocal(c.tratamento, { ...body, syncStatus: 'synced' });
        out.enviados.push(numeroBrinco);
      } else if (d.recusa) out.faltando.push({ numeroBrinco, motivo: d.recusa });
      else out.naFila.push(numeroBrinco);
    } catch (error) {
      // The phone could not keep the record: nothing of this animal waits anywhere.
      logger.error(`Erro ao registrar ${NOME_TRATAMENTO[c.tratamento].toLowerCase()} de ${numeroBrinco}:`, error);
      out.faltando.push({ numeroBrinco, motivo: 'Não foi possível salvar no aparelho' });
    }
  }
  logger.log(
    `💉 ${grupo.titulo}: ${out.enviados.length} enviada(s), ${out.naFila.length} na fila, ${out.faltando.length} faltando`,
  );
  return out;
}

/** What the user reads after the batch: how many, and which animals are left when some are. */
export function resumoDoLote(out: BatchOutcome): string {
  const feitos = out.enviados.length + out.naFila.length;
  const base =
    out.naFila.length > 0
      ? `${feitos} registrados; ${out.naFila.length} aguardando conexão para sincronizar`
      : `${feitos} registrados`;
  if (!out.faltando.length) return base;
  return `${base}. Faltam ${out.faltando.length}: ${out.faltando.map((f) => `${f.numeroBrinco} (${f.motivo})`).join(', ')}`;
}
