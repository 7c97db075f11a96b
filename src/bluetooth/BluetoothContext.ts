import { createContext } from 'react';
import type { ClassicConnection } from '../platform/bluetoothClassic/types';

/** What a device does at the chute: the stick reads ear tags, the scale sends weights. */
export type Papel = 'leitor' | 'balanca';
export const PAPEIS: readonly Papel[] = ['leitor', 'balanca'];
export const NOME_PAPEL: Record<Papel, string> = { leitor: 'Leitor de brinco', balanca: 'Balança' };

/** Receives each reading (one whole line) with the role of the device that sent it. */
export type ReadingProcessor = (data: string, papel: Papel) => void;

/** The device remembered for each role, reconnected when the app starts. */
interface LembradoDispositivo {
  address: string;
  name?: string | null;
}
export type DispositivosLembrados = Partial<Record<Papel, LembradoDispositivo>>;
export interface MemoriaDispositivos {
  ler(): DispositivosLembrados;
  gravar(lembrados: DispositivosLembrados): void;
}

export interface BluetoothLink {
  /** Some device is connected (either role). */
  isConnected: boolean;
  /** Per role: its device is connected. */
  conectados: Record<Papel, boolean>;
  /** Per role: its remembered device dropped and is being tried again. */
  reconectando: Record<Papel, boolean>;
  /** Per role: its connected device, or null. */
  connections: Record<Papel, ClassicConnection | null>;
  /** The reader's connection, else the scale's; null without either. */
  connection: ClassicConnection | null;
  /**
   * Connects the device for its role, leaving the other role's link alone. Never rejects: the
   * outcome is shown to the user in a dialog.
   */
  connectToDevice(address: string, papel?: Papel): Promise<void>;
  /** Disconnects that role's device, or every connected device; the processor is kept. */
  disconnect(papel?: Papel): Promise<void>;
  /**
   * Registers the one processor of readings, replacing the previous one. The function it gives
   * lets go of it, and only while it is still the one: a screen that went never silences the next.
   */
  processData(processor: ReadingProcessor): () => void;
  /** For the device picker: a device was disconnected at the module directly. */
  deviceDisconnected(address: string): void;
  /** The role a device plays now, or undefined when it is not linked. */
  papelDe(address: string): Papel | undefined;
}

export const BluetoothContext = createContext<BluetoothLink | undefined>(undefined);

/** The line shown while devices that dropped are reached again: "Reconectando balança…". */
export function textoReconectando(papeis: readonly Papel[]): string {
  return `Reconectando ${papeis.map((p) => NOME_PAPEL[p].toLowerCase()).join(' e ')}…`;
}
