// The sign-in counters' slots and their arithmetic, shared by the in-process and the database store.

export interface ThrottleRule {
  /** Attempts allowed without any wait. */
  free: number;
  /** The wait after the last free attempt; it doubles with every attempt after that. */
  baseMs: number;
  maxMs: number;
}

export interface Slot {
  count: number;
  last: number;
  next: number;
}

/** A counter and the rule it counts by. */
export interface Counted {
  key: string;
  rule: ThrottleRule;
}

export const FORGET_MS = 15 * 60_000;

/** A slot untouched for FORGET_MS counts as none. */
export function live(s: Slot | undefined, now: number): Slot | undefined {
  return s && now - s.last <= FORGET_MS ? s : undefined;
}

/** The slot after one more attempt now. */
export function counted(s: Slot | undefined, rule: ThrottleRule, now: number): Slot {
  const count = (live(s, now)?.count ?? 0) + 1;
  const over = count - rule.free;
  const next = over >= 0 ? now + Math.min(rule.maxMs, rule.baseMs * 2 ** Math.min(over, 30)) : 0;
  return { count, last: now, next };
}

/** The slot after a good sign-in gave this attempt back. */
export function givenBack(s: Slot, rule: ThrottleRule): Slot {
  const count = Math.max(0, s.count - 1);
  return { ...s, count, next: count < rule.free ? 0 : s.next };
}

/**
 * Where the counts live: in this process (SQLite, one process) or in the database that all
 * processes share (PostgreSQL). Each method is atomic, whatever runs at the same time.
 */
export interface SlotStore {
  /** The wait (ms) while any of the slots still waits, counting nothing; else counts one on each and gives 0. */
  take(keys: Counted[], now: number): Promise<number>;
  /** Forgets `clear`, and gives `giveBack` one attempt back. */
  succeed(clear: string[], giveBack: Counted[], now: number): Promise<void>;
}

export class MemorySlots implements SlotStore {
  private slots = new Map<string, Slot>();
  constructor(private maxSlots = 10_000) {}

  private get(key: string, now: number) {
    const s = live(this.slots.get(key), now);
    if (!s) this.slots.delete(key);
    return s;
  }

  private set(key: string, s: Slot) {
    // Re-inserted so the map stays ordered by last use and the oldest go first.
    this.slots.delete(key);
    this.slots.set(key, s);
    while (this.slots.size > this.maxSlots) this.slots.delete(this.slots.keys().next().value!);
  }

  async take(keys: Counted[], now: number) {
    const wait = Math.max(0, ...keys.map(({ key }) => (this.get(key, now)?.next ?? 0) - now));
    if (wait > 0) return wait;
    for (const { key, rule } of keys) this.set(key, counted(this.get(key, now), rule, now));
    return 0;
  }

  async succeed(clear: string[], giveBack: Counted[], now: number) {
    for (const key of clear) this.slots.delete(key);
    for (const { key, rule } of giveBack) {
      const s = this.get(key, now);
      if (s) this.slots.set(key, givenBack(s, rule));
    }
  }
}
