import * as Crypto from 'expo-crypto';

function uuidFromBytes(b: Uint8Array): string {
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

/** A key the service uses to apply a write once, however often it is sent. */
export function newIdempotencyKey(): string {
  try {
    const id = Crypto.randomUUID();
    if (typeof id === 'string' && id) return id;
  } catch {
    // randomUUID needs a secure context on web; fall through.
  }
  const c = (globalThis as { crypto?: { getRandomValues?: (b: Uint8Array) => Uint8Array } }).crypto;
  if (c?.getRandomValues) return uuidFromBytes(c.getRandomValues(new Uint8Array(16)));
  return uuidFromBytes(Uint8Array.from({ length: 16 }, () => Math.floor(Math.random() * 256)));
}
