import type { Db } from '../db/open';
import { chatCredential } from '../security/chatCredentials';
import { newToken, tokenDigest } from '../security/tokens';
import { VersionedCache } from '../db/dataVersion';
import { statements } from '../db/statements';
import { sessionsRepo } from './repos/users';

// Every authenticated request looks its token up; while nothing is written the answer stays the same.
type SessionRow = { user_no: string; expires_at: number; chat_digest: string | null };
const sessionCache = statements((db) => new VersionedCache<SessionRow | null>(db));

export interface LoginPlace {
  loginIp: string;
  province: string;
  city: string;
  os: string;
  browser: string;
}

/** A new session: its token, and the chat credential that lives and ends with it. */
export function createSession(db: Db, userNo: string, now: number, ttlHours: number, place: LoginPlace, imSecret: string) {
  const token = newToken();
  const chatToken = chatCredential(imSecret, token);
  sessionsRepo(db).insert.run(
    tokenDigest(token),
    tokenDigest(chatToken),
    userNo,
    now,
    now + ttlHours * 3600_000,
    place.loginIp,
    place.province,
    place.city,
    place.os,
    place.browser,
  );
  return { token, chatToken };
}

/** The session's chat credential; a session from before credentials were per session gets its digest now. */
export function chatTokenOf(db: Db, user: { token: string; tokenHash: string; chatDigest: string | null }, imSecret: string): string {
  const chatToken = chatCredential(imSecret, user.token);
  const digest = tokenDigest(chatToken);
  if (digest !== user.chatDigest) sessionsRepo(db).setChatDigest.run(digest, user.tokenHash);
  return chatToken;
}

export function endSession(db: Db, tokenHash: string): void {
  sessionsRepo(db).deleteOne.run(tokenHash);
}

export type TokenCheck = { status: 'valid'; userNo: string; tokenHash: string; chatDigest: string | null } | { status: 'invalid' };

function sessionOf({ db, tokenHash }: { db: Db; tokenHash: string }) {
  return (sessionsRepo(db).byHash.get(tokenHash) as SessionRow | undefined) ?? null;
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
  return { status: 'valid', userNo: row.user_no, tokenHash, chatDigest: row.chat_digest };
}

export function endOtherSessions(db: Db, userNo: string, keepTokenHash: string): void {
  sessionsRepo(db).deleteOthers.run(userNo, keepTokenHash);
}

export function purgeExpiredSessions(db: Db, now: number): void {
  sessionsRepo(db).purgeExpired.run(now);
}
