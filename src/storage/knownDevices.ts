/**
 * The service answers a good sign-in with a value naming this phone for that account; sent back,
 * it keeps the owner's sign-in apart from guesses made elsewhere. Kept per account, across
 * sign-outs: a sign-out ends the session, not the phone.
 */
import { z } from '../core/schema';
import { safeStorageGet, safeStorageSet, storage } from './storage';
import { StorageKeys } from './StorageKeys';

const account = (email: string) => email.trim().toLowerCase();

const knownDevicesSchema = z.record(z.string(), z.unknown());

export function knownDeviceFor(email: string): string | undefined {
  const all = safeStorageGet<Record<string, unknown>, Record<string, unknown>>(
    StorageKeys.KNOWN_DEVICES,
    {},
    storage,
    knownDevicesSchema,
  );
  const value = all[account(email)];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export function rememberDevice(email: string, value: unknown): void {
  if (typeof value !== 'string' || value === '') return;
  const all = safeStorageGet<Record<string, unknown>, Record<string, unknown>>(
    StorageKeys.KNOWN_DEVICES,
    {},
    storage,
    knownDevicesSchema,
  );
  safeStorageSet(StorageKeys.KNOWN_DEVICES, {
    ...all,
    [account(email)]: value,
  });
}
