/*
 * Records how far accounts have read and answers who has read a message. markRead stores a time
 * per session and also moves the reader's position in the conversation, noting the move in updates
 * when there was one. receipt keeps one row per reader and peer and tells the peer. The two
 * queries, msgReadCounts and msgReadAccounts, both go through countable, which settles what the
 * account may ask about before the read state is consulted.
 */
import type { ImContext } from '../context';
import { pairScope, scopeConv, type CountedMsg, type Position, type ReadScope, type ReadState } from '../readState';
import type { ReadUpdates } from '../readUpdates';
import { refuse } from '../refusal';
import { idArg, parseSession, type Op } from '../request';
import { conversationKey, type MemberRow, type PrivateMsgRow } from '../store';
import { requireTeamMember } from './teamMember';

// What was read: read marks and positions, a pair's receipts, and the read state of messages.

/** messages whose read state one request may ask for */
export const READ_COUNTS_MAX = 100;

/**
 * The group roles that may see the read state of other people's messages: owner and manager.
 */
const MANAGER_ROLES = new Set([1, 2]);

/**
 * Covers rows of both message tables: group_id is filled for a group's message, conversation_key
 * for a pair's.
 */
interface MsgRow {
  id: number;
  created_at: number;
  from_user_no: string;
  group_id?: string;
  conversation_key?: string;
}

