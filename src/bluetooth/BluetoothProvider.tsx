import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { logger } from '../core/logger';
import { bluetoothClassic } from '../platform/bluetoothClassic';
import type { ClassicConnection, Subscription } from '../platform/bluetoothClassic/types';
import { notifier } from '../platform/notify';
import { BluetoothContext, type BluetoothLink, type ReadingProcessor } from './BluetoothContext';

export { useBluetooth } from './useBluetooth';

/** Owns the app's one Bluetooth connection and its one reading processor. */
export function BluetoothProvider({ children }: { children: React.ReactNode }) {
  const [isConnected, setIsConnected] = useState(false);
  const [connection, setConnection] = useState<ClassicConnection | null>(null);
  // Callbacks outlive renders (data events, awaited steps), so the live values sit in refs.
  const connectionRef = useRef<ClassicConnection | null>(null);
  const processorRef = useRef<ReadingProcessor | undefined>(undefined);
  const subscriptionRef = useRef<Subscription | undefined>(undefined);

  const forgetConnection = useCallback(() => {
    subscriptionRef.current?.remove();
    subscriptionRef.current = undefined;
    connectionRef.current = null;
    setIsConnected(false);
    setConnection(null);
  }, []);

  const disconnect = useCallback(async () => {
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
    forgetConnection();
    processorRef.current = undefined;
  }, [forgetConnection]);

  const connectToDevice = useCallback(
    async (address: string) => {
      try {
        if (connectionRef.current) await disconnect();
        const device = await bluetoothClassic.connectToDevice(address);
        if (!(await device.isConnected())) {
          notifier.alert('Erro', 'Não foi possível conectar ao dispositivo Bluetooth');
          return;
        }
        subscriptionRef.current?.remove();
        subscriptionRef.current = device.onDataReceived((event) => {
          const data = event?.data;
          const processor = processorRef.current;
          if (typeof data !== 'string' || data.length === 0 || !processor) return;
          try {
            processor(data);
          } catch (error) {
            // A faulty processor must not take the data event (and the app) down with it.
            logger.error('Erro ao processar dados Bluetooth:', error);
          }
        });
        connectionRef.current = device;
        setConnection(device);
        setIsConnected(true);
        notifier.alert('Sucesso', 'Dispositivo Bluetooth conectado com sucesso!');
      } catch (error) {
        logger.error('Erro ao conectar ao dispositivo Bluetooth:', error);
        notifier.alert('Erro', 'Ocorreu um erro ao conectar ao dispositivo Bluetooth');
      }
    },
    [disconnect],
  );

  const processData = useCallback((processor: ReadingProcessor) => {
    processorRef.current = processor;
    return () => {
      if (processorRef.current === processor) processorRef.current = undefined;
    };
  }, []);

  const deviceDisconnected = useCallback(
    (address: string) => {
      if (connectionRef.current?.address === address) forgetConnection();
    },
    [forgetConnection],
  );

  useEffect(
    () => () => {
      if (connectionRef.current) void disconnect();
    },
    [disconnect],
  );

  const link = useMemo<BluetoothLink>(
    () => ({ isConnected, connection, connectToDevice, disconnect, processData, deviceDisconnected }),
    [isConnected, connection, connectToDevice, disconnect, processData, deviceDisconnected],
  );

  return <BluetoothContext.Provider value={link}>{children}</BluetoothContext.Provider>;
}
