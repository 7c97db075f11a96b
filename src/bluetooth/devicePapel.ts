/** Which role a device most likely plays, from what it calls itself. */
import type { ClassicDevice } from '../platform/bluetoothClassic/types';
import type { Papel } from './BluetoothContext';

// Indicators name themselves after the scale; sticks after the reader, or a model code.
const BALANCA = /balan[cç]a|scale|indicador|weigh|pesagem|\bxr\d|\bw\d{3}\b/i;

export function papelProvavel(device: Pick<ClassicDevice, 'address'> & { name?: string | null }): Papel {
  if (device.address === 'virtual:balanca') return 'balanca';
  return BALANCA.test(device.name ?? '') ? 'balanca' : 'leitor';
}
