import { useCallback, useEffect, useRef, useState } from 'react';
import { logger } from '../core/logger';
import { notifier } from '../platform/notify';
import { bluetoothClassic } from '../platform/bluetoothClassic';
import { connectedEntry, discoveredEntries, type DeviceEntry } from './deviceEntries';
import { useBluetooth } from './useBluetooth';
import type { Papel } from './BluetoothContext';
import { papelProvavel } from './devicePapel';

const showToast = (message: string) => notifier.toast(message, 'short');

const messageOf = (error: unknown): string =>
  error instanceof Error ? error.message : String((error as { message?: unknown } | null)?.message ?? error);

/** The device picker's state and actions; the view is `BluetoothModal`. */
export function useDevicePicker(visible: boolean, onClose: () => void) {
  const { connectToDevice: connectThroughLink, deviceDisconnected, papelDe } = useBluetooth();
  // The role the user set for a device before connecting it, by address.
  const [escolhidos, setEscolhidos] = useState<Record<string, Papel>>({});

  /** The role a row stands for: the link's for a linked device, else the one chosen or guessed. */
  const papelDaEntrada = (entry: DeviceEntry): Papel =>
    papelDe(entry.address) ?? escolhidos[entry.address] ?? papelProvavel(entry);
  const trocarPapel = (entry: DeviceEntry) =>
    setEscolhidos((e) => ({ ...e, [entry.address]: papelDaEntrada(entry) === 'leitor' ? 'balanca' : 'leitor' }));
  const [available, setAvailable] = useState<DeviceEntry[]>([]);
  const [connectedList, setConnectedList] = useState<DeviceEntry[]>([]);
  const [discovering, setDiscovering] = useState(false);
  const [connecting, setConnecting] = useState<string | null>(null);
  const [disconnecting, setDisconnecting] = useState<string | null>(null);

  const discoveringRef = useRef(false);
  // Each opening and each discovery gets a number, so a late answer from an earlier one
  // cannot fill the lists of a closed picker or overwrite a newer discovery.
  const openingRef = useRef(0);
  const scanRef = useRef(0);
  const onCloseRef = useRef(onClose);
  useEffect(() => {
    onCloseRef.current = onClose;
  }, [onClose]);

  const setDiscoveringBoth = (value: boolean) => {
    discoveringRef.current = value;
    setDiscovering(value);
  };

  const getConnectedDevices = useCallback(async () => {
    const opening = openingRef.current;
    try {
      const devices = await bluetoothClassic.getConnectedDevices();
      if (opening === openingRef.current) setConnectedList(devices.map(connectedEntry));
    } catch (error) {
      logger.error('Erro ao obter dispositivos conectados:', error);
    }
  }, []);

  const scanClassicDevices = useCallback(async () => {
    const scan = ++scanRef.current;
    const current = () => scan === scanRef.current;
    setDiscoveringBoth(true);
    setAvailable([]);
    try {
      await bluetoothClassic.cancelDiscovery();
      const found = await bluetoothClassic.startDiscovery();
      const entries = await discoveredEntries(found, bluetoothClassic);
      if (current()) setAvailable(entries);
    } catch (error) {
      logger.error('Erro ao escanear Bluetooth clássico:', error);
    }
    if (current()) setDiscoveringBoth(false);
  }, []);

  const handleClose = useCallback(async () => {
    if (discoveringRef.current) {
      try {
        await bluetoothClassic.cancelDiscovery();
      } catch (error) {
        logger.error('Erro ao cancelar descoberta:', error);
      }
      setDiscoveringBoth(false);
    }
    onCloseRef.current();
  }, []);

  useEffect(() => {
    const opening = ++openingRef.current;
    if (!visible) {
      scanRef.current++;
      discoveringRef.current = false;
    }
    // Started from a callback rather than the effect body, so the effect only kicks off work.
    void Promise.resolve().then(() => {
      if (opening !== openingRef.current) return;
      if (visible) {
        void getConnectedDevices();
        void scanClassicDevices();
      } else {
        setAvailable([]);
        setConnectedList([]);
        setDiscovering(false);
      }
    });
  }, [visible, getConnectedDevices, scanClassicDevices]);

  const connectToDevice = async (entry: DeviceEntry) => {
    setConnecting(entry.id);
    try {
      await connectThroughLink(entry.address, papelDaEntrada(entry));
      await getConnectedDevices();
      await handleClose();
    } catch (error) {
      logger.error('Erro ao conectar ao dispositivo:', error);
      showToast('Erro ao conectar ao dispositivo');
    }
    setConnecting(null);
  };

  const removeConnected = (entry: DeviceEntry) => setConnectedList((list) => list.filter((e) => e.id !== entry.id));

  const disconnectFromDevice = async (entry: DeviceEntry) => {
    setDisconnecting(entry.id);
    try {
      await bluetoothClassic.disconnectFromDevice(entry.address);
      deviceDisconnected(entry.address);
      removeConnected(entry);
      await getConnectedDevices();
      showToast('Dispositivo desconectado com sucesso');
    } catch (error) {
      logger.error('Erro ao desconectar do dispositivo:', error);
      if (messageOf(error).includes('is not connected')) {
        logger.log('Dispositivo já estava desconectado');
        deviceDisconnected(entry.address);
        removeConnected(entry);
        await getConnectedDevices();
      } else {
        showToast('Erro ao desconectar do dispositivo');
      }
    }
    setDisconnecting(null);
  };

  return {
    available,
    connectedList,
    discovering,
    connecting,
    disconnecting,
    scanClassicDevices,
    handleClose,
    connectToDevice,
    disconnectFromDevice,
    papelDaEntrada,
    trocarPapel,
    /** A connected device the app did not link (connected outside it) plays no role. */
    linkado: (entry: DeviceEntry) => papelDe(entry.address) !== undefined,
  };
}
