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

/** How often a linked device is asked whether it is still there. */
export const VIGIA_MS = 3000;
/** Pauses before each attempt to reach a device that dropped: growing, then held at the last. */
const PAUSAS_RECONEXAO_MS = [2000, 4000, 8000, 15000, 30000];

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
  const [reconectando, setReconectando] = useState<PerRole<boolean>>(() => none(false));
  // Bumped whenever a role's reconnection is called off, so an attempt already under way knows.
  const geracaoRef = useRef<PerRole<number>>(none(0));
  const timerRef = useRef<PerRole<ReturnType<typeof setTimeout> | undefined>>(none(undefined));

  const pararReconexao = useCallback((papel: Papel) => {
    geracaoRef.current[papel] += 1;
    clearTimeout(timerRef.current[papel]);
    timerRef.current[papel] = undefined;
    setReconectando((r) => (r[papel] ? { ...r, [papel]: false } : r));
  }, []);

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
        pararReconexao(papel);
        const device = connectionRef.current[papel];
        if (!device) {
          forget(papel);
          lembrar(papel, null);
          return;
        }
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
      for (const p of PAPEIS) pararReconexao(p);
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
    [forget, lembrar, pararReconexao],
  );

  /**
   * Opens the device for the role; true when it is connected. `quiet`: a reconnection, not the
   * hand's. `geracao`: the reconnection attempt's, given up when it was called off meanwhile.
   */
  const open = useCallback(
    async (address: string, papel: Papel, quiet: boolean, geracao?: number): Promise<boolean> => {
      const device = await bluetoothClassic.connectToDevice(address);
      if (!(await device.isConnected())) return false;
      if (geracao !== undefined && geracaoRef.current[papel] !== geracao) {
        // The hand disconnected it or chose another device while this attempt was out.
        if (!papelDe(address)) await bluetoothClassic.disconnectFromDevice(address).catch(() => {});
        return false;
      }
      // The old link's listener goes first: one reading reaches the screen once.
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
    [lembrar, papelDe],
  );

  /** Tries the dropped device again after each pause, until it answers or is called off. */
  const reconectar = useCallback(
    (papel: Papel, address: string) => {
      const geracao = geracaoRef.current[papel];
      setReconectando((r) => (r[papel] ? r : { ...r, [papel]: true }));
      const tentar = (tentativa: number) => {
        const pausa = PAUSAS_RECONEXAO_MS[Math.min(tentativa, PAUSAS_RECONEXAO_MS.length - 1)];
        timerRef.current[papel] = setTimeout(() => {
          timerRef.current[papel] = undefined;
          if (geracaoRef.current[papel] !== geracao) return;
          open(address, papel, true, geracao)
            .catch((error) => {
              logger.warn('⚠️ Reconexão falhou:', address, error);
              return false;
            })
            .then((ok) => {
              if (geracaoRef.current[papel] !== geracao) return;
              if (ok) setReconectando((r) => ({ ...r, [papel]: false }));
              else tentar(tentativa + 1);
            });
        }, pausa);
      };
      tentar(0);
    },
    [open],
  );

  /** A linked device that stopped answering: its link goes, its memory stays, and it is tried again. */
  const caiu = useCallback(
    (papel: Papel, device: ClassicConnection) => {
      if (connectionRef.current[papel] !== device) return;
      logger.warn('⚠️ Dispositivo caiu, reconectando:', device.address);
      // Its listener stays until the new link takes over: a line still delivered is not lost.
      connectionRef.current = { ...connectionRef.current, [papel]: null };
      setConnections(connectionRef.current);
      pararReconexao(papel);
      reconectar(papel, device.address);
    },
    [pararReconexao, reconectar],
  );

  // A drop is not announced by every module, so each linked device is asked now and then.
  useEffect(() => {
    const vigiados = PAPEIS.flatMap((p) => (connections[p] ? [[p, connections[p]] as const] : []));
    if (vigiados.length === 0) return;
    const id = setInterval(() => {
      for (const [papel, device] of vigiados) {
        device.isConnected().then(
          (ok) => !ok && caiu(papel, device),
          () => caiu(papel, device),
        );
      }
    }, VIGIA_MS);
    return () => clearInterval(id);
  }, [connections, caiu]);

  const connectToDevice = useCallback(
    async (address: string, papel?: Papel) => {
      try {
        const role = papel ?? papelDe(address) ?? papelProvavel({ address });
        pararReconexao(role);
        // The same device cannot play both roles; the role's earlier device makes way.
        const other = PAPEIS.find((p) => p !== role && connectionRef.current[p]?.address === address);
        if (other) {
          pararReconexao(other);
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
    [disconnect, forget, lembrar, open, papelDe, pararReconexao],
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
      pararReconexao(papel);
      forget(papel);
      lembrar(papel, null);
    },
    [forget, lembrar, papelDe, pararReconexao],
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
        geracaoRef.current[papel] += 1;
        clearTimeout(timerRef.current[papel]);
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
      reconectando,
      connections,
      connection: connections.leitor ?? connections.balanca,
      connectToDevice,
      disconnect,
      processData,
      deviceDisconnected,
      papelDe,
    };
  }, [connections, reconectando, connectToDevice, disconnect, processData, deviceDisconnected, papelDe]);

  return <BluetoothContext.Provider value={link}>{children}</BluetoothContext.Provider>;
}
