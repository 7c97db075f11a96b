/** Typed handles on the test doubles that the Jest setup puts behind each port. */
import { platformKeyValueStore } from '../platform/keyValueStore';
import { reachability } from '../platform/reachability';
import { notifier } from '../platform/notify';
import type { MemoryKeyValueStore } from '../platform/keyValueStore/memory';
import type { FakeReachability } from '../platform/reachability/fake';
import type { RecordingNotifier } from '../platform/notify/recorder';

export const testStore = platformKeyValueStore as unknown as MemoryKeyValueStore;
export const testReachability = reachability as unknown as FakeReachability;
export const testNotifier = notifier as unknown as RecordingNotifier;

export function resetPlatform() {
  for (const key of testStore.getAllKeys()) testStore.delete(key);
  testStore.failWrites = false;
  testReachability.set(true);
  testNotifier.clear();
}
