import {
  notConnectedError,
  type BluetoothClassic,
  type ClassicConnection,
  type ClassicDevice,
  type DataEvent,
} from './types';

interface FakeOpen {
  device: ClassicDevice;
  listeners: Set<(e: DataEvent) => void>;
}

/**
 * Test double for the classic module: scripted discovery, connections, failures and data.
 * Everything is public so a test can set up a situation directly.
 */
export class FakeBluetoothClassic implements BluetoothClassic {
  /** What the next discovery finds. */
  discoverable: ClassicDevice[] = [];
  /** Open connections by address. */
  readonly open = new Map<string, FakeOpen>();
  /** Addresses whose connection attempt fails, or whose handle says it is not connected. */
  failConnect = new Set<string>();
  refuseConnect = new Set<string>();
  /** Addresses/ids whose disconnection fails with this error. */
  failDisconnect = new Map<string, Error>();
  failList?: Error;
  failDiscovery?: Error;
  failGetConnected = new Set<string>();
  discovering = false;
  /** Every call, in order, for assertions on sequencing. */
  calls: string[] = [];
  private endDiscovery?: () => void;
  /** When set, discovery waits until `finishDiscovery()`. */
  holdDiscovery = false;

  /** Puts a device straight into the connected state, as if connected outside the app. */
  connectDirectly(device: ClassicDevice) {
    this.open.set(device.address, { device, listeners: new Set() });
  }

  /**
   * The device goes out of reach (switched off, walked away): its connection is gone. Gives a way
   * to send a line the dead connection still delivers late.
   */
  drop(address: string): (data: string) => void {
    const o = this.open.get(address);
    this.open.delete(address);
    return (data) => o?.listeners.forEach((l) => l({ data }));
  }

  /** Sends a data event to every listener of the connection to `address`. */
  emit(address: string, data: string) {
    const o = this.open.get(address);
    if (!o) throw new Error(`fake: ${address} is not open`);
    for (const l of [...o.listeners]) l({ data });
  }

  listenerCount(address: string) {
    return this.open.get(address)?.listeners.size ?? 0;
  }

  finishDiscovery() {
    this.endDiscovery?.();
  }

  async connectToDevice(address: string): Promise<ClassicConnection> {
    this.calls.push(`connect ${address}`);
    if (this.failConnect.has(address)) throw new Error(`Unable to connect to device ${address}`);
    const known = this.discoverable.find((d) => d.address === address);
    const device: ClassicDevice = known ?? { id: address, name: null, address, type: 'CLASSIC' };
    const refused = this.refuseConnect.has(address);
    const entry: FakeOpen = this.open.get(address) ?? { device, listeners: new Set() };
    if (!refused) this.open.set(address, entry);
    return {
      ...device,
      isConnected: async () => !refused && this.open.get(address) === entry,
      onDataReceived: (listener) => {
        entry.listeners.add(listener);
        return { remove: () => entry.listeners.delete(listener) };
      },
    };
  }

  async getConnectedDevices(): Promise<ClassicDevice[]> {
    this.calls.push('list');
    if (this.failList) throw this.failList;
    return [...this.open.values()].map((o) => ({ ...o.device }));
  }

  async disconnectFromDevice(idOrAddress: string): Promise<void> {
    this.calls.push(`disconnect ${idOrAddress}`);
    const failure = this.failDisconnect.get(idOrAddress);
    if (failure) throw failure;
    const found = [...this.open.values()].find((o) => o.device.id === idOrAddress || o.device.address === idOrAddress);
    if (!found) throw notConnectedError(idOrAddress);
    this.open.delete(found.device.address);
  }

  async getConnectedDevice(address: string): Promise<ClassicDevice | undefined> {
    if (this.failGetConnected.has(address)) throw new Error('getConnectedDevice failed');
    const o = this.open.get(address);
    return o ? { ...o.device } : undefined;
  }

  async startDiscovery(): Promise<ClassicDevice[]> {
    this.calls.push('discover');
    this.discovering = true;
    try {
      if (this.holdDiscovery) await new Promise<void>((r) => (this.endDiscovery = r));
      if (this.failDiscovery) throw this.failDiscovery;
      return this.discoverable.map((d) => ({ ...d }));
    } finally {
      this.discovering = false;
    }
  }

  async cancelDiscovery(): Promise<void> {
    this.calls.push('cancel');
    this.endDiscovery?.();
  }

  reset() {
    this.discoverable = [];
    this.open.clear();
    this.failConnect.clear();
    this.refuseConnect.clear();
    this.failDisconnect.clear();
    this.failList = undefined;
    this.failDiscovery = undefined;
    this.failGetConnected.clear();
    this.discovering = false;
    this.holdDiscovery = false;
    this.calls = [];
    this.endDiscovery = undefined;
  }
}
