/** The adapter states as the BLE central names them; only "PoweredOn" means usable. */
export type AdapterStateName = 'Unknown' | 'Resetting' | 'Unsupported' | 'Unauthorized' | 'PoweredOff' | 'PoweredOn';

interface AdapterSubscription {
  remove(): void;
}

/** The phone's Bluetooth adapter, as seen through the BLE central (`bleManager`). */
export interface AdapterState {
  state(): Promise<AdapterStateName>;
  /** With `emitCurrentState` the current state is reported at once, then every change. */
  onStateChange(listener: (state: AdapterStateName) => void, emitCurrentState?: boolean): AdapterSubscription;
}
