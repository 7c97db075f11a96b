/**
 * The dashboard's two downloads against a service without the changes feed (an older one): the list,
 * then each animal's weighings, at most `IN_FLIGHT` asks at a time.
 */
import { logger } from '../../core/logger';
import type { Gado, Pesagem } from '../../records/animalRecord';
import type { Arrival } from '../../records/herdDownload';
import { INVALID_DATA } from '../../records/changesFeed';
import type { DownloadDeps } from './downloadDeps';
import {
  answerStatus,
  earTag,
  farmList,
  inPool,
  listedUpdatedAt,
  storeAsTheyArrive,
  validadoresOf,
  weighingsCurrent,
  type Animal,
} from './downloadSteps';

/**
 * Requests in flight at once on the per-animal path: the browser's per-host limit; more only queue
 * behind it (OkHttp takes 5 per host) and hold the list's other readers.
 */
export const IN_FLIGHT = 6;

type Headers = Record<string, string>;

/**
 * The quiet refresh: it passes over animals whose weighings the phone holds as current and asks for
 * the others conditionally. False when stopped (the bulk download took over) or the list was no list.
 */
export async function refreshPerAnimal(deps: DownloadDeps, headers: Headers, stopped: () => boolean): Promise<boolean> {
  const download = deps.gados?.startDownload();
  try {
    const list = await farmList((o) => deps.api.getGados(o), headers);
    if (!list) return false;

    const finished = await inPool(
      list as Animal[],
      IN_FLIGHT,
      async (animal): Promise<Arrival | undefined> => {
        const n = earTag(animal);
        if (!n) return undefined;
        const gado = animal as Gado;
        // The phone's one copy of the animal, with what the service last said of its weighings.
        const held = deps.gados?.getGadoByBrinco(n);
        const v = held?.pesagensValidadores;
        if (weighingsCurrent(held, animal)) return { gado };
        // Unchanged weighings under a changed record: the 304 says so, and the next refresh skips it.
        const confirmed = () => {
          const updatedAt = listedUpdatedAt(animal);
          return v && updatedAt ? { gado, validadores: { ...v, updatedAt } } : { gado };
        };
        try {
          const res = await deps.api.getPesagens(n, {
            headers: {
              ...headers,
              'If-None-Match': v?.etag ?? '',
              'If-Modified-Since': v?.lastModified ?? '',
            },
          });
          if (res.status === 304) return confirmed();
          if (!Array.isArray(res.data)) return { gado };
          return { gado, pesagens: res.data as Pesagem[], validadores: validadoresOf(res, deps.now(), animal) };
        } catch (error) {
          if (answerStatus(error) === 304) return confirmed();
          logger.error(`Erro ao buscar dados do gado ${n}:`, error);
          // Asked afresh next time, without a tag the phone may no longer hold the weighings of.
          return { gado, validadores: null };
        }
      },
      storeAsTheyArrive(download, list),
      stopped,
    );
    if (!finished) return false;

    await download?.finish(list as (Gado | string)[]);
    return true;
  } finally {
    download?.stop();
  }
}

/** Every animal's weighings, unconditionally; gives the number of animals that failed. */
export async function downloadPerAnimal(
  deps: DownloadDeps,
  headers: Headers,
  progress: (share: number) => void,
): Promise<number> {
  const download = deps.gados?.startDownload();
  let failed = 0;
  try {
    const list = await farmList((o) => deps.api.getGados(o), headers);
    if (!list) throw new Error(INVALID_DATA);

    const total = list.length;
    let done = 0;
    await inPool(
      list as Animal[],
      IN_FLIGHT,
      async (animal): Promise<Arrival | undefined> => {
        const n = earTag(animal);
        try {
          let arrival: Arrival | undefined;
          // An animal without an ear tag has no weighings to ask for and no key to live under.
          if (n) {
            const res = await deps.api.getPesagens(n, { headers });
            if (Array.isArray(res.data)) {
              arrival = {
                gado: animal as Gado,
                pesagens: res.data as Pesagem[],
                validadores: validadoresOf(res, deps.now(), animal),
              };
            }
          }
          done += 1;
          progress((done / total) * 100);
          return arrival;
        } catch (error) {
          failed += 1;
          logger.error(`Erro ao processar gado ${n}:`, error);
          return undefined;
        }
      },
      // Stored as they arrive: the end only puts the list's order in place.
      storeAsTheyArrive(download, list),
    );

    await download?.finish(list as (Gado | string)[]);
  } finally {
    // Stopped or failed: the list stays open to a screen's own refresh.
    download?.stop();
  }
  try {
    await deps.api.getTodos?.({ headers });
  } catch (error) {
    // The board asks again when it opens online; the animals are what the download is for.
    logger.error('Erro ao baixar tarefas:', error);
  }
  return failed;
}
