/**
 * Web: the AES-GCM key is a non-extractable CryptoKey kept in IndexedDB, so script
 * can use it but never read it out.
 */
import { idbGet, idbPut } from '../keyValueStore/idb';
import type { StorageKeySource } from './types';

const KEY_ID = 'storage-key';

export async function getWebStorageKey(): Promise<CryptoKey> {
  const existing = await idbGet<CryptoKey>('meta', KEY_ID);
  if (existing) return existing;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  await idbPut('meta', KEY_ID, key);
  return key;
}

export function getStorageKeySync(): string {
  throw new Error('getStorageKeySync is Android-only');
}

void ({ getWebStorageKey, getStorageKeySync } satisfies StorageKeySource);
