/*
 * Builds, from a database handle, the prepared statements behind groups, their members, members'
 * notes and the messages that group changes produce. A membership ends in one of two ways: kick
 * and endMemberships stamp kicked_at and keep the row, while deleteMember removes it. Dissolving
 * likewise stamps the group and keeps it. No statement here opens a transaction, so a caller whose
 * writes must stand or fall together wraps them itself.
 */
import { statements } from '../../db/statements';

/**
 * Shared by the count and the page, so a total covers the same rows as its list. It takes the user
 * number, then a LIKE pattern in which backslash escapes a literal % or _; the doubled backslash
 * reaches SQL as one.
 */
const JOINED = `FROM group_members m JOIN chat_groups g ON g.group_id = m.group_id
  WHERE m.user_no = ? AND m.kicked_at IS NULL AND g.dissolved_at IS NULL AND g.group_name LIKE ? ESCAPE '\\'`;
/**
 * Can be extended with AND only because JOINED ends inside its WHERE clause. Role 3, which
 * upsertMember and kick write, falls outside the list.
 */
const MANAGED = `${JOINED} AND m.role IN (1, 2)`;
/**
 * One row carries both the group and the reader's membership. The group_id tie-break keeps groups
 * created at the same instant in a fixed order, so pages neither repeat nor skip them; LIMIT 10
 * OFFSET 20 gives the 21st to 30th.
 */
const joinedPage = (where: string) =>
  `SELECT g.*, m.role, m.is_prohibit_speak, m.kicked_at, m.user_no, m.joined_at ${where}
   ORDER BY g.created_at DESC, g.group_id DESC LIMIT ? OFFSET ?`;

/**
 * Parameters bind by position: the setters take the new value first and the keys after it. maxId
 * casts because, compared as text, '999' would beat '1000'; it yields null for an empty table.
 */
export const groupsRepo = statements((db) => ({
  byId: db.prepare('SELECT * FROM chat_groups WHERE group_id = ?'),
  activeMember: db.prepare('SELECT * FROM group_members WHERE group_id = ? AND user_no = ? AND kicked_at IS NULL'),
  maxId: db.prepare('SELECT MAX(CAST(group_id AS INTEGER)) AS n FROM chat_groups').pluck(),
  // a number taken meanwhile (another process) writes nothing: the caller takes the next
  insertGroup: db.prepare(
    'INSERT OR IGNORE INTO chat_groups (group_id, group_name, group_img, owner_user_no, created_at) VALUES (?, ?, ?, ?, ?)',
  ),
  insertMember: db.prepare('INSERT INTO group_members (group_id, user_no, role, joined_at) VALUES (?, ?, ?, ?)'),
  // adds a member, or takes a removed one back; a current member is left as they are (no change)
  upsertMember: db.prepare(
    `INSERT INTO group_members (group_id, user_no, role, joined_at) VALUES (?, ?, 3, ?)
     ON CONFLICT(group_id, user_no) DO UPDATE SET role = 3, is_prohibit_speak = 0, joined_at = excluded.joined_at, kicked_at = NULL
     WHERE group_members.kicked_at IS NOT NULL`,
  ),
  joinedCount: db.prepare(`SELECT COUNT(*) ${JOINED}`).pluck(),
  joinedPage: db.prepare(joinedPage(JOINED)),
  managedCount: db.prepare(`SELECT COUNT(*) ${MANAGED}`).pluck(),
  managedPage: db.prepare(joinedPage(MANAGED)),
  memberList: db.prepare(
    `SELECT m.user_no, m.role, m.is_prohibit_speak, u.nick_name, u.head_image, n.note_message
     FROM group_members m JOIN users u ON u.user_no = m.user_no
     LEFT JOIN member_notes n ON n.group_id = m.group_id AND n.user_no = ? AND n.note_user_no = m.user_no
     WHERE m.group_id = ? AND m.kicked_at IS NULL AND (u.nick_name LIKE ? ESCAPE '\\' OR n.note_message LIKE ? ESCAPE '\\')
     ORDER BY m.role, m.joined_at, m.user_no`,
  ),
  // one statement per editable column; the column names are fixed here, never taken from a request
  setName: db.prepare('UPDATE chat_groups SET group_name = ? WHERE group_id = ?'),
  setImg: db.prepare('UPDATE chat_groups SET group_img = ? WHERE group_id = ?'),
  setNotice: db.prepare('UPDATE chat_groups SET group_notice = ? WHERE group_id = ?'),
  setMemberMute: db.prepare('UPDATE group_members SET is_prohibit_speak = ? WHERE group_id = ? AND user_no = ?'),
  setGroupMute: db.prepare('UPDATE chat_groups SET is_group_prohibit_speak = ? WHERE group_id = ?'),
  setRole: db.prepare('UPDATE group_members SET role = ? WHERE group_id = ? AND user_no = ?'),
  note: db.prepare('SELECT note_message FROM member_notes WHERE group_id = ? AND user_no = ? AND note_user_no = ?').pluck(),
  saveNote: db.prepare(
    `INSERT INTO member_notes (group_id, user_no, note_user_no, note_message, updated_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT(group_id, user_no, note_user_no) DO UPDATE SET note_message = excluded.note_message, updated_at = excluded.updated_at`,
  ),
  kick: db.prepare('UPDATE group_members SET kicked_at = ?, role = 3 WHERE group_id = ? AND user_no = ?'),
  deleteMember: db.prepare('DELETE FROM group_members WHERE group_id = ? AND user_no = ?'),
  deleteNotesBy: db.prepare('DELETE FROM member_notes WHERE group_id = ? AND user_no = ?'),
  otherMembers: db
    .prepare('SELECT user_no FROM group_members WHERE group_id = ? AND kicked_at IS NULL AND user_no <> ?')
    .pluck(),
  insertSystemMessage: db.prepare('INSERT INTO system_messages (user_no, msg_text, created_at) VALUES (?, ?, ?)'),
  dissolve: db.prepare('UPDATE chat_groups SET dissolved_at = ? WHERE group_id = ?'),
  endMemberships: db.prepare('UPDATE group_members SET kicked_at = ? WHERE group_id = ? AND kicked_at IS NULL'),
  insertMessage: db.prepare(
    `INSERT INTO group_messages (group_id, from_user_no, from_nick, from_head_img, msg_type, body, attach,
       file_url, file_name, file_ext, file_size, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ),
}));
