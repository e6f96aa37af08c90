/*
 * Records how far an account has read and tells those concerned. A read mark belongs to the reader
 * and is echoed to the reader's own connections; a pair's receipt goes to the peer; a team receipt
 * goes to the message's sender with fresh counts. Moving a team's read mark and sending team
 * receipts explicitly both end in recordTeamReceipts, which ignores what is already recorded. The
 * two queries at the end share ownTeamMessage as their gate and write nothing.
 */
import type { ImTeamMsgReceipt } from '../../../src/sdk/im/types';
import type { ImContext } from '../context';
import type { Frames } from '../fanout';
import { refuse } from '../refusal';
import { idArg, isRecord, parseSession, type Op } from '../request';
import { conversationKey, type GroupMsgRow, type PrivateMsgRow } from '../store';
import { requireTeamMember } from './teamMember';

// What was read: read marks, a pair's receipts, and team receipts with their counts.

export function createReads({ db, store, members, fanout, now }: Pick<ImContext, 'db' | 'store' | 'members' | 'fanout' | 'now'>) {
  const q = store.q;
  const { appendFor, publish, numbered, emit } = fanout;

  const insertTeamReceipt = db.prepare('INSERT OR IGNORE INTO im_team_receipts (msg_id, user_no, created_at) VALUES (?, ?, ?)');
  const receiptSender = db.prepare(
    `SELECT g.from_user_no FROM group_messages g JOIN im_message_extra x ON x.scene = 'team' AND x.msg_id = g.id
     WHERE g.id = ? AND g.group_id = ? AND x.need_receipt = 1`,
  );

  /** Team receipts of `account` for the given messages; each sender hears of the new counts. */
  async function recordTeamReceipts(account: string, teamId: string, msgIds: number[]) {
    const at = now();
    // Receipts and their frames are made in one numbered run, and publishing waits until it has
    // resolved, so nobody hears of a receipt that was rolled back.
    const frames = await numbered(async () => {
      const out: Frames = [];
      for (const id of msgIds) {
        // The ids may come straight from a client: a row is found only if the message is in this
        // team and asked for receipts. The reader's own messages are skipped.
        const row = (await receiptSender.get(id, teamId)) as { from_user_no: string } | undefined;
        if (!row || row.from_user_no === account) continue;
        // No change means this account's receipt was there already, so the sender is not told
        // twice.
        if ((await insertTeamReceipt.run(id, account, at)).changes === 0) continue;
        const counts = await teamCounts(teamId, id, row.from_user_no);
        const payload = { teamId, idServer: String(id), read: counts.read, unread: counts.unread, account };
        out.push(...(await appendFor([row.from_user_no], 'teamReceipt', at, { payload }, JSON.stringify(payload))));
      }
      return out;
    });
    publish(frames);
  }

  async function teamCounts(teamId: string, msgId: number, sender: string) {
    const read = Number(((await db.prepare('SELECT COUNT(*) AS n FROM im_team_receipts WHERE msg_id = ?').get(msgId)) as { n: number }).n);
    const others = (await members.of(teamId)).filter((u) => u !== sender).length;
    // With six members, the sender among them, and three receipts, others is 5 and unread is 2.
    // Receipts count whether or not their readers are still members, so read can exceed others: 4
    // against 3 gives 0, not -1.
    return { read, unread: Math.max(0, others - read) };
  }

  const markRead: Op = async (_conn, account, a) => {
    const { scene, to } = parseSession(a.sessionId);
    const t = typeof a.time === 'number' && Number.isFinite(a.time) ? a.time : now();
    // A client clock that runs ahead must not mark messages still to come: a time of 9000 when now
    // is 5000 becomes 5000.
    const time = Math.min(t, now());
    const sessionId = `${scene}-${to}`;
    const before = ((await q.read.get(account, sessionId)) as { read_time: number } | undefined)?.read_time ?? 0;
    if (scene === 'team') {
      await requireTeamMember(store, to, account);
      // Takes the span between the old mark and the new one: from 1000 to 5000, a message created
      // at 1000 is out and one at 5000 is in. A mark that does not advance finds nothing. Of a
      // longer span, the newest 200 get receipts.
      const due = (await db
        .prepare(
          `SELECT g.id FROM group_messages g JOIN im_message_extra x ON x.scene = 'team' AND x.msg_id = g.id
           WHERE g.group_id = ? AND x.need_receipt = 1 AND g.created_at > ? AND g.created_at <= ? AND g.from_user_no <> ?
           ORDER BY g.created_at DESC LIMIT 200`,
        )
        .all(to, before, time, account)) as { id: number }[];
      if (due.length) await recordTeamReceipts(account, to, due.map((r) => r.id));
    }
    // Written after the receipts: if recording them fails, the old mark still stands and the next
    // call covers the same span again.
    await q.upsertRead.run(account, sessionId, time);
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
    // A pair keeps one receipt per reader, and it only moves forward: with 5000 stored, a receipt
    // for a message of 4000 changes nothing and sends nothing.
    if (existing && existing.time >= row.created_at) return null;
    await db
      .prepare(
        `INSERT INTO im_p2p_receipts (reader, peer, time, id_server) VALUES (?, ?, ?, ?)
         ON CONFLICT(reader, peer) DO UPDATE SET time = excluded.time, id_server = excluded.id_server`,
      )
      .run(account, to, row.created_at, String(id));
    // The session is named from the peer's side, where the conversation is the one with the
    // reader.
    await emit([to], 'receipt', { sessionId: `p2p-${account}`, time: row.created_at, idServer: String(id) });
    return null;
  };

  const teamReceipt: Op = async (_conn, account, a) => {
    const list = Array.isArray(a.teamMsgReceipts) ? (a.teamMsgReceipts as ImTeamMsgReceipt[]).slice(0, 200) : [];
    const byTeam = new Map<string, number[]>();
    for (const r of list) {
      if (!isRecord(r)) continue;
      const teamId = idArg(r as Record<string, unknown>, 'teamId');
      const id = Number(r.idServer);
      if (!Number.isSafeInteger(id)) continue;
      byTeam.set(teamId, [...(byTeam.get(teamId) ?? []), id]);
    }
    // Grouped so that each team costs one membership check and one numbered run. Teams are handled
    // in turn: a refusal at a later one leaves the receipts of earlier ones recorded.
    for (const [teamId, ids] of byTeam) {
      await requireTeamMember(store, teamId, account);
      await recordTeamReceipts(account, teamId, ids);
    }
    return null;
  };

  async function ownTeamMessage(account: string, teamId: string, idServer: unknown) {
    await requireTeamMember(store, teamId, account);
    const id = Number(idServer);
    const row = Number.isSafeInteger(id) ? ((await q.groupMsg.get(id)) as GroupMsgRow | undefined) : undefined;
    // Membership was checked for the team the client named, so the message must lie in that very
    // team; otherwise belonging to one team would open the receipts of another.
    if (!row || row.group_id !== teamId) throw refuse(404, '消息不存在');
    return row;
  }

  const teamReads: Op = async (_conn, account, a) => {
    const list = Array.isArray(a.teamMsgReceipts) ? (a.teamMsgReceipts as ImTeamMsgReceipt[]).slice(0, 200) : [];
    const teamMsgReceipts = [];
    for (const r of list) {
      if (!isRecord(r)) continue;
      const teamId = idArg(r as Record<string, unknown>, 'teamId');
      const row = await ownTeamMessage(account, teamId, r.idServer);
      teamMsgReceipts.push({ teamId, idServer: String(row.id), ...(await teamCounts(teamId, row.id, row.from_user_no)) });
    }
    return { teamMsgReceipts };
  };

  const teamReadAccounts: Op = async (_conn, account, a) => {
    const teamId = idArg(a, 'teamId');
    const row = await ownTeamMessage(account, teamId, a.idServer);
    // who read it first comes first; the same time in account order
    const read = (await db.prepare('SELECT user_no FROM im_team_receipts WHERE msg_id = ? ORDER BY created_at, user_no').pluck().all(row.id)) as string[];
    const readSet = new Set(read);
    // Unread accounts come from the current members, while the read list may still name someone
    // who has left.
    const unreadAccounts = (await members.of(teamId)).filter((u) => u !== row.from_user_no && !readSet.has(u));
    return { teamId, idServer: String(row.id), readAccounts: read, unreadAccounts };
  };

  return { markRead, receipt, teamReceipt, teamReads, teamReadAccounts };
}
