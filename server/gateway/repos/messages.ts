import { statements } from '../../db/statements';

/** The columns of a group message that every reader of one selects. */
export interface GroupMessageColumns {
  id: number;
  group_id: string;
  from_user_no: string;
  from_nick: string;
  from_head_img: string;
  msg_type: string;
  body: string;
  attach: string | null;
  created_at: number;
}

/** A private conversation's key: the two user numbers in order, so either side finds it. */
export function conversationKey(a: string, b: string): string {
  return a < b ? `${a}:${b}` : `${b}:${a}`;
}

const LATEST_PRIVATE = `SELECT MAX(id) AS id FROM private_messages WHERE from_user_no = ? OR to_user_no = ? GROUP BY conversation_key`;

export const messagesRepo = statements((db) => ({
  groupsOfUser: db.prepare(
    `SELECT g.*, m.kicked_at FROM group_members m JOIN chat_groups g ON g.group_id = m.group_id
     WHERE m.user_no = ? AND g.dissolved_at IS NULL`,
  ),
  // A removed member sees the group as it was up to the removal notice.
  newestInGroup: db.prepare(
    `SELECT * FROM group_messages WHERE group_id = ? AND created_at <= ? ORDER BY created_at DESC, id DESC LIMIT 1`,
  ),
  conversationCount: db.prepare(`SELECT COUNT(*) FROM (${LATEST_PRIVATE}) l`).pluck(),
  // with the peer's current name and picture (the peer: the side that is not the reader)
  conversationPage: db.prepare(
    `SELECT p.*, u.nick_name AS peer_nick, u.head_image AS peer_head FROM private_messages p
     JOIN (${LATEST_PRIVATE}) l ON l.id = p.id
     LEFT JOIN users u ON u.user_no = CASE WHEN p.from_user_no = ? THEN p.to_user_no ELSE p.from_user_no END
     ORDER BY p.created_at DESC, p.id DESC LIMIT ? OFFSET ?`,
  ),
  systemCount: db.prepare('SELECT COUNT(*) FROM system_messages WHERE user_no = ?').pluck(),
  systemPage: db.prepare('SELECT * FROM system_messages WHERE user_no = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?'),
  markSystemRead: db.prepare('UPDATE system_messages SET is_read = 1 WHERE user_no = ? AND is_read = 0'),
  sharedFiles: db.prepare(
    `SELECT * FROM group_messages WHERE group_id = ? AND msg_type = 'FILE' AND share_deleted_at IS NULL
     AND file_name LIKE ? ESCAPE '\\' ORDER BY created_at DESC, id DESC`,
  ),
  sharedFileGroup: db
    .prepare(`SELECT group_id FROM group_messages WHERE id = ? AND msg_type = 'FILE' AND share_deleted_at IS NULL`)
    .pluck(),
  deleteSharedFile: db.prepare('UPDATE group_messages SET share_deleted_at = ? WHERE id = ?'),
  groupHistory: db.prepare('SELECT * FROM group_messages WHERE group_id = ? ORDER BY created_at DESC, id DESC LIMIT ?'),
  privateHistory: db.prepare(
    `SELECT p.*, u.nick_name AS sender_nick, u.head_image AS sender_head FROM private_messages p
     LEFT JOIN users u ON u.user_no = p.from_user_no
     WHERE p.conversation_key = ? ORDER BY p.created_at DESC, p.id DESC LIMIT ?`,
  ),
}));
