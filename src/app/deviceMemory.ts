/** Where the linked reader and scale are remembered between starts of the app. */
import type { DispositivosLembrados, MemoriaDispositivos } from '../bluetooth/BluetoothContext';
import { z } from '../core/schema';
import { readStored, safeStorageSet, storage, StorageKeys } from '../storage';

const lembrado = z.looseObject({ address: z.string(), name: z.string().nullish() });
// Roles a later version adds are kept as they are; the app reconnects only those it knows.
const lembrados: z.ZodType<DispositivosLembrados> = z.looseObject({
  leitor: lembrado.optional(),
  balanca: lembrado.optional(),
});

export const deviceMemory: MemoriaDispositivos = {
  ler: () =>
    readStored(storage, StorageKeys.BLUETOOTH_DEVICES, lembrados, 'Erro ao ler os dispositivos lembrados:') ?? {},
  gravar: (memoria) => {
    safeStorageSet(StorageKeys.BLUETOOTH_DEVICES, memoria);
  },
};
