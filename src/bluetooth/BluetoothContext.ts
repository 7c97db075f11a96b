import { createContext } from 'react';
import type { ClassicConnection } from '../platform/bluetoothClassic/types';

/** Receives each reading (one whole line from the reader or scale). */
export type ReadingProcessor = (data: string) => void;

export interface BluetoothLink {
  /** A device was connected through `connectToDevice` and not disconnected since. */
  isConnected: boolean;
  /** The connected device, or null. */
  connection: ClassicConnection | null;
  /** Never rejects: the outcome is shown to the user in a dialog. */
  connectToDevice(address: string): Promise<void>;
  /** Disconnects every connected device and forgets the connection and the processor. */
  disconnect(): Promise<void>;
  /**
   * Registers the one processor of readings, replacing the previous one. The function it gives
   * lets go of it, and only while it is still the one: a screen that went never silences the next.
   */
  processData(processor: ReadingProcessor): () => void;
  /**
   * For the device picker: a device was disconnected at the module directly. When it is the
   * linked one, the link counts as not connected; the registered processor stays.
   */
  deviceDisconnected(address: string): void;
}

export const BluetoothContext = createContext<BluetoothLink | undefined>(undefined);
