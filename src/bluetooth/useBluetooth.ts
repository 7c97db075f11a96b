/**
 * The scale link (stick reader or scale), shared by the whole app.
 *
 *   const { isConnected, processData } = useBluetooth();
 *
 *   useEffect(() => processData((text) => handleBluetoothData(text)), [processData]);
 *   // one whole reading per call; the cleanup lets go, unless another screen took the link since
 *
 * - `processData(fn)`: only one processor exists; registering replaces the previous one and gives
 *   back the function that releases it.
 *   Connecting a device while another is connected forgets it, so register again on focus
 *   if the screen must keep receiving after the user switched devices.
 * - `isConnected`: show the "connected" state (header icon, waiting line).
 * - `connectToDevice(address)` / `disconnect()`: used by the picker; they never reject and
 *   report to the user themselves.
 * - Open the device picker with `<BluetoothModal visible={open} onClose={() => setOpen(false)} />`.
 *
 * `processData`, `connectToDevice` and `disconnect` keep their identity across renders.
 */
import { useContext } from 'react';
import { BluetoothContext, type BluetoothLink } from './BluetoothContext';

export function useBluetooth(): BluetoothLink {
  const link = useContext(BluetoothContext);
  if (!link) throw new Error('useBluetooth deve ser usado dentro de um BluetoothProvider');
  return link;
}
