/**
 * The service answers a good sign-in with a value naming this phone for that account; sent back,
 * it keeps the owner's sign-in apart from guesses made elsewhere. Kept per account, across
 * sign-outs: a sign-out ends the session, not the phone.
 */
import { safeStorageGet, safeStorageSet, storage } from './storage';
import { StorageKeys } from './StorageKeys';

const account = (email: string) => email.trim().toLowerCase();

export function knownDeviceFor(email: string): string | undefined {
  const all = safeStorageGet<Record<string, unknown>>(StorageKeys.KNOWN_DEVICES, {}, storage);
  const value = all && typeof all === 'object' ? all[account(email)] : undefined;
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export function rememberDevice(email: string, value: unknown): void {
  if (typeof value !== 'string' || value === '') return;
  const all = safeStorageGet<Record<string, unknown>>(StorageKeys.KNOWN_DEVICES, {}, storage);
  safeStorageSet(StorageKeys.KNOWN_DEVICES, {
    ...(all && typeof all === 'object' ? all : {}),
    [account(email)]: value,
  });
}
