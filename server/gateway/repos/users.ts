/*
 * Holds the prepared SQL for user accounts, their friend and group relations, daily sign-ins and
 * login sessions. The statements only fetch or change rows; judging the result, such as whether a
 * session has run out, is left to the caller. Values are bound by position, so callers must pass
 * them in the order of the question marks.
 */
import { statements } from '../../db/statements';

/**
 * areFriends reads one direction only, from the first user number to the second. managedGroupIds
 * and detail repeat the same role, kicked_at and dissolved_at conditions and the same order, so
 * change them together. In detail, group_ids is null rather than empty when the user manages no
 * group.
 */
export const usersRepo = statements((db) => ({
  byNo: db.prepare('SELECT * FROM users WHERE user_no = ?'),
  byLoginName: db.prepare('SELECT * FROM users WHERE login_name = ?'),
  setNickName: db.prepare('UPDATE users SET nick_name = ? WHERE user_no = ?'),
  setPasswordHash: db.prepare('UPDATE users SET password_hash = ? WHERE user_no = ?'),
  areFriends: db.prepare('SELECT 1 FROM friends WHERE user_no = ? AND friend_user_no = ?').pluck(),
  shareAGroup: db
    .prepare(
      `SELECT 1 FROM group_members m1
       JOIN group_members m2 ON m2.group_id = m1.group_id AND m2.user_no = ? AND m2.kicked_at IS NULL
       JOIN chat_groups g ON g.group_id = m1.group_id AND g.dissolved_at IS NULL
       WHERE m1.user_no = ? AND m1.kicked_at IS NULL LIMIT 1`,
    )
    .pluck(),
  // Groups the user owns or manages: those are the ones the broadcast screen offers.
  managedGroupIds: db
    .prepare(
      `SELECT m.group_id FROM group_members m JOIN chat_groups g ON g.group_id = m.group_id
       WHERE m.user_no = ? AND m.role IN (1, 2) AND m.kicked_at IS NULL AND g.dissolved_at IS NULL
       ORDER BY g.created_at, g.group_id`,
    )
    .pluck(),
  // The signed-in user's record with the groups they own or manage, in one step.
  detail: db.prepare(
    `SELECT u.user_no, u.login_name, u.nick_name, u.head_image, u.is_user,
       (SELECT group_concat(m.group_id, ',' ORDER BY g.created_at, g.group_id)
        FROM group_members m JOIN chat_groups g ON g.group_id = m.group_id
        WHERE m.user_no = u.user_no AND m.role IN (1, 2) AND m.kicked_at IS NULL AND g.dissolved_at IS NULL) AS group_ids
     FROM users u WHERE u.user_no = ?`,
  ),
  signIn: db.prepare('INSERT OR IGNORE INTO sign_logs (user_no, sign_day, course_id, created_at) VALUES (?, ?, ?, ?)'),
}));

/**
 * byHash also returns sessions past their time, so the caller has to compare expires_at itself.
 * purgeExpired includes the boundary: a session expiring at 5000 goes when 5000 is passed.
 */
export const sessionsRepo = statements((db) => ({
  insert: db.prepare(
    `INSERT INTO sessions (token_hash, chat_digest, user_no, created_at, expires_at, login_ip, province, city, os, browser)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ),
  byHash: db.prepare('SELECT user_no, expires_at, chat_digest FROM sessions WHERE token_hash = ?'),
  setChatDigest: db.prepare('UPDATE sessions SET chat_digest = ? WHERE token_hash = ?'),
  deleteOne: db.prepare('DELETE FROM sessions WHERE token_hash = ?'),
  deleteByHash: db.prepare('DELETE FROM sessions WHERE token_hash = ?'),
  deleteOthers: db.prepare('DELETE FROM sessions WHERE user_no = ? AND token_hash <> ?'),
  purgeExpired: db.prepare('DELETE FROM sessions WHERE expires_at <= ?'),
}));
