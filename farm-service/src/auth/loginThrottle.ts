import { MemorySlots, type SlotStore, type ThrottleRule } from '../store/throttleSlots';

export interface LoginAttempt {
  account: string;
  client: string;
  /** The device id of a valid "known device" value for this account (see knownDevice.ts). */
  device?: string;
}

const ACCOUNT_RULE: ThrottleRule = { free: 5, baseMs: 1000, maxMs: 5 * 60_000 };
const CLIENT_RULE: ThrottleRule = { free: 20, baseMs: 1000, maxMs: 15 * 60_000 };

/**
 * Sign-in attempts counted before any password is hashed, so a burst in parallel gets no more tries
 * than a sequence. Past the free attempts every try must wait a doubling delay (capped).
 *
 * An unknown device counts on the account and on its client address. A device that signed in to
 * this account before (it sends back the value it was given then) counts on a counter of its own
 * for that account only: guesses from elsewhere, however many, never delay it, and its own wrong
 * passwords are limited as the account's are. A good sign-in clears the account and the device,
 * and gives the client address its attempt back.
 */
export class LoginLimiter {
  constructor(private slots: SlotStore = new MemorySlots()) {}

  private counters({ account, client, device }: LoginAttempt) {
    if (device) return { own: [{ key: `d:${account}:${device}`, rule: ACCOUNT_RULE }], client: [] };
    return { own: [{ key: `a:${account}`, rule: ACCOUNT_RULE }], client: [{ key: `c:${client}`, rule: CLIENT_RULE }] };
  }

  /** Seconds to wait before this attempt may be checked (nothing is counted), or 0 when it was counted. */
  async attempt(a: LoginAttempt, now = Date.now()): Promise<number> {
    const { own, client } = this.counters(a);
    const waitMs = await this.slots.take([...own, ...client], now);
    return waitMs > 0 ? Math.max(1, Math.ceil(waitMs / 1000)) : 0;
  }

  async succeed(a: LoginAttempt, now = Date.now()): Promise<void> {
    const { own, client } = this.counters(a);
    await this.slots.succeed([...own.map((c) => c.key), `a:${a.account}`], client, now);
  }
}
