/**
 * How far the phone's clock is from the farm service's, read from the `Date` header of its
 * answers and kept on the phone, so a phone offline today is still checked against the last one.
 * A browser hides that header from a page of another origin unless the service exposes it: then
 * nothing is learned and the last known offset stands.
 */
import type { KeyValueStore } from '../platform/keyValueStore/types';
import { z } from '../core/schema';
import { safeJsonParse, storage, StorageKeys } from '../storage';

export const SERVICE_CLOCK_KEY = StorageKeys.SERVICE_CLOCK;

/** Service time minus phone time, in ms (negative: the phone is ahead), and when it was seen. */
export interface KnownOffset {
  offsetMs: number;
  seenAt: number;
}

// Only a display hint: a text of another shape is no offset known, not a record to keep aside.
const knownOffsetSchema: z.ZodType<KnownOffset> = z.looseObject({
  offsetMs: z.number().finite(),
  seenAt: z.unknown().transform((v) => (typeof v === 'number' ? v : 0)),
});

type Listener = (offsetMs: number) => void;
const listeners = new Set<Listener>();

function headerValue(headers: unknown): unknown {
  if (!headers || typeof headers !== 'object') return undefined;
  const h = headers as { get?: (k: string) => unknown; [k: string]: unknown };
  return typeof h.get === 'function' ? h.get('date') : (h.date ?? h.Date);
}

/** Takes the service's time from an answer's headers; an answer without a readable `Date` changes nothing. */
export function noteServiceDate(headers: unknown, phoneNow: number = Date.now(), store: KeyValueStore = storage) {
  const text = headerValue(headers);
  if (typeof text !== 'string') return;
  const serviceMs = Date.parse(text);
  if (Number.isNaN(serviceMs)) return;
  const offsetMs = serviceMs - phoneNow;
  const previous = knownOffset(store);
  store.set(SERVICE_CLOCK_KEY, JSON.stringify({ offsetMs, seenAt: phoneNow } satisfies KnownOffset));
  // The header counts whole seconds: only a real change is worth a re-render.
  if (previous === undefined || Math.abs(previous.offsetMs - offsetMs) >= 1000) listeners.forEach((l) => l(offsetMs));
}

export function knownOffset(store: KeyValueStore = storage): KnownOffset | undefined {
  return safeJsonParse(store.getString(SERVICE_CLOCK_KEY), undefined, knownOffsetSchema);
}

export function onServiceClock(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
