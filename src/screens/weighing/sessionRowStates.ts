/**
 * Where each weighing of a session stands, read from the sync queue as it is: waiting there, refused
 * there with the service's reason, or gone from it because the service has it. A weighing the user
 * discards on the queue screen leaves the session itself (see `removeOne`), so "gone" means sent.
 */
import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { QueueEntry } from '../../sync/types';

export type EstadoLinha = { estado: 'aguardando' } | { estado: 'enviada' } | { estado: 'recusada'; motivo: string };

/** The queue as far as a session's rows are concerned: its weighings, by the key they go under. */
export type EstadosDaFila = ReadonlyMap<string, EstadoLinha>;

export function estadosDaFila(queue: readonly QueueEntry[]): EstadosDaFila {
  const map = new Map<string, EstadoLinha>();
  for (const e of queue) {
    if (e?.type !== 'pesagens' || !e.idempotencyKey) continue;
    map.set(
      e.idempotencyKey,
      e.refused ? { estado: 'recusada', motivo: e.lastError || 'Recusada pelo serviço' } : { estado: 'aguardando' },
    );
  }
  return map;
}

/** A row written before rows kept their key has no known state. */
export function estadoDaLinha(idempotencyKey: string | undefined, fila: EstadosDaFila): EstadoLinha | undefined {
  if (!idempotencyKey) return undefined;
  return fila.get(idempotencyKey) ?? { estado: 'enviada' };
}

export const textoEstado = (e: EstadoLinha) =>
  e.estado === 'aguardando' ? 'Aguardando envio' : e.estado === 'enviada' ? 'Enviado' : `Recusado: ${e.motivo}`;

/** What the panel listens to: the queue store's listeners (called at once, then after each change). */
export interface FilaObservavel {
  addListener(listener: (queue: QueueEntry[]) => void): void;
  removeListener(listener: (queue: QueueEntry[]) => void): void;
}

const NADA: EstadosDaFila = new Map();

export function useEstadosDaFila(fila: FilaObservavel | undefined): EstadosDaFila {
  const latest = useRef<EstadosDaFila>(NADA);
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!fila) return () => {};
      const listener = (queue: QueueEntry[]) => {
        latest.current = estadosDaFila(Array.isArray(queue) ? queue : []);
        onChange();
      };
      fila.addListener(listener);
      return () => fila.removeListener(listener);
    },
    [fila],
  );
  const get = useCallback(() => latest.current, []);
  return useSyncExternalStore(subscribe, get, get);
}
