/*
 * Keeps two things an account sets about another: a friend's alias and a blacklist entry. Each
 * request changes at most one row, keyed by the caller's own account, and answers with the state
 * it asked for. No event is emitted to either side.
 */
import { areFriends } from '../../gateway/users';
import type { ImContext } from '../context';
import { refuse } from '../refusal';
import { idArg, optionalText, type Op } from '../request';

// A friend's alias, and the blacklist.

export function createFriends({ db, now }: Pick<ImContext, 'db' | 'now'>) {
  const updateFriend: Op = async (_conn, account, a) => {
    const friend = idArg(a, 'account');
    // When no alias comes back, an empty one is stored, and the upsert puts it over the earlier
    // alias.
    const alias = optionalText(a, 'alias', 30, '备注') ?? '';
    if (!(await areFriends(db, account, friend))) throw refuse(404, '对方不是您的好友');
    const at = now();
    await db
      .prepare(
        `INSERT INTO im_friend_alias (user_no, friend_user_no, alias, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT(user_no, friend_user_no) DO UPDATE SET alias = excluded.alias, updated_at = excluded.updated_at`,
      )
      .run(account, friend, alias, at);
    return { account: friend, alias, createTime: at, updateTime: at };
  };

  const blacklist: Op = async (_conn, account, a) => {
    const other = idArg(a, 'account');
    if (other === account) throw refuse(400, '不能把自己加入黑名单');
    const at = now();
    // Only a literal true adds; anything else, a missing isAdd included, removes. Repeating either
    // does no harm.
    if (a.isAdd === true) {
      await db.prepare('INSERT OR IGNORE INTO im_blacklist (user_no, account, created_at) VALUES (?, ?, ?)').run(account, other, at);
    } else {
      await db.prepare('DELETE FROM im_blacklist WHERE user_no = ? AND account = ?').run(account, other);
    }
    return { account: other, isBlack: a.isAdd === true, createTime: at, updateTime: at };
  };

  return { updateFriend, blacklist };
}
