/** Where the linked reader and scale are remembered between starts of the app. */
import type { DispositivosLembrados, MemoriaDispositivos } from '../bluetooth/BluetoothContext';
import { safeStorageGet, safeStorageSet, StorageKeys } from '../storage';

const isLembrados = (v: unknown): v is DispositivosLembrados =>
  !!v &&
  typeof v === 'object' &&
  Object.values(v).every((d) => !!d && typeof (d as { address?: unknown }).address === 'string');

export const deviceMemory: MemoriaDispositivos = {
  ler: () => {
    const v = safeStorageGet<unknown>(StorageKeys.BLUETOOTH_DEVICES, {});
    return isLembrados(v) ? v : {};
  },
  gravar: (lembrados) => {
    safeStorageSet(StorageKeys.BLUETOOTH_DEVICES, lembrados);
  },
};
