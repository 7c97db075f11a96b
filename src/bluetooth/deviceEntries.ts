import type { BluetoothClassic, ClassicDevice } from '../platform/bluetoothClassic/types';

export interface DeviceEntry {
  id: string;
  name: string;
  address: string;
  connected: boolean;
  type: string;
}

const UNKNOWN_DEVICE = 'Dispositivo Desconhecido';
const MAX_DISCOVERED = 7;

/**
 * Entries for what a discovery found, in the order found: at most seven, one per address,
 * each marked with whether the module has it connected.
 */
export async function discoveredEntries(
  found: ClassicDevice[],
  module: Pick<BluetoothClassic, 'getConnectedDevice'>,
): Promise<DeviceEntry[]> {
  const entries: DeviceEntry[] = [];
  for (const device of found) {
    if (entries.length >= MAX_DISCOVERED) break;
    if (entries.some((e) => e.address === device.address)) continue;
    let connected = false;
    try {
      connected = Boolean(await module.getConnectedDevice(device.address));
    } catch {
      connected = false;
    }
    entries.push({
      id: `classic-${device.id}`,
      name: device.name || UNKNOWN_DEVICE,
      address: device.address,
      connected,
      type: 'classic',
    });
  }
  return entries;
}

export const connectedEntry = (device: ClassicDevice): DeviceEntry => ({
  id: device.id,
  name: device.name || UNKNOWN_DEVICE,
  address: device.address,
  connected: true,
  type: device.type ?? 'classic',
});
