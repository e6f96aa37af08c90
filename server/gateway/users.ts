import type { Db } from '../db/open';
import { Code, refuse } from '../http/envelope';
import { expandUrls, type PublicUrls } from '../http/publicUrls';

export interface UserRow {
  user_no: string;
  login_name: string;
  password_hash: string;
  nick_name: string;
  head_image: string;
  is_user: number;
  chat_token: string;
}

export function findUser(db: Db, userNo: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE user_no = ?').get(userNo) as UserRow | undefined;
}

export function requireUser(db: Db, userNo: string): UserRow {
  const user = findUser(db, userNo);
  if (!user) throw refuse(Code.NOT_FOUND, '用户不存在');
  return user;
}

export function headImageOf(user: Pick<UserRow, 'head_image'>, urls: PublicUrls): string {
  return expandUrls(user.head_image, urls);
}

export function areFriends(db: Db, a: string, b: string): boolean {
  return !!db.prepare('SELECT 1 FROM friends WHERE user_no = ? AND friend_user_no = ?').get(a, b);
}

export function shareAGroup(db: Db, a: string, b: string): boolean {
  return !!db
    .prepare(
      `SELECT 1 FROM group_members m1
       JOIN group_members m2 ON m2.group_id = m1.group_id AND m2.user_no = ? AND m2.kicked_at IS NULL
       JOIN chat_groups g ON g.group_id = m1.group_id AND g.dissolved_at IS NULL
       WHERE m1.user_no = ? AND m1.kicked_at IS NULL LIMIT 1`,
    )
    .get(b, a);
}
