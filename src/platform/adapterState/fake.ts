import type { AdapterState, AdapterStateName } from './types';

/** Test double: `set()` changes the adapter state and tells every subscriber. */
export class FakeAdapterState implements AdapterState {
  current: AdapterStateName = 'PoweredOn';
  failState?: Error;
  private readonly listeners = new Set<(s: AdapterStateName) => void>();

  async state() {
    if (this.failState) throw this.failState;
    return this.current;
  }
  onStateChange(listener: (s: AdapterStateName) => void, emitCurrentState = false) {
    this.listeners.add(listener);
    if (emitCurrentState) listener(this.current);
    return { remove: () => void this.listeners.delete(listener) };
  }
  set(next: AdapterStateName) {
    this.current = next;
    for (const l of [...this.listeners]) l(next);
  }
  get subscriberCount() {
    return this.listeners.size;
  }
  reset() {
    this.current = 'PoweredOn';
    this.failState = undefined;
    this.listeners.clear();
  }
}
