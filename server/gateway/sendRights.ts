import type { Db } from '../db/open';
import { statements } from '../db/statements';

// Who may post into a group, shared by the broadcast operation and the IM service:
// only current members of a live group; a muted member never; while the whole
// group is muted only the owner (role 1) and managers (role 2).
const queries = statements((db) => ({
  standing: db.prepare(
    `SELECT g.group_name, g.is_group_prohibit_speak, g.dissolved_at, m.role, m.is_prohibit_speak, m.kicked_at
     FROM chat_groups g LEFT JOIN group_members m ON m.group_id = g.group_id AND m.user_no = ?
     WHERE g.group_id = ?`,
  ),
}));

interface Standing {
  group_name: string;
  is_group_prohibit_speak: number;
  dissolved_at: number | null;
  role: number | null;
  is_prohibit_speak: number | null;
  kicked_at: number | null;
}

export async function groupSendRefusal(db: Db, groupId: string, userNo: string): Promise<string | null> {
  const row = (await queries(db).standing.get(userNo, groupId)) as Standing | undefined;
  if (!row || row.dissolved_at !== null) return `群聊 ${groupId} 不存在或已解散`;
  const name = `群聊「${row.group_name}」`;
  if (row.role === null || row.kicked_at !== null) return `您不是${name}的成员，不能发送消息`;
  if (row.is_prohibit_speak === 1) return `您在${name}中已被禁言，不能发送消息`;
  if (row.is_group_prohibit_speak === 1 && row.role !== 1 && row.role !== 2) {
    return `${name}已开启全员禁言，只有群主和管理员可以发送消息`;
  }
  return null;
}
