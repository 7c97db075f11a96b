import { isVirtualReaderReachable } from '../bluetoothClassic/virtualReader';
import type { AdapterState, AdapterStateName } from './types';

interface WebBluetoothLike extends EventTarget {
  getAvailability?(): Promise<boolean>;
}

const webBluetooth = (): WebBluetoothLike | undefined =>
  typeof navigator !== 'undefined' ? (navigator as unknown as { bluetooth?: WebBluetoothLike }).bluetooth : undefined;

/*
 * A browser has no adapter switch to read. Web Bluetooth's availability is the nearest thing;
 * without it (or with no radio), the dev farm service's virtual reader counts as a working link.
 */
async function currentState(): Promise<AdapterStateName> {
  const bt = webBluetooth();
  if (bt?.getAvailability && (await bt.getAvailability().catch(() => false))) return 'PoweredOn';
  return (await isVirtualReaderReachable()) ? 'PoweredOn' : 'PoweredOff';
}

export const bleManager = {
  state: currentState,
  onStateChange: (listener, emitCurrentState) => {
    let active = true;
    const report = () => {
      void currentState().then((s) => {
        if (active) listener(s);
      });
    };
    const bt = webBluetooth();
    bt?.addEventListener('availabilitychanged', report);
    if (emitCurrentState) report();
    return {
      remove: () => {
        active = false;
        bt?.removeEventListener('availabilitychanged', report);
      },
    };
  },
} satisfies AdapterState;
