import * as SecureStore from 'expo-secure-store';
import { getRandomBytes } from 'expo-crypto';
import type { StorageKeySource } from './types';

const KEY_NAME = 'torvo_storage_key';
// MMKV takes at most 16 bytes of key text; 64 symbols keep each byte printable (96 random bits).
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

export function getStorageKeySync(): string {
  const existing = SecureStore.getItem(KEY_NAME);
  if (existing) return existing;
  const bytes = getRandomBytes(16);
  const key = Array.from(bytes, (b) => ALPHABET[b & 63]).join('');
  SecureStore.setItem(KEY_NAME, key, {
    keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
  });
  return key;
}

void ({ getStorageKeySync } satisfies StorageKeySource);
