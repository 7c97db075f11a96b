import crypto from 'node:crypto';

const VALUE = /^([A-Za-z0-9_-]{22})\.([A-Za-z0-9_-]{43})$/;

/**
 * The "known device" value a good sign-in answers (`dispositivo`) and the app sends back with its
 * next sign-ins: a random device id and an HMAC binding it to the account, under a key derived
 * from the JWT secret (so every process on one database takes the others' values). It is no
 * credential, nothing is stored for it and it needs no cookie: it only says "this device signed
 * in to this account before", which spares it the delays that others' guesses put on the account.
 */
export class KnownDevices {
  private key: Buffer;

  constructor(secret: Uint8Array) {
    this.key = crypto.createHmac('sha256', secret).update('torvo: dispositivo conhecido').digest();
  }

  private mac(account: string, id: string): string {
    return crypto.createHmac('sha256', this.key).update(`${account}\n${id}`).digest('base64url');
  }

  issue(account: string): string {
    const id = crypto.randomBytes(16).toString('base64url');
    return `${id}.${this.mac(account, id)}`;
  }

  /** The device id when `value` was issued for this account; undefined for anything else. */
  recognize(account: string, value: unknown): string | undefined {
    const m = typeof value === 'string' ? VALUE.exec(value) : null;
    if (!m) return undefined;
    const want = Buffer.from(this.mac(account, m[1]));
    return crypto.timingSafeEqual(want, Buffer.from(m[2])) ? m[1] : undefined;
  }
}
