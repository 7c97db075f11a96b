/** Reads that several parts of the app make at once: one request in flight, its answer shared. */
import { getGadoByNumeroBrinco, getGados, getPesagens } from './endpoints';

/** Calls with the same arguments while one is under way get that call's answer. */
export function sharedInFlight<A extends unknown[], R>(fn: (...args: A) => Promise<R>): (...args: A) => Promise<R> {
  const running = new Map<string, Promise<R>>();
  return (...args: A) => {
    const key = JSON.stringify(args);
    const known = running.get(key);
    if (known) return known;
    const call = fn(...args).finally(() => running.delete(key));
    running.set(key, call);
    return call;
  };
}

export const sharedGetGados = sharedInFlight(getGados);
export const sharedGetPesagens = sharedInFlight(getPesagens);
export const sharedGetGadoByNumeroBrinco = sharedInFlight(getGadoByNumeroBrinco);
