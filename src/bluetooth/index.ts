export { BluetoothProvider } from './BluetoothProvider';
export { useBluetooth } from './useBluetooth';
export { BluetoothModal } from './BluetoothModal';
export type { BluetoothLink, ReadingProcessor } from './BluetoothContext';
