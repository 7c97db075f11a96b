import { logger } from '../../core/logger';
import { createLineFramer } from './framing';

/** The parts of the Web Serial API that the app uses (not in TypeScript's DOM types yet). */
export interface SerialPortLike {
  open(options: { baudRate: number }): Promise<void>;
  close(): Promise<void>;
  readonly readable: ReadableStream<Uint8Array> | null;
  getInfo(): { usbVendorId?: number; usbProductId?: number; bluetoothServiceClassId?: number | string };
}
export interface SerialLike {
  getPorts(): Promise<SerialPortLike[]>;
  requestPort(options?: object): Promise<SerialPortLike>;
}

// Stick readers and scales talk 9600 8N1 unless set otherwise.
const BAUD_RATE = 9600;

export function webSerial(): SerialLike | undefined {
  const nav = typeof navigator !== 'undefined' ? (navigator as unknown as { serial?: SerialLike }) : undefined;
  return nav?.serial;
}

const hex = (n: number) => n.toString(16).padStart(4, '0');

export function describePort(port: SerialPortLike): string | null {
  const info = port.getInfo();
  if (info.bluetoothServiceClassId !== undefined) return 'Porta serial Bluetooth';
  if (info.usbVendorId !== undefined) return `Porta serial USB ${hex(info.usbVendorId)}:${hex(info.usbProductId ?? 0)}`;
  return null;
}

export interface SerialStream {
  isOpen(): boolean;
  close(): Promise<void>;
}

/** Opens the port and frames what it sends into readings until it is closed or unplugged. */
export async function openSerialPort(
  port: SerialPortLike,
  onReading: (reading: string) => void,
): Promise<SerialStream> {
  await port.open({ baudRate: BAUD_RATE });
  let open = true;
  const reader = port.readable?.getReader();
  if (!reader) {
    await port.close().catch(() => {});
    throw new Error('A porta serial não pode ser lida');
  }
  const framer = createLineFramer(onReading);
  const decoder = new TextDecoder();
  const done = (async () => {
    try {
      for (;;) {
        const { value, done: ended } = await reader.read();
        if (ended) break;
        if (value) framer(decoder.decode(value, { stream: true }));
      }
    } catch (error) {
      if (open) logger.warn('⚠️ Erro ao ler a porta serial:', error);
    } finally {
      open = false;
      reader.releaseLock();
    }
  })();
  return {
    isOpen: () => open,
    close: async () => {
      open = false;
      await reader.cancel().catch(() => {});
      await done;
      await port.close();
    },
  };
}
