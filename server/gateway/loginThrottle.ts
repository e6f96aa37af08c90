import type { Db } from '../db/open';
import { statements } from '../db/statements';
import { FORGET_AFTER_MS, lockUntil, type CountedKey, type TryCounts, type TryRule } from '../bus/tryCounts';

// Wrong passwords slow further tries down: after a few free failures a key is
// locked for a while, longer with every further failure; the count fades after
// an hour without failures. Keys are namespaced by what they count.

// One account tried from one address: failures elsewhere never lock this pair.
export const ACCOUNT_AT_ADDRESS: TryRule = { freeFailures: 5, firstLockMs: 30_000, maxLockMs: 15 * 60_000 };
// One address across all accounts: a budget that stops guessing through many names.
export const ADDRESS: TryRule = { freeFailures: 20, firstLockMs: 60_000, maxLockMs: 15 * 60_000 };
// Wrong old passwords of a signed-in user, whatever the address.
export const PASSWORD_CHANGE: TryRule = { freeFailures: 5, firstLockMs: 30_000, maxLockMs: 15 * 60_000 };

export const accountKey = (loginName: string, address: string) => `account:${loginName.trim().toLowerCase()}@${address}`;
export const addressKey = (address: string) => `address:${address}`;
export const passwordChangeKey = (userNo: string) => `password:${userNo}`;

const queries = statements((db) => ({
  lockedUntil: db.prepare('SELECT locked_until FROM login_failures WHERE login_key = ?').pluck(),
  // one step per key, whose row lock (on PostgreSQL) orders tries of that key on every process
  count: db.prepare(
    `INSERT INTO login_failures (login_key, failures, last_failed_at, locked_until) VALUES (@key, 1, @now, 0)
     ON CONFLICT(login_key) DO UPDATE SET
       failures = CASE WHEN login_failures.last_failed_at > @since THEN login_failures.failures + 1 ELSE 1 END,
       last_failed_at = excluded.last_failed_at
     RETURNING failures, locked_until`,
  ),
  lock: db.prepare('UPDATE login_failures SET locked_until = ? WHERE login_key = ?'),
  forgive: db.prepare(
    'UPDATE login_failures SET failures = failures - 1, locked_until = CASE WHEN failures - 1 < ? THEN 0 ELSE locked_until END WHERE login_key = ? AND failures > 0',
  ),
  clear: db.prepare('DELETE FROM login_failures WHERE login_key = ?'),
  purge: db.prepare('DELETE FROM login_failures WHERE last_failed_at < ? AND locked_until <= ?'),
}));

class Locked extends Error {
  constructor(readonly ms: number) {
    super('locked');
  }
}

/** The counts in the database: shared by the processes on one PostgreSQL, kept across restarts. */
export function databaseTryCounts(db: Db): TryCounts {
  const q = queries(db);
  return {
    async begin(keys: CountedKey[], now: number) {
      // a flood of locked tries is answered by reads alone
      for (const { key } of keys) {
        const until = Number((await q.lockedUntil.get(key)) ?? 0);
        if (until > now) return until - now;
      }
      try {
        await db.transaction(async () => {
          const counted: { failures: number; locked_until: number }[] = [];
          for (const { key } of keys) counted.push((await q.count.get({ key, now, since: now - FORGET_AFTER_MS })) as (typeof counted)[number]);
          // a locked key: the rollback takes this try's counts back
          const wait = Math.max(0, ...counted.map((row) => Number(row.locked_until) - now));
          if (wait > 0) throw new Locked(wait);
          for (const [i, { key, rule }] of keys.entries()) {
            const until = lockUntil(rule, Number(counted[i].failures), now);
            if (until > 0) await q.lock.run(until, key);
          }
        });
        return 0;
      } catch (error) {
        if (error instanceof Locked) return error.ms;
        throw error;
      }
    },
    async clear(key) {
      await q.clear.run(key);
    },
    async forgive({ key, rule }) {
      await q.forgive.run(rule.freeFailures, key);
    },
  };
}

// Rows whose count has faded and whose lock is over carry nothing any more.
export async function purgeOldFailures(db: Db, now: number): Promise<number> {
  return (await queries(db).purge.run(now - FORGET_AFTER_MS, now)).changes;
}

export const waitSeconds = (ms: number) => Math.max(1, Math.ceil(ms / 1000));

// Hashes in flight per address: a single address cannot fill the thread pool.
export class InFlight {
  private readonly counts = new Map<string, number>();
  constructor(readonly limit: number) {}

  tryEnter(key: string): boolean {
    const n = this.counts.get(key) ?? 0;
    if (n >= this.limit) return false;
    this.counts.set(key, n + 1);
    return true;
  }

  leave(key: string): void {
    const n = (this.counts.get(key) ?? 1) - 1;
    if (n <= 0) this.counts.delete(key);
    else this.counts.set(key, n);
  }
}
