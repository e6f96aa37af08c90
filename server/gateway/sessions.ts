import type { Db } from '../db/open';
import { newToken, tokenDigest } from '../security/tokens';

export interface LoginPlace {
  loginIp: string;
  province: string;
  city: string;
  os: string;
  browser: string;
}

export function createSession(db: Db, userNo: string, now: number, ttlHours: number, place: LoginPlace): string {
  const token = newToken();
  db.prepare(
    `INSERT INTO sessions (token_hash, user_no, created_at, expires_at, login_ip, province, city, os, browser)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(tokenDigest(token), userNo, now, now + ttlHours * 3600_000, place.loginIp, place.province, place.city, place.os, place.browser);
  return token;
}

export type TokenCheck = { status: 'valid'; userNo: string; tokenHash: string } | { status: 'invalid' };

export function checkToken(db: Db, token: string, now: number): TokenCheck {
  const tokenHash = tokenDigest(token);
  const row = db.prepare('SELECT user_no, expires_at FROM sessions WHERE token_hash = ?').get(tokenHash) as
    | { user_no: string; expires_at: number }
    | undefined;
  if (!row) return { status: 'invalid' };
  if (row.expires_at <= now) {
    db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash);
    return { status: 'invalid' };
  }
  return { status: 'valid', userNo: row.user_no, tokenHash };
}

export function endOtherSessions(db: Db, userNo: string, keepTokenHash: string): void {
  db.prepare('DELETE FROM sessions WHERE user_no = ? AND token_hash <> ?').run(userNo, keepTokenHash);
}

export function purgeExpiredSessions(db: Db, now: number): void {
  db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now);
}
