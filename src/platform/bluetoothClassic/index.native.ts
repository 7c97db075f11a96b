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
 * One serial connection per device, so the stick and the scale stay connected together. The
 * module's read events split at one fixed delimiter, which would hold back readers that end
 * their readings with the other of CR and LF; so each connection is opened without a delimiter
 * (a read takes what has arrived), polled, and framed here.
 */
const POLL_MS = 80;

interface NativeDevice {
  id?: string;
  address: string;
  name?: string | null;
}

const toDevice = (d: NativeDevice): ClassicDevice => ({
  id: d.id ?? d.address,
  name: d.name ?? null,
  address: d.address,
  type: 'CLASSIC',
});

/** The connections this app opened, by address. */
const open = new Map<string, { device: ClassicDevice; stop(): void }>();

function startPolling(address: string, listeners: Set<(e: DataEvent) => void>) {
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let warned = false;
  const framer = createLineFramer((data) => {
    for (const l of [...listeners]) l({ data });
  });
  const tick = async () => {
    try {
      if ((await RNBluetoothClassic.availableFromDevice(address)) > 0) {
        const text = await RNBluetoothClassic.readFromDevice(address);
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

async function connectedDevices(): Promise<ClassicDevice[]> {
  return ((await RNBluetoothClassic.getConnectedDevices()) as NativeDevice[]).map(toDevice);
}

export const bluetoothClassic = {
  async connectToDevice(address: string): Promise<ClassicConnection> {
    const device = toDevice((await RNBluetoothClassic.connectToDevice(address, { delimiter: '' })) as NativeDevice);
    // Bytes left from an earlier connection are not this device's readings.
    await RNBluetoothClassic.clearFromDevice(address).catch(() => false);
    open.get(address)?.stop();
    const listeners = new Set<(e: DataEvent) => void>();
    const opened = { device, stop: startPolling(address, listeners) };
    open.set(address, opened);
    return {
      ...device,
      isConnected: async () => open.get(address) === opened && (await RNBluetoothClassic.isDeviceConnected(address)),
      onDataReceived: (listener) => {
        listeners.add(listener);
        return { remove: () => listeners.delete(listener) };
      },
    };
  },

  getConnectedDevices: connectedDevices,

  async disconnectFromDevice(idOrAddress: string): Promise<void> {
    const device = (await connectedDevices()).find((d) => d.id === idOrAddress || d.address === idOrAddress);
    if (!device) throw notConnectedError(idOrAddress);
    open.get(device.address)?.stop();
    open.delete(device.address);
    await RNBluetoothClassic.disconnectFromDevice(device.address);
  },

  async getConnectedDevice(address: string): Promise<ClassicDevice | undefined> {
    if (!(await RNBluetoothClassic.isDeviceConnected(address))) return undefined;
    return open.get(address)?.device ?? toDevice((await RNBluetoothClassic.getConnectedDevice(address)) as NativeDevice);
  },

  async startDiscovery(): Promise<ClassicDevice[]> {
    return ((await RNBluetoothClassic.startDiscovery()) as NativeDevice[]).map(toDevice);
  },

  async cancelDiscovery(): Promise<void> {
    await RNBluetoothClassic.cancelDiscovery();
  },
} satisfies BluetoothClassic;
