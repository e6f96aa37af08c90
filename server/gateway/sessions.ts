import { cachePerBus } from '../db/dataVersion';
import { chatCredential } from '../security/chatCredentials';
import { newToken, tokenDigest } from '../security/tokens';
import type { DataAccess } from './context';
import { sessionsRepo } from './repos/users';

// Every authenticated request looks its token up; the row stays the same until a
// session of its user changes ('sessions', keyed by the user's number).
type SessionRow = { user_no: string; expires_at: number; chat_digest: string | null };
const sessionCache = cachePerBus<SessionRow>(['sessions'], { tagOf: (row) => row.user_no });

export interface LoginPlace {
  loginIp: string;
  province: string;
  city: string;
  os: string;
  browser: string;
}

/** A new session: its token, and the chat credential that lives and ends with it. */
export async function createSession(app: DataAccess, userNo: string, now: number, ttlHours: number, place: LoginPlace, imSecret: string) {
  const token = newToken();
  const chatToken = chatCredential(imSecret, token);
  await sessionsRepo(app.db).insert.run(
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
  // nothing to announce: no cache holds a session that did not exist (unknown tokens are not kept)
  return { token, chatToken };
}

/** The session's chat credential; a session from before credentials were per session gets its digest now. */
export async function chatTokenOf(
  app: DataAccess,
  user: { userNo: string; token: string; tokenHash: string; chatDigest: string | null },
  imSecret: string,
): Promise<string> {
  const chatToken = chatCredential(imSecret, user.token);
  const digest = tokenDigest(chatToken);
  if (digest !== user.chatDigest) {
    await sessionsRepo(app.db).setChatDigest.run(digest, user.tokenHash);
    app.changes.changed('sessions', user.userNo);
  }
  return chatToken;
}

export async function endSession(app: DataAccess, userNo: string, tokenHash: string): Promise<void> {
  await sessionsRepo(app.db).deleteOne.run(tokenHash);
  app.changes.changed('sessions', userNo);
}

export type TokenCheck = { status: 'valid'; userNo: string; tokenHash: string; chatDigest: string | null } | { status: 'invalid' };

const sessionOf = async ({ db, tokenHash }: { db: DataAccess['db']; tokenHash: string }) =>
  (await sessionsRepo(db).byHash.get(tokenHash)) as SessionRow | undefined;

export async function checkToken(app: DataAccess, token: string, now: number): Promise<TokenCheck> {
  const tokenHash = tokenDigest(token);
  // an unknown token is not kept: guessed ones must not fill the cache
  const cache = sessionCache(app.changes);
  const row = cache.get(tokenHash) ?? (await cache.read(tokenHash, sessionOf, { db: app.db, tokenHash }));
  if (!row) return { status: 'invalid' };
  if (row.expires_at <= now) {
    await sessionsRepo(app.db).deleteByHash.run(tokenHash);
    app.changes.changed('sessions', row.user_no);
    return { status: 'invalid' };
  }
  return { status: 'valid', userNo: row.user_no, tokenHash, chatDigest: row.chat_digest };
}

/** Ends the user's sessions but one (after a password change); the caller announces it after its commit. */
export async function endOtherSessions(app: DataAccess, userNo: string, keepTokenHash: string): Promise<void> {
  await sessionsRepo(app.db).deleteOthers.run(userNo, keepTokenHash);
}

export async function purgeExpiredSessions(app: DataAccess, now: number): Promise<void> {
  const { changes } = await sessionsRepo(app.db).purgeExpired.run(now);
  if (changes > 0) app.changes.changed('sessions');
}
