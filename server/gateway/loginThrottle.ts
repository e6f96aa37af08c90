import type { Db } from '../db/open';
import { statements } from '../db/statements';

// Wrong passwords slow further tries down: after a few free failures a key is
// locked for a while, longer with every further failure; the count fades after
// an hour without failures. Keys are namespaced by what they count.
export interface ThrottleRule {
  freeFailures: number;
  firstLockMs: number;
  maxLockMs: number;
}

export const FORGET_AFTER_MS = 60 * 60_000;

// One account tried from one address: failures elsewhere never lock this pair.
export const ACCOUNT_AT_ADDRESS: ThrottleRule = { freeFailures: 5, firstLockMs: 30_000, maxLockMs: 15 * 60_000 };
// One address across all accounts: a budget that stops guessing through many names.
export const ADDRESS: ThrottleRule = { freeFailures: 20, firstLockMs: 60_000, maxLockMs: 15 * 60_000 };
// Wrong old passwords of a signed-in user, whatever the address.
export const PASSWORD_CHANGE: ThrottleRule = { freeFailures: 5, firstLockMs: 30_000, maxLockMs: 15 * 60_000 };

export const accountKey = (loginName: string, address: string) => `account:${loginName.trim().toLowerCase()}@${address}`;
export const addressKey = (address: string) => `address:${address}`;
export const passwordChangeKey = (userNo: string) => `password:${userNo}`;

const queries = statements((db) => ({
  get: db.prepare('SELECT failures, last_failed_at, locked_until FROM login_failures WHERE login_key = ?'),
  // one step, so that failures counted at the same time (other processes too) all count
  count: db
    .prepare(
      `INSERT INTO login_failures (login_key, failures, last_failed_at, locked_until) VALUES (@key, 1, @now, 0)
       ON CONFLICT(login_key) DO UPDATE SET
         failures = CASE WHEN login_failures.last_failed_at > @since THEN login_failures.failures + 1 ELSE 1 END,
         last_failed_at = excluded.last_failed_at
       RETURNING failures`,
    )
    .pluck(),
  lock: db.prepare('UPDATE login_failures SET locked_until = ? WHERE login_key = ?'),
  clear: db.prepare('DELETE FROM login_failures WHERE login_key = ?'),
  purge: db.prepare('DELETE FROM login_failures WHERE last_failed_at < ? AND locked_until <= ?'),
}));

interface FailureRow {
  failures: number;
  last_failed_at: number;
  locked_until: number;
}

export async function lockedForMs(db: Db, key: string, now: number): Promise<number> {
  const row = (await queries(db).get.get(key)) as FailureRow | undefined;
  return row && row.locked_until > now ? row.locked_until - now : 0;
}

export async function recordFailure(db: Db, key: string, rule: ThrottleRule, now: number): Promise<void> {
  const q = queries(db);
  await db.transaction(async () => {
    const failures = Number(await q.count.get({ key, now, since: now - FORGET_AFTER_MS }));
    const over = failures - rule.freeFailures;
    const lockedUntil = over >= 0 ? now + Math.min(rule.maxLockMs, rule.firstLockMs * 2 ** over) : 0;
    await q.lock.run(lockedUntil, key);
  });
}

export async function clearFailures(db: Db, key: string): Promise<void> {
  await queries(db).clear.run(key);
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
