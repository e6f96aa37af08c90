import type { Db } from '../db/open';

// After a few wrong passwords an account is locked for a while, longer with
// every further failure; a correct sign-in clears the count.
const FREE_FAILURES = 5;
const FIRST_LOCK_MS = 30_000;
const MAX_LOCK_MS = 15 * 60_000;
const FORGET_AFTER_MS = 60 * 60_000;

export const loginKey = (loginName: string) => loginName.trim().toLowerCase();

export function lockedForMs(db: Db, key: string, now: number): number {
  const row = db.prepare('SELECT locked_until FROM login_failures WHERE login_key = ?').get(key) as
    | { locked_until: number }
    | undefined;
  return row && row.locked_until > now ? row.locked_until - now : 0;
}

export function recordFailure(db: Db, key: string, now: number): void {
  const row = db.prepare('SELECT failures, last_failed_at FROM login_failures WHERE login_key = ?').get(key) as
    | { failures: number; last_failed_at: number }
    | undefined;
  const failures = row && now - row.last_failed_at < FORGET_AFTER_MS ? row.failures + 1 : 1;
  const over = failures - FREE_FAILURES;
  const lockedUntil = over >= 0 ? now + Math.min(MAX_LOCK_MS, FIRST_LOCK_MS * 2 ** over) : 0;
  db.prepare(
    `INSERT INTO login_failures (login_key, failures, last_failed_at, locked_until) VALUES (?, ?, ?, ?)
     ON CONFLICT(login_key) DO UPDATE SET failures = excluded.failures,
       last_failed_at = excluded.last_failed_at, locked_until = excluded.locked_until`,
  ).run(key, failures, now, lockedUntil);
}

export function clearFailures(db: Db, key: string): void {
  db.prepare('DELETE FROM login_failures WHERE login_key = ?').run(key);
}
