import type { Db } from '../db/open';
import { newToken, tokenDigest } from '../security/tokens';
import { VersionedCache } from '../db/dataVersion';
import { statements } from '../db/statements';
import { sessionsRepo } from './repos/users';

// Every authenticated request looks its token up; while nothing is written the answer stays the same.
const sessionCache = statements((db) => new VersionedCache<{ user_no: string; expires_at: number } | null>(db));

export interface LoginPlace {
  loginIp: string;
  province: string;
  city: string;
  os: string;
  browser: string;
}

export function createSession(db: Db, userNo: string, now: number, ttlHours: number, place: LoginPlace): string {
  const token = newToken();
  sessionsRepo(db).insert.run(
    tokenDigest(token),
    userNo,
    now,
    now + ttlHours * 3600_000,
    place.loginIp,
    place.province,
    place.city,
    place.os,
    place.browser,
  );
  return token;
}

export type TokenCheck = { status: 'valid'; userNo: string; tokenHash: string } | { status: 'invalid' };

function sessionOf({ db, tokenHash }: { db: Db; tokenHash: string }) {
  return (sessionsRepo(db).byHash.get(tokenHash) as { user_no: string; expires_at: number } | undefined) ?? null;
}

export function checkToken(db: Db, token: string, now: number): TokenCheck {
  const tokenHash = tokenDigest(token);
  const repo = sessionsRepo(db);
  const row = sessionCache(db).read(tokenHash, sessionOf, { db, tokenHash });
  if (!row) return { status: 'invalid' };
  if (row.expires_at <= now) {
    repo.deleteByHash.run(tokenHash);
    return { status: 'invalid' };
  }
  return { status: 'valid', userNo: row.user_no, tokenHash };
}

export function endOtherSessions(db: Db, userNo: string, keepTokenHash: string): void {
  sessionsRepo(db).deleteOthers.run(userNo, keepTokenHash);
}

export function purgeExpiredSessions(db: Db, now: number): void {
  sessionsRepo(db).purgeExpired.run(now);
}
