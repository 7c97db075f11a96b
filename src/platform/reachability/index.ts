import NetInfo from '@react-native-community/netinfo';
import { config } from '../../core/config';
import type { NetState, Reachability } from './types';

// The probe asks our own farm service, never a third-party host.
NetInfo.configure({
  reachabilityUrl: `${config.apiBaseUrl}health`,
  reachabilityTest: async (response) => response.status === 200,
  reachabilityShortTimeout: 5000,
  reachabilityLongTimeout: 60000,
  reachabilityRequestTimeout: 8000,
  useNativeReachability: false,
});

const toState = (s: { isConnected: boolean | null; isInternetReachable: boolean | null }): NetState => ({
  isConnected: s.isConnected,
  isInternetReachable: s.isInternetReachable,
});

export const reachability = {
  fetch: async () => toState(await NetInfo.fetch()),
  addEventListener: (listener) => NetInfo.addEventListener((s) => listener(toState(s))),
  refresh: async () => toState(await NetInfo.refresh()),
} satisfies Reachability;
