/**
 * The stick at the chute: whichever chute screen is open receives its readings. Taken when the
 * screen mounts and each time it comes back to the front; let go when it goes, unless another
 * screen took the link meanwhile.
 */
import { useContext, useEffect, useRef } from 'react';
import { NavigationContext } from '@react-navigation/native';
import { BluetoothContext } from '../bluetooth/BluetoothContext';

/** Gives each whole reading to `onReading`; answers whether a reader is connected. */
export function useChuteReader(onReading: (text: string) => void): boolean {
  const link = useContext(BluetoothContext);
  const navigation = useContext(NavigationContext);
  const handler = useRef(onReading);
  useEffect(() => {
    handler.current = onReading;
  });
  const processData = link?.processData;

  useEffect(() => {
    if (!processData) return;
    const take = () => processData((text) => handler.current(text));
    let release = take();
    const stopFollowing = navigation?.addListener?.('focus', () => {
      release();
      release = take();
    });
    return () => {
      stopFollowing?.();
      release();
    };
  }, [processData, navigation]);

  return link?.isConnected ?? false;
}
