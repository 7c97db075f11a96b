/**
 * The stick and the scale at the chute: whichever chute screen is open receives their readings.
 * Taken when the screen mounts and each time it comes back to the front; let go when it goes,
 * unless another screen took the link meanwhile. The scale's lines reach only a screen that asks
 * for a weight.
 */
import { useContext, useEffect, useMemo, useRef } from 'react';
import { NavigationContext } from '@react-navigation/native';
import { BluetoothContext, PAPEIS, type Papel } from '../bluetooth/BluetoothContext';

export interface ChuteDevices {
  /** Some device is connected. */
  algum: boolean;
  leitor: boolean;
  balanca: boolean;
  /** The roles whose device dropped and is being reached again. */
  reconectando: Papel[];
}

/** Gives each whole reading to `onReading`, with the role of the device that sent it. */
export function useChuteReader(
  onReading: (text: string, papel: Papel) => void,
  { pesos = false }: { pesos?: boolean } = {},
): ChuteDevices {
  const link = useContext(BluetoothContext);
  const navigation = useContext(NavigationContext);
  const handler = useRef(onReading);
  useEffect(() => {
    handler.current = onReading;
  });
  const processData = link?.processData;

  useEffect(() => {
    if (!processData) return;
    const take = () =>
      processData((text, papel) => {
        if (papel === 'balanca' && !pesos) return;
        handler.current(text, papel);
      });
    let release = take();
    const stopFollowing = navigation?.addListener?.('focus', () => {
      release();
      release = take();
    });
    return () => {
      stopFollowing?.();
      release();
    };
  }, [processData, navigation, pesos]);

  const leitor = link?.conectados?.leitor ?? false;
  const balanca = link?.conectados?.balanca ?? false;
  const reconectando = PAPEIS.filter((p) => link?.reconectando?.[p]);
  // The same object while nothing changed, so the parts drawn from it are not drawn again.
  const again = reconectando.join(' ');
  return useMemo(
    () => ({ algum: leitor || balanca, leitor, balanca, reconectando }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [leitor, balanca, again],
  );
}
