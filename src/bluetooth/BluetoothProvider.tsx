import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { logger } from '../core/logger';
import { bluetoothClassic } from '../platform/bluetoothClassic';
import type { ClassicConnection, Subscription } from '../platform/bluetoothClassic/types';
import { notifier } from '../platform/notify';
import {
  BluetoothContext,
  PAPEIS,
  type BluetoothLink,
  type MemoriaDispositivos,
  type Papel,
  type ReadingProcessor,
} from './BluetoothContext';
import { papelProvavel } from './devicePapel';

export { useBluetooth } from './useBluetooth';

type PerRole<T> = Record<Papel, T>;
const none = <T,>(v: T): PerRole<T> => ({ leitor: v, balanca: v });

/**
 * Owns the app's two Bluetooth links, one per role (the ear-tag reader and the scale), each with
 * its own connection, and the one reading processor both feed. Each linked device is remembered
 * (through `memoria`) and connected again when the app starts.
 */
export function BluetoothProvider({ children, memoria }: { children: React.ReactNode; memoria?: MemoriaDispositivos }) {
  const [connections, setConnections] = useState<PerRole<ClassicConnection | null>>(() => none(null));
  // Callbacks outlive renders (data events, awaited steps), so the live values sit in refs.
  const connectionRef = useRef<PerRole<ClassicConnection | null>>(none(null));
  const subscriptionRef = useRef<PerRole<Subscription | undefined>>(none(undefined));
  const processorRef = useRef<ReadingProcessor | undefined>(undefined);
  const memoriaRef = useRef(memoria);

  const lembrar = useCallback((papel: Papel, device: ClassicConnection | null) => {
    const m = memoriaRef.current;
    if (!m) return;
    try {
      const next = { ...m.ler() };
      if (device) next[papel] = { address: device.address, name: device.name ?? null };
      else delete next[papel];
      m.gravar(next);
    } catch (error) {
      logger.error('Erro ao lembrar dispositivo Bluetooth:', error);
    }
  }, []);

  const forget = useCallback((papel: Papel) => {
    subscriptionRef.current[papel]?.remove();
    subscriptionRef.current[papel] = undefined;
    connectionRef.current = { ...connectionRef.current, [papel]: null };
    setConnections(connectionRef.current);
  }, []);

  const papelDe = useCallback(
    (address: string) => PAPEIS.find((p) => connectionRef.current[p]?.address === address),
    [],
  );

  const disconnect = useCallback(
    async (papel?: Papel) => {
      if (papel) {
        const device = connectionRef.current[papel];
        if (!device) return;
        try {
          await bluetoothClassic.disconnectFromDevice(device.address);
          logger.log('Dispositivo desconectado:', device.id);
        } catch (error) {
          logger.error('Erro ao desconectar dispositivo:', device.id, error);
        }
        forget(papel);
        lembrar(papel, null);
        return;
      }
      let devices;
      try {
        devices = await bluetoothClassic.getConnectedDevices();
      } catch (error) {
        logger.error('Erro ao desconectar dispositivos:', error);
        return;
      }
      for (const device of devices) {
        try {
          await bluetoothClassic.disconnectFromDevice(device.id);
          logger.log('Dispositivo desconectado:', device.id);
        } catch (error) {
          logger.error('Erro ao desconectar dispositivo:', device.id, error);
        }
      }
      for (const p of PAPEIS) {
        forget(p);
        lembrar(p, null);
      }
    },
    [forget, lembrar],
  );

  /** Opens the device for the role; true when it is connected. `quiet`: the start-up reconnection. */
  const open = useCallback(
    async (address: string, papel: Papel, quiet: boolean): Promise<boolean> => {
      const device = await bluetoothClassic.connectToDevice(address);
      if (!(await device.isConnected())) return false;
      subscriptionRef.current[papel]?.remove();
      subscriptionRef.current[papel] = device.onDataReceived((event) => {
        const data = event?.data;
        const processor = processorRef.current;
        if (typeof data !== 'string' || data.length === 0 || !processor) return;
        try {
          processor(data, papel);
        } catch (error) {
          // A faulty processor must not take the data event (and the app) down with it.
          logger.error('Erro ao processar dados Bluetooth:', error);
        }
      });
      connectionRef.current = { ...connectionRef.current, [papel]: device };
      setConnections(connectionRef.current);
      lembrar(papel, device);
      if (quiet) logger.log(`✅ ${papel === 'leitor' ? 'Leitor' : 'Balança'} reconectado:`, device.name ?? address);
      return true;
    },
    [lembrar],
  );

  const connectToDevice = useCallback(
    async (address: string, papel?: Papel) => {
      try {
        const role = papel ?? papelDe(address) ?? papelProvavel({ address });
        // The same device cannot play both roles; the role's earlier device makes way.
        const other = PAPEIS.find((p) => p !== role && connectionRef.current[p]?.address === address);
        if (other) {
          forget(other);
          lembrar(other, null);
        }
        const held = connectionRef.current[role];
        if (held) {
          if (held.address !== address) await disconnect(role);
          else forget(role);
        }
        if (!(await open(address, role, false))) {
          notifier.alert('Erro', 'Não foi possível conectar ao dispositivo Bluetooth');
          return;
        }
        notifier.alert('Sucesso', 'Dispositivo Bluetooth conectado com sucesso!');
      } catch (error) {
        logger.error('Erro ao conectar ao dispositivo Bluetooth:', error);
        notifier.alert('Erro', 'Ocorreu um erro ao conectar ao dispositivo Bluetooth');
      }
    },
    [disconnect, forget, lembrar, open, papelDe],
  );

  const processData = useCallback((processor: ReadingProcessor) => {
    processorRef.current = processor;
    return () => {
      if (processorRef.current === processor) processorRef.current = undefined;
    };
  }, []);

  const deviceDisconnected = useCallback(
    (address: string) => {
      const papel = papelDe(address);
      if (!papel) return;
      forget(papel);
      lembrar(papel, null);
    },
    [forget, lembrar, papelDe],
  );

  // The devices of the last session come back by themselves, without a dialog.
  useEffect(() => {
    let lembrados;
    try {
      lembrados = memoriaRef.current?.ler() ?? {};
    } catch (error) {
      logger.error('Erro ao ler dispositivos Bluetooth lembrados:', error);
      return;
    }
    for (const papel of PAPEIS) {
      const l = lembrados[papel];
      if (!l || connectionRef.current[papel]) continue;
      open(l.address, papel, true)
        .then((ok) => !ok && logger.warn('⚠️ Dispositivo lembrado não reconectou:', l.address))
        .catch((error) => logger.warn('⚠️ Dispositivo lembrado não reconectou:', l.address, error));
    }
  }, [open]);

  useEffect(
    () => () => {
      for (const papel of PAPEIS) {
        const device = connectionRef.current[papel];
        subscriptionRef.current[papel]?.remove();
        if (device) void bluetoothClassic.disconnectFromDevice(device.address).catch(() => {});
      }
    },
    [],
  );

  const link = useMemo<BluetoothLink>(() => {
    const conectados = { leitor: !!connections.leitor, balanca: !!connections.balanca };
    return {
      isConnected: conectados.leitor || conectados.balanca,
      conectados,
      connections,
      connection: connections.leitor ?? connections.balanca,
      connectToDevice,
      disconnect,
      processData,
      deviceDisconnected,
      papelDe,
    };
  }, [connections, connectToDevice, disconnect, processData, deviceDisconnected, papelDe]);

  return <BluetoothContext.Provider value={link}>{children}</BluetoothContext.Provider>;
}
