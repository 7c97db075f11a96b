import RNBluetoothClassic from 'react-native-bluetooth-classic';
import { logger } from '../../core/logger';
import { createLineFramer } from './framing';
import {
  notConnectedError,
  type BluetoothClassic,
  type ClassicConnection,
  type ClassicDevice,
  type DataEvent,
} from './types';

/*
 * The installed module keeps a single serial connection and only emits its read events at one
 * fixed delimiter, which would hold back readers that end their readings with the other of CR
 * and LF. So the link polls the module's receive buffer and frames the text itself.
 */
const POLL_MS = 80;

interface NativeDevice {
  id: string;
  address: string;
  name?: string | null;
}

const toDevice = (d: NativeDevice): ClassicDevice => ({
  id: d.id ?? d.address,
  name: d.name ?? null,
  address: d.address,
  type: 'CLASSIC',
});

let current: { device: ClassicDevice; stop(): void } | undefined;

async function connectedDevice(): Promise<ClassicDevice | undefined> {
  if (!(await RNBluetoothClassic.isConnected())) return undefined;
  return current?.device ?? toDevice((await RNBluetoothClassic.getConnectedDevice()) as NativeDevice);
}

function startPolling(listeners: Set<(e: DataEvent) => void>) {
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let warned = false;
  const framer = createLineFramer((data) => {
    for (const l of [...listeners]) l({ data });
  });
  const tick = async () => {
    try {
      if (await RNBluetoothClassic.available()) {
        const text = await RNBluetoothClassic.readFromDevice();
        if (text && !stopped) framer(text);
      }
    } catch (error) {
      // Once per connection: a broken link would otherwise log at every poll.
      if (!warned) logger.warn('⚠️ Erro ao ler dados do dispositivo Bluetooth:', error);
      warned = true;
    }
    if (!stopped) timer = setTimeout(tick, POLL_MS);
  };
  timer = setTimeout(tick, POLL_MS);
  return () => {
    stopped = true;
    if (timer) clearTimeout(timer);
  };
}

export const bluetoothClassic = {
  async connectToDevice(address: string): Promise<ClassicConnection> {
    const device = toDevice((await RNBluetoothClassic.connect(address)) as NativeDevice);
    // Bytes left from an earlier connection are not this device's readings.
    await RNBluetoothClassic.readFromDevice().catch(() => '');
    current?.stop();
    const listeners = new Set<(e: DataEvent) => void>();
    const stop = startPolling(listeners);
    const opened = { device, stop };
    current = opened;
    return {
      ...device,
      isConnected: async () => current === opened && (await RNBluetoothClassic.isConnected()),
      onDataReceived: (listener) => {
        listeners.add(listener);
        return { remove: () => listeners.delete(listener) };
      },
    };
  },

  async getConnectedDevices(): Promise<ClassicDevice[]> {
    const device = await connectedDevice();
    return device ? [device] : [];
  },

  async disconnectFromDevice(idOrAddress: string): Promise<void> {
    const device = await connectedDevice();
    if (!device || (device.id !== idOrAddress && device.address !== idOrAddress)) throw notConnectedError(idOrAddress);
    current?.stop();
    current = undefined;
    await RNBluetoothClassic.disconnect();
  },

  async getConnectedDevice(address: string): Promise<ClassicDevice | undefined> {
    const device = await connectedDevice();
    return device?.address === address ? device : undefined;
  },

  async startDiscovery(): Promise<ClassicDevice[]> {
    const found = (await RNBluetoothClassic.discoverDevices()) as NativeDevice[];
    return found.map(toDevice);
  },

  async cancelDiscovery(): Promise<void> {
    await RNBluetoothClassic.cancelDiscovery();
  },
} satisfies BluetoothClassic;
