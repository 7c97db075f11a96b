/*
 * Decides, in one transaction per attempt, whether a sign-in try must wait, from counts kept in a
 * PostgreSQL table. Taking a try and giving one back both hash their keys and go through locked,
 * which creates and locks the rows, then hands their counts to a callback; the callback stores new
 * counts with put before the commit frees the rows. The counting rules themselves come from
 * throttleSlots.
 */
import type pg from 'pg';
import { counted, givenBack, live, FORGET_MS, type Counted, type Slot, type SlotStore } from './throttleSlots';
import { sha256 } from '../core/hash';
import { inTransaction } from './pgConnection';

const isDeadlock = (e: unknown) => (e as { code?: string })?.code === '40P01';

/**
 * Sign-in counts in the shared database, so that N processes give an account the tries one would.
 * Keys are stored hashed: no e-mail or address sits in the table, and no text PostgreSQL cannot hold.
 * The rows of one attempt are locked in key order, so two attempts never wait on each other in a circle.
 */
export class PostgresSlots implements SlotStore {
  private lastPurge = 0;
  constructor(private pool: pg.Pool) {}

  private async locked<T>(keys: string[], fn: (c: pg.PoolClient, slots: Map<string, Slot>) => Promise<T>) {
    for (let attempt = 0; ; attempt++) {
      try {
        return await inTransaction(this.pool, async (c) => {
          // FOR UPDATE locks only rows that exist, so a missing key gets a zero row first;
          // otherwise two first tries could both count from nothing.
          await c.query(
            `INSERT INTO login_throttle (key, count, last_ms, next_ms)
             SELECT k, 0, 0, 0 FROM unnest($1::text[]) AS k ORDER BY k ON CONFLICT (key) DO NOTHING`,
            [keys],
          );
          const rows = await c.query(
            'SELECT key, count, last_ms, next_ms FROM login_throttle WHERE key = ANY($1) ORDER BY key FOR UPDATE',
            [keys],
          );
          const slots = new Map<string, Slot>(
            rows.rows.map((r) => [r.key, { count: Number(r.count), last: Number(r.last_ms), next: Number(r.next_ms) }]),
          );
          return fn(c, slots);
        });
      } catch (e) {
        // Three reruns at most; the failed transaction was rolled back, so no try is counted
        // twice.
        if (isDeadlock(e) && attempt < 3) continue;
        throw e;
      }
    }
  }

  private static async put(c: pg.PoolClient, key: string, s: Slot) {
    await c.query('UPDATE login_throttle SET count = $2, last_ms = $3, next_ms = $4 WHERE key = $1', [
      key,
      s.count,
      s.last,
      s.next,
    ]);
  }

  private purge(now: number) {
    if (now - this.lastPurge < 60_000) return;
    // Set before the delete, which nobody awaits: a failed purge is only logged, and the next one
    // waits at least a minute.
    this.lastPurge = now;
    this.pool
      .query('DELETE FROM login_throttle WHERE last_ms < $1', [now - FORGET_MS])
      .catch((e) => console.error('Falha ao apagar contagens de login vencidas:', e.message));
  }

  async take(keys: Counted[], now: number) {
    this.purge(now);
    const hashed = keys.map((k) => ({ ...k, key: sha256(k.key) }));
    return this.locked(
      hashed.map((k) => k.key),
      async (c, slots) => {
        // The longest wait wins: with now at 4,000 and next at 3,000 and 10,000, the differences
        // are -1,000 and 6,000, so the answer is 6,000 ms.
        const wait = Math.max(0, ...hashed.map(({ key }) => (live(slots.get(key), now)?.next ?? 0) - now));
        // A refused try is counted under none of its keys.
        if (wait > 0) return wait;
        for (const { key, rule } of hashed) await PostgresSlots.put(c, key, counted(slots.get(key), rule, now));
        return 0;
      },
    );
  }

  async succeed(clear: string[], giveBack: Counted[], now: number) {
    // Committed by itself, so the clearing stands even if the give-back below fails.
    await this.pool.query('DELETE FROM login_throttle WHERE key = ANY($1)', [clear.map(sha256)]);
    const back = giveBack.map((k) => ({ ...k, key: sha256(k.key) }));
    if (!back.length) return;
    await this.locked(
      back.map((k) => k.key),
      async (c, slots) => {
        for (const { key, rule } of back) {
          const s = live(slots.get(key), now);
          if (s) await PostgresSlots.put(c, key, givenBack(s, rule));
        }
      },
    );
  }
}
