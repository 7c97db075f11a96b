export interface NetState {
  isConnected: boolean | null;
  isInternetReachable: boolean | null;
}

export interface Reachability {
  fetch(): Promise<NetState>;
  /** Calls back on every change; returns the unsubscribe function. */
  addEventListener(listener: (state: NetState) => void): () => void;
}

/** Connected and the farm service reachable: what screens and local stores call online. */
export async function isOnline(r: Reachability): Promise<boolean> {
  const s = await r.fetch();
  return s.isConnected === true && s.isInternetReachable !== false;
}
