export interface NetState {
  isConnected: boolean | null;
  isInternetReachable: boolean | null;
}

export interface Reachability {
  fetch(): Promise<NetState>;
  /** Calls back on every change; returns the unsubscribe function. */
  addEventListener(listener: (state: NetState) => void): () => void;
  /**
   * Asks again now rather than at the monitor's next probe: a request that got no answer may mean
   * the service went away while the monitor still counts it reachable.
   */
  refresh(): Promise<NetState>;
}

/**
 * Connected and the farm service known to be reachable: what screens and local stores call online.
 * A reachability not determined yet is offline: counting it online sends writes down a dead link.
 */
export function isOnlineState(s: NetState | undefined | null): boolean {
  return s?.isConnected === true && s.isInternetReachable === true;
}

export async function isOnline(r: Reachability): Promise<boolean> {
  return isOnlineState(await r.fetch());
}
