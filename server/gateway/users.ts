/*
 * Looks up user rows and relations between two users through usersRepo, and expands the stored
 * head image with the public URLs in force. A missing user is undefined from findUser but a thrown
 * refusal from requireUser, which builds on it.
 */
import type { Db } from '../db/open';
import { Code, refuse } from '../http/envelope';
import { expandUrls, type PublicUrls } from '../http/publicUrls';
import { usersRepo } from './repos/users';

export interface UserRow {
  user_no: string;
  login_name: string;
  password_hash: string;
  nick_name: string;
  head_image: string;
  is_user: number;
}

export async function findUser(db: Db, userNo: string): Promise<UserRow | undefined> {
  return (await usersRepo(db).byNo.get(userNo)) as UserRow | undefined;
}

/**
 * Callers get a row without testing for undefined; the thrown NOT_FOUND refusal ends their work.
 */
export async function requireUser(db: Db, userNo: string): Promise<UserRow> {
  const user = await findUser(db, userNo);
  if (!user) throw refuse(Code.NOT_FOUND, '用户不存在');
  return user;
}

export function headImageOf(user: Pick<UserRow, 'head_image'>, urls: PublicUrls): string {
  return expandUrls(user.head_image, urls);
}

export async function areFriends(db: Db, a: string, b: string): Promise<boolean> {
  return !!(await usersRepo(db).areFriends.get(a, b));
}

export async function shareAGroup(db: Db, a: string, b: string): Promise<boolean> {
  return !!(await usersRepo(db).shareAGroup.get(b, a));
}