export function createReads({
  db,
  store,
  fanout,
  now,
  reads,
  updates,
}: Pick<ImContext, 'db' | 'store' | 'fanout' | 'now'> & { reads: ReadState; updates: ReadUpdates }) {
  const q = store.q;
  const { emit } = fanout;
  // Both lookups bind the conversation as well as the id, so an id from another conversation finds
  // nothing and shownPosition falls back to the time.
  const teamMsgAt = db.prepare('SELECT id, created_at FROM group_messages WHERE id = ? AND group_id = ?');
  const pairMsgAt = db.prepare('SELECT id, created_at FROM private_messages WHERE id = ? AND conversation_key = ?');
  const teamNewestBy = db.prepare('SELECT id, created_at FROM group_messages WHERE group_id = ? AND created_at <= ? ORDER BY created_at DESC, id DESC LIMIT 1');
  const pairNewestBy = db.prepare(
    'SELECT id, created_at FROM private_messages WHERE conversation_key = ? AND created_at <= ? ORDER BY created_at DESC, id DESC LIMIT 1',
  );

  /** Where a reader stands once shown the message `idServer` (or, without it, everything up to `time`). */
  async function shownPosition(scope: ReadScope, idServer: unknown, time: number): Promise<Position | null> {
    // The result is the stored message's own time and id, not the caller's values, so a position
    // names a message that was there when read. It is null when the conversation has nothing up to
    // the time.
    const key = scope.scene === 'team' ? scope.groupId : scope.key;
    const id = Number(idServer);
    let row: { id: number; created_at: number } | undefined;
    if (idServer !== undefined && idServer !== null && idServer !== '' && Number.isSafeInteger(id) && id > 0) {
      row = (await (scope.scene === 'team' ? teamMsgAt : pairMsgAt).get(id, key)) as typeof row;
    }
    // recalled meanwhile, or an older client: the newest message up to the time
    row ??= (await (scope.scene === 'team' ? teamNewestBy : pairNewestBy).get(key, time)) as typeof row;
    return row ? { time: Number(row.created_at), id: Number(row.id) } : null;
  }

  const markRead: Op = async (_conn, account, a) => {
    const { scene, to } = parseSession(a.sessionId);
    const t = typeof a.time === 'number' && Number.isFinite(a.time) ? a.time : now();
    // A time ahead of the server's clock is cut back to now, so messages still to come are not
    // marked as read in advance.
    const time = Math.min(t, now());
    const sessionId = `${scene}-${to}`;
    if (scene === 'team') await requireTeamMember(store, to, account);
    const scope: ReadScope = scene === 'team' ? { scene, groupId: to } : pairScope(account, to);
    // Read before the upsert, since the comparison below needs the earlier mark; an account
    // without one counts as 0.
    const before = ((await q.read.get(account, sessionId)) as { read_time: number } | undefined)?.read_time ?? 0;
    await q.upsertRead.run(account, sessionId, time);
    const pos = await shownPosition(scope, a.idServer, time);
    if (pos) {
      const conv = scopeConv(scope);
      // move gives back the position the reader left, or something falsy, in which case nothing is
      // noted. updates gets both ends of the step.
      const from = await reads.move(conv, account, pos);
      if (from) updates.note(conv, scope, from, pos);
    }
    // Only a later time is announced to the account's devices: after a mark at 500, a request for
    // 400 or 500 sends no event.
    if (time > before) await emit([account], 'read', { sessionId, time });
    return null;
  };

  const receipt: Op = async (_conn, account, a) => {
    const to = idArg(a, 'to');
    const id = Number(a.idServer);
    if (!Number.isSafeInteger(id) || id <= 0) throw refuse(400, '参数错误：idServer');
    const row = (await q.privateMsg.get(id)) as PrivateMsgRow | undefined;
    if (!row || row.conversation_key !== conversationKey(account, to)) throw refuse(404, '消息不存在');
    const existing = (await q.p2pReceipt.get(account, to)) as { time: number } | undefined;
    // A receipt only moves forward. With one stored at 500, a message from 500 or earlier changes
    // nothing and the peer is not told again.
    if (existing && existing.time >= row.created_at) return null;
    await db
      .prepare(
        `INSERT INTO im_p2p_receipts (reader, peer, time, id_server) VALUES (?, ?, ?, ?)
         ON CONFLICT(reader, peer) DO UPDATE SET time = excluded.time, id_server = excluded.id_server`,
      )
      .run(account, to, row.created_at, String(id));
    // The peer knows this session by the reader's name, hence p2p- with the account and not with
    // `to`.
    await emit([to], 'receipt', { sessionId: `p2p-${account}`, time: row.created_at, idServer: String(id) });
    return null;
  };

  function idsArg(value: unknown): number[] {
    if (!Array.isArray(value)) throw refuse(400, '参数错误：idServers');
    // The length is checked before duplicates are removed, so 101 copies of one id are refused
    // too.
    if (value.length > READ_COUNTS_MAX) throw refuse(413, `一次最多查询 ${READ_COUNTS_MAX} 条消息`);
    // Numeric strings are accepted as well as numbers; one bad entry refuses the whole list.
    const ids = value.map(Number);
    if (!ids.every((id) => Number.isSafeInteger(id) && id > 0)) throw refuse(400, '参数错误：idServers');
    return [...new Set(ids)];
  }

  /**
   * The messages of a session whose read state the account may see: their own, and in a
   * group every message since they joined for its owner and managers. Others (another
   * conversation's, recalled, from before they joined) are left out.
   */
  async function countable(account: string, sessionId: unknown, ids: number[]) {
    const { scene, to } = parseSession(sessionId);
    let member: MemberRow | null = null;
    // Throws for an account that may not use the group; for a pair, member stays null, which
    // switches off both the joining check and the manager's view below.
    if (scene === 'team') member = await requireTeamMember(store, to, account);
    const scope: ReadScope = scene === 'team' ? { scene, groupId: to } : pairScope(account, to);
    const rows = (await store.rowsIn(
      scene === 'team' ? 'SELECT id, group_id, created_at, from_user_no FROM group_messages WHERE id IN' : 'SELECT id, conversation_key, created_at, from_user_no FROM private_messages WHERE id IN',
      ids,
      -1,
    )) as MsgRow[];
    const manager = !!member && MANAGER_ROLES.has(Number(member.role));
    const msgs: CountedMsg[] = [];
    for (const row of rows) {
      // The rows were fetched by id alone, so each is matched to the session here before anything
      // about it is given out.
      const inSession = scope.scene === 'team' ? row.group_id === scope.groupId : row.conversation_key === scope.key;
      const time = Number(row.created_at);
      if (!inSession || (member && time < Number(member.joined_at))) continue;
      // In a pair manager is false, so only the account's own messages remain; an ordinary group
      // member is held to the same.
      if (row.from_user_no !== account && !manager) continue;
      msgs.push({ id: Number(row.id), time, from: row.from_user_no });
    }
    return { scope, msgs };
  }

  const msgReadCounts: Op = async (_conn, account, a) => {
    const ids = idsArg(a.idServers);
    const { scope, msgs } = await countable(account, a.sessionId, ids);
    const counts = await reads.counts(scope, msgs);
    const answered = new Set(msgs.map((m) => m.id));
    // Ids that countable left out come back as strings without a reason. Asking for 5, 6 and 7
    // when only 6 is visible gives refused ['5', '7'].
    return { counts, refused: ids.filter((id) => !answered.has(id)).map(String) };
  };

  const msgReadAccounts: Op = async (_conn, account, a) => {
    const id = Number(a.idServer);
    if (!Number.isSafeInteger(id) || id <= 0) throw refuse(400, '参数错误：idServer');
    const { scene } = parseSession(a.sessionId);
    if (scene !== 'team') throw refuse(400, '只有群消息有已读列表');
    const { scope, msgs } = await countable(account, a.sessionId, [id]);
    // countable yields at most one message here, and an empty result does not tell a missing
    // message from a forbidden one. The scene test also narrows the type for scope.groupId.
    if (msgs.length === 0 || scope.scene !== 'team') throw refuse(404, '消息不存在或无权查看');
    const { read, unread } = await reads.accounts(scope.groupId, msgs[0]);
    return { idServer: String(id), read, unread };
  };

  return { markRead, receipt, msgReadCounts, msgReadAccounts };
}
