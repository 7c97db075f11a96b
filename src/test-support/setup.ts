// Native adapters cannot load under Jest: every platform port gets its test double.
jest.mock('../platform/keyValueStore', () => {
  const { MemoryKeyValueStore } = jest.requireActual('../platform/keyValueStore/memory');
  return { platformKeyValueStore: new MemoryKeyValueStore(), hydrateKeyValueStore: async () => {} };
});
jest.mock('../platform/reachability', () => {
  const { FakeReachability } = jest.requireActual('../platform/reachability/fake');
  return { reachability: new FakeReachability(true) };
});
jest.mock('../platform/notify', () => {
  const { RecordingNotifier } = jest.requireActual('../platform/notify/recorder');
  return { notifier: new RecordingNotifier(), NotifyOverlays: () => null };
});
jest.mock('../platform/permissions', () => ({
  permissions: { request: jest.fn(async () => 'granted') },
}));
jest.mock('../platform/systemSettings', () => ({ openAppSettings: jest.fn(async () => {}) }));
jest.mock('../platform/bluetoothClassic', () => {
  const { FakeBluetoothClassic } = jest.requireActual('../platform/bluetoothClassic/fake');
  return { bluetoothClassic: new FakeBluetoothClassic() };
});
jest.mock('../platform/adapterState', () => {
  const { FakeAdapterState } = jest.requireActual('../platform/adapterState/fake');
  return { bleManager: new FakeAdapterState() };
});
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
require('react-native-gesture-handler/jestSetup');
jest.mock('../platform/camera', () => ({ camera: jest.requireActual('../platform/camera/fake').fakeCamera.port }));
jest.mock('../platform/photoStore', () => jest.requireActual('../platform/photoStore/memory').memoryPhotoModule());
