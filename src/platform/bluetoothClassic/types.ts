/** A device as the classic module reports it; `name` may be missing. */
export interface ClassicDevice {
  id: string;
  name?: string | null;
  address: string;
  type?: string;
}

/** One received reading. */
export interface DataEvent {
  data: string;
}

export interface Subscription {
  remove(): void;
}

/** An open serial connection to one device. */
export interface ClassicConnection extends ClassicDevice {
  isConnected(): Promise<boolean>;
  /** Called once per reading, already cut at CR, LF or CR LF. */
  onDataReceived(listener: (event: DataEvent) => void): Subscription;
}

/** The classic (serial) Bluetooth module: what the link and the device picker rely on. */
export interface BluetoothClassic {
  /** Fails when the connection cannot be made. */
  connectToDevice(address: string): Promise<ClassicConnection>;
  /** The devices with an open connection. */
  getConnectedDevices(): Promise<ClassicDevice[]>;
  /** By id or address; fails with a message containing "is not connected" when there was no connection. */
  disconnectFromDevice(idOrAddress: string): Promise<void>;
  /** The device when a connection to that address is open; otherwise nothing (or a failure). */
  getConnectedDevice(address: string): Promise<ClassicDevice | undefined>;
  /** Resolves with the devices found once the discovery ends. */
  startDiscovery(): Promise<ClassicDevice[]>;
  cancelDiscovery(): Promise<void>;
}

export function notConnectedError(idOrAddress: string): Error {
  return new Error(`Device ${idOrAddress} is not connected`);
}
