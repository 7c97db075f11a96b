/** The farm's open lots, from the service or its kept answer (offline), read when the screen opens. */
import { useEffect, useState } from 'react';
import { logger } from '../core/logger';
import { getLotes } from '../sync/endpoints';
import type { LoteRecord } from '../sync/types';

export function useLotes(read: () => Promise<LoteRecord[]> = async () => (await getLotes()).data): LoteRecord[] {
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
