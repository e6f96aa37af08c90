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
  upsert: db.prepare(
    `INSERT INTO login_failures (login_key, failures, last_failed_at, locked_until) VALUES (?, ?, ?, ?)
     ON CONFLICT(login_key) DO UPDATE SET failures = excluded.failures,
       last_failed_at = excluded.last_failed_at, locked_until = excluded.locked_until`,
  ),
  clear: db.prepare('DELETE FROM login_failures WHERE login_key = ?'),
  purge: db.prepare('DELETE FROM login_failures WHERE last_failed_at < ? AND locked_until <= ?'),
}));

interface FailureRow {
  failures: number;
  last_failed_at: number;
  locked_until: number;
}

export function lockedForMs(db: Db, key: string, now: number): number {
  const row = queries(db).get.get(key) as FailureRow | undefined;
  return row && row.locked_until > now ? row.locked_until - now : 0;
}

export function recordFailure(db: Db, key: string, rule: ThrottleRule, now: number): void {
  const q = queries(db);
  const row = q.get.get(key) as FailureRow | undefined;
  const failures = row && now - row.last_failed_at < FORGET_AFTER_MS ? row.failures + 1 : 1;
  const over = failures - rule.freeFailures;
  const lockedUntil = over >= 0 ? now + Math.min(rule.maxLockMs, rule.firstLockMs * 2 ** over) : 0;
  q.upsert.run(key, failures, now, lockedUntil);
}

export function clearFailures(db: Db, key: string): void {
  queries(db).clear.run(key);
}

// Rows whose count has faded and whose lock is over carry nothing any more.
export function purgeOldFailures(db: Db, now: number): number {
  return queries(db).purge.run(now - FORGET_AFTER_MS, now).changes;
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
