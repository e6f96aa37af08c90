import { readPage, pagedReply } from '../../http/paging';
import { formatDateTime } from '../../http/time';
import { createReadState } from '../../im/readState';
import { actingUserNo, type RequestContext, type RouteTable } from '../context';

// The sender's past broadcasts, newest first, each with its groups and how many of each
// group's members (at the time of the broadcast) have read it. Broadcasts sent before the
// broadcast table existed are not listed.

interface BroadcastRow {
  id: number;
  msg_type: string;
  body: string;
  created_at: number;
}

interface PartRow {
  broadcast_id: number;
  group_id: string;
  msg_id: number;
  group_name: string | null;
  created_at: number | null;
}

const readStates = new WeakMap<object, ReturnType<typeof createReadState>>();

async function broadcastRecordList(ctx: RequestContext) {
  const userNo = actingUserNo(ctx);
  const page = readPage(ctx.fields, 10);
  const { db, urls } = ctx.app;
  let reads = readStates.get(db);
  if (!reads) readStates.set(db, (reads = createReadState(db, urls)));
  const total = Number(((await db.prepare('SELECT COUNT(*) AS n FROM broadcasts WHERE user_no = ?').get(userNo)) as { n: number }).n);
  const rows = (await db
    .prepare('SELECT id, msg_type, body, created_at FROM broadcasts WHERE user_no = ? ORDER BY id DESC LIMIT ? OFFSET ?')
    .all(userNo, page.pageSize, page.offset)) as BroadcastRow[];
  const list = [];
  for (const b of rows) {
    // a message recalled since, or a group dissolved, leaves its group out
    const parts = (await db
      .prepare(
        `SELECT p.broadcast_id, p.group_id, p.msg_id, g.group_name, m.created_at FROM broadcast_messages p
         JOIN chat_groups g ON g.group_id = p.group_id AND g.dissolved_at IS NULL
         JOIN group_messages m ON m.id = p.msg_id
         WHERE p.broadcast_id = ? ORDER BY p.group_id`,
      )
      .all(b.id)) as PartRow[];
    const groups = [];
    for (const p of parts) {
      const [count] = await reads.counts({ scene: 'team', groupId: p.group_id }, [{ id: Number(p.msg_id), time: Number(p.created_at), from: userNo }]);
      groups.push({ groupId: p.group_id, groupName: p.group_name ?? '', msgId: String(p.msg_id), read: count.read, total: count.read + count.unread });
    }
    list.push({ id: b.id, msgType: b.msg_type, body: b.body, gmtCreate: formatDateTime(b.created_at), groups });
  }
  return pagedReply(list, total, page);
}

export const broadcastRoutes: RouteTable = {
  '/chat/auth/group/chat/info/send/record/list': broadcastRecordList,
};
