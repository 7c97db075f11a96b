import { isVirtualReaderReachable, openVirtualReader, VIRTUAL_READER, VIRTUAL_SCALE } from './virtualReader';
import { describePort, openSerialPort, webSerial, type SerialPortLike } from './webSerial';
import {
  notConnectedError,
  type BluetoothClassic,
  type ClassicConnection,
  type ClassicDevice,
  type DataEvent,
} from './types';

/*
 * In a browser the "classic module" is Web Serial (a reader paired as a serial port on a
 * desktop) plus, against a farm service in dev mode, its virtual reader.
 */

/** Lets the user grant a port the page has not seen yet; the browser shows its own chooser. */
const CHOOSE_PORT: ClassicDevice = {
  id: 'serial-escolher',
  name: 'Escolher porta serial...',
  address: 'serial:escolher',
  type: 'serial',
};

interface Open {
  device: ClassicDevice;
  isOpen(): boolean;
  close(): Promise<void> | void;
}

const connections = new Map<string, Open>();
const portAddresses = new Map<SerialPortLike, string>();
const portsByAddress = new Map<string, SerialPortLike>();
let discovery: AbortController | undefined;

function addressOf(port: SerialPortLike): string {
  let address = portAddresses.get(port);
  if (!address) {
    address = `serial:${portAddresses.size + 1}`;
    portAddresses.set(port, address);
    portsByAddress.set(address, port);
  }
  return address;
}

const serialDevice = (port: SerialPortLike): ClassicDevice => {
  const address = addressOf(port);
  return { id: address.replace(':', '-'), name: describePort(port), address, type: 'serial' };
};

function liveConnection(address: string): Open | undefined {
  const c = connections.get(address);
  if (c && !c.isOpen()) connections.delete(address);
  return c?.isOpen() ? c : undefined;
}

async function openDevice(address: string, emit: (data: string) => void): Promise<Open> {
  if (address === VIRTUAL_READER.address) {
    const stream = await openVirtualReader(emit);
    return { device: VIRTUAL_READER, ...stream };
  }
  if (address === VIRTUAL_SCALE.address) {
    const stream = await openVirtualReader(emit, 'scale');
    return { device: VIRTUAL_SCALE, ...stream };
  }
  const serial = webSerial();
  if (!serial) throw new Error('Este navegador não tem acesso a portas seriais');
  const port = address === CHOOSE_PORT.address ? await serial.requestPort() : portsByAddress.get(address);
  if (!port) throw new Error(`Porta serial desconhecida: ${address}`);
  const device = serialDevice(port);
  const already = liveConnection(device.address);
  if (already) await already.close();
  const stream = await openSerialPort(port, emit);
  return { device, ...stream };
}

export const bluetoothClassic = {
  async connectToDevice(address: string): Promise<ClassicConnection> {
    const listeners = new Set<(e: DataEvent) => void>();
    const opened = await openDevice(address, (data) => {
      for (const l of [...listeners]) l({ data });
    });
    const previous = connections.get(opened.device.address);
    if (previous && previous !== opened) await previous.close();
    connections.set(opened.device.address, opened);
    return {
      ...opened.device,
      isConnected: async () => connections.get(opened.device.address) === opened && opened.isOpen(),
      onDataReceived: (listener) => {
        listeners.add(listener);
        return { remove: () => listeners.delete(listener) };
      },
    };
  },

  async getConnectedDevices(): Promise<ClassicDevice[]> {
    return [...connections.keys()].flatMap((a) => {
      const c = liveConnection(a);
      return c ? [{ ...c.device }] : [];
    });
  },

  async disconnectFromDevice(idOrAddress: string): Promise<void> {
    const found = [...connections.values()].find(
      (c) => c.isOpen() && (c.device.id === idOrAddress || c.device.address === idOrAddress),
    );
    if (!found) throw notConnectedError(idOrAddress);
    connections.delete(found.device.address);
    await found.close();
  },

  async getConnectedDevice(address: string): Promise<ClassicDevice | undefined> {
    const c = liveConnection(address);
    return c ? { ...c.device } : undefined;
  },

  async startDiscovery(): Promise<ClassicDevice[]> {
    discovery?.abort();
    const ctrl = new AbortController();
    discovery = ctrl;
    const serial = webSerial();
    const [virtual, scale, ports] = await Promise.all([
      isVirtualReaderReachable(ctrl.signal),
      isVirtualReaderReachable(ctrl.signal, 'scale'),
      serial ? serial.getPorts().catch(() => []) : Promise.resolve([]),
    ]);
    if (discovery === ctrl) discovery = undefined;
    const found: ClassicDevice[] = [];
    if (virtual) found.push({ ...VIRTUAL_READER });
    if (scale) found.push({ ...VIRTUAL_SCALE });
    for (const port of ports) found.push(serialDevice(port));
    if (serial) found.push({ ...CHOOSE_PORT });
    return found;
  },

  async cancelDiscovery(): Promise<void> {
    discovery?.abort();
    discovery = undefined;
  },
} satisfies BluetoothClassic;
