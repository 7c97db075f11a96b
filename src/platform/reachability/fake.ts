import type { NetState, Reachability } from './types';

/**
 * Test double: `set()` changes the state and notifies listeners. `null` is a state the monitor has
 * not determined yet (both parts unknown), as a phone reports it right after start or a switch.
 */
export class FakeReachability implements Reachability {
  private state: NetState;
  private readonly listeners = new Set<(s: NetState) => void>();
  fetchCount = 0;
  refreshCount = 0;

  constructor(online: boolean | null = true) {
    this.state = { isConnected: online, isInternetReachable: online };
  }
  async fetch() {
    this.fetchCount++;
    return { ...this.state };
  }
  async refresh() {
    this.refreshCount++;
    return { ...this.state };
  }
  addEventListener(listener: (s: NetState) => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  set(next: Partial<NetState> | boolean | null) {
    this.state =
      next === null || typeof next === 'boolean'
        ? { isConnected: next, isInternetReachable: next }
        : { ...this.state, ...next };
    for (const l of [...this.listeners]) l({ ...this.state });
  }
}
