import { BleManager } from 'react-native-ble-plx';
import type { AdapterState, AdapterStateName } from './types';

// One central for the app's lifetime, created when the app loads; used only for the adapter state.
const manager = new BleManager();

export const bleManager = {
  state: async () => (await manager.state()) as AdapterStateName,
  onStateChange: (listener, emitCurrentState) =>
    manager.onStateChange((s) => listener(s as AdapterStateName), emitCurrentState),
} satisfies AdapterState;
