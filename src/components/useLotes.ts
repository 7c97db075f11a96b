/** The farm's open lots, from the service or its kept answer (offline), read when the screen opens. */
import { useEffect, useState } from 'react';
import { logger } from '../core/logger';
import { getLotes } from '../sync/endpoints';
import type { LoteRecord } from '../sync/types';

const readLotes = async () => (await getLotes()).data;

/** `read` must keep its identity across renders (a module function): a new one reads again. */
export function useLotes(read: () => Promise<LoteRecord[]> = readLotes): LoteRecord[] {
  const [lotes, setLotes] = useState<LoteRecord[]>([]);
  useEffect(() => {
    let alive = true;
    read()
      .then((list) => alive && Array.isArray(list) && setLotes(list.filter((l) => !l.fechado)))
      .catch((error) => logger.error('Erro ao carregar lotes:', error));
    return () => {
      alive = false;
    };
  }, [read]);
  return lotes;
}
