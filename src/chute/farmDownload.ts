/**
 * Offline on a farm the phone never downloaded, "not found" means nothing: every animal would be
 * registered again. The chute says so and offers the download instead of the registration.
 */
import { useEffect, useState } from 'react';
import { reachability as platformReachability } from '../platform/reachability';
import { isOnline, isOnlineState, type Reachability } from '../platform/reachability/types';

export const FAZENDA_NAO_BAIXADA = 'Esta fazenda não foi baixada para uso offline';
export const BAIXAR_QUANDO_HOUVER_SINAL = 'Baixe a fazenda quando houver sinal para buscar e cadastrar os animais.';

/** True when a tag that was not found must not lead to a registration. */
export async function semRebanhoOffline(deps: {
  reachability: Reachability;
  rebanhoBaixado?: () => boolean;
}): Promise<boolean> {
  if (!deps.rebanhoBaixado || deps.rebanhoBaixado()) return false;
  return !(await isOnline(deps.reachability));
}

/** Whether the service can be reached now, following the monitor (for a button that waits for the signal). */
export function useOnline(reachability: Reachability = platformReachability): boolean {
  const [online, setOnline] = useState(false);
  useEffect(() => {
    let alive = true;
    void reachability
      .fetch()
      .then((s) => alive && setOnline(isOnlineState(s)))
      .catch(() => {});
    const off = reachability.addEventListener((s) => setOnline(isOnlineState(s)));
    return () => {
      alive = false;
      off();
    };
  }, [reachability]);
  return online;
}
