/*
 * Takes back a message its sender no longer wants shown, and pages through past recalls. recall
 * checks the request against the stored row, then within numbered deletes the message, records the
 * recall and appends the event for the recipients. The frames this yields are published only after
 * numbered has finished, so a failure inside it announces nothing. recalls just validates its
 * arguments and leaves the paging to the store.
 */
import type { WireRecall } from '../../../src/sdk/im/protocol';
import type { ImContext } from '../context';
import type { Frames } from '../fanout';
import { refuse } from '../refusal';
import { idArg, sceneArg, type Op } from '../request';
import { requireTeamMember } from './teamMember';
import { conversationKey, pairConv, parseRecallCursor, teamConv, type GroupMsgRow, type PrivateMsgRow } from '../store';

// Taking back one's own message within the recall time; every member hears of it once.

export function createRecall({
  db,
  store,
  members,
  changes,
  fanout,
  limits,
  now,
}: Pick<ImContext, 'db' | 'store' | 'members' | 'changes' | 'fanout' | 'limits' | 'now'>) {
  const q = store.q;
  const { appendConv, publish, numbered } = fanout;

  const recall: Op = async (_conn, account, a) => {
    const scene = sceneArg(a);
    const to = idArg(a, 'to');
    const id = Number(a.idServer);
    if (!Number.isSafeInteger(id) || id <= 0) throw refuse(400, '参数错误：idServer');
    // as for sending: a dissolved group, or one the account was removed from, takes nothing back
    if (scene === 'team') await requireTeamMember(store, to, account);
    // Asked before the message is looked up, because a recalled message is no longer in its table:
    // a sender who repeats the request gets a quiet success instead of a 404.
    const done = (await db.prepare('SELECT from_user_no FROM im_recalls WHERE scene = ? AND msg_id = ?').get(scene, id)) as
      | { from_user_no: string }
      | undefined;
    if (done && done.from_user_no === account) return null;
    const row = (await (scene === 'team' ? q.groupMsg.get(id) : q.privateMsg.get(id))) as (GroupMsgRow & PrivateMsgRow) | undefined;
    // In a pair either side counts as belonging, so the receiver who tries gets the 403 below,
    // while an outsider gets a 404.
    const belongs =
      !!row &&
      (scene === 'team'
        ? row.group_id === to
        : row.from_user_no === account || row.to_user_no === account);
    if (!row || !belongs) throw refuse(404, '消息不存在');
    if (row.from_user_no !== account) throw refuse(403, '只能撤回自己发送的消息');
    // the peer it names is the message's own: its event reaches that pair, nobody else
    if (scene === 'p2p' && row.to_user_no !== to) throw refuse(404, '消息不存在');
    if (row.msg_type === 'NOTIFICATION') throw refuse(403, '通知不能撤回');
    // One reading of the clock serves the limit, the payload, the log and the event, so they
    // agree.
    const at = now();
    // The limit itself still passes: if recallMs were 120000, a message from 1000000 could be
    // taken back up to and including 1120000.
    if (at - row.created_at > limits.recallMs) throw refuse(508, '发送时间超过2分钟的消息，不能被撤回');
    // Built while the row is at hand; the payload and the recall record need its idClient and
    // recipient after the delete.
    const wire = scene === 'team' ? store.groupWire(row) : store.privateWire(row);
    const payload: WireRecall = {
      scene,
      from: row.from_user_no,
      to: wire.to,
      idClient: wire.idClient,
      idServer: String(id),
      time: row.created_at,
      recallTime: at,
      by: account,
    };
    const frames = await numbered(async () => {
      // another process (or device) recalled it meanwhile: announced once
      const gone = await db.prepare(scene === 'team' ? 'DELETE FROM group_messages WHERE id = ?' : 'DELETE FROM private_messages WHERE id = ?').run(id);
      if (gone.changes === 0) return [] as Frames;
      await db.prepare('DELETE FROM im_message_extra WHERE scene = ? AND msg_id = ?').run(scene, id);
      // Keyed by scene and message id, since the two message tables number their rows separately;
      // an existing record is overwritten, not duplicated.
      await db
        .prepare(
          `INSERT INTO im_recalls (scene, msg_id, id_client, from_user_no, recalled_at) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (scene, msg_id) DO UPDATE SET id_client = excluded.id_client, from_user_no = excluded.from_user_no, recalled_at = excluded.recalled_at`,
        )
        .run(scene, id, wire.idClient, account, at);
      await q.logRecall.run({ scene, id, from: row.from_user_no, to: wire.to, time: row.created_at, at, payload: JSON.stringify(payload) });
      const conv = scene === 'team' ? teamConv(to) : pairConv(conversationKey(account, to));
      // A pair's event goes to the sender too, so that their other devices drop the message.
      const recipients = scene === 'team' ? await members.of(to) : [account, to];
      return appendConv(conv, recipients, 'recall', at, null, JSON.stringify(payload));
    });
    publish(frames);
    // No frames means the recall was already made elsewhere, so the room is not reported as
    // changed.
    if (scene === 'team' && frames.length) changes.changed('rooms', to);
    return null;
  };

  /** The next page of the recalls a snapshot named (newest first), from the cursor it gave. */
  const recalls: Op = async (_conn, account, a) => {
    // A missing, negative or non-finite `since` counts as 0, which sets no lower bound in time.
    const since = typeof a.since === 'number' && Number.isFinite(a.since) && a.since >= 0 ? a.since : 0;
    const cursor = typeof a.cursor === 'string' ? a.cursor : '';
    // Parsed only to refuse a malformed cursor; the store is handed the string itself.
    if (!parseRecallCursor(cursor)) throw refuse(400, '参数错误：cursor');
    return store.recallsSince(account, since, cursor);
  };

  return { recall, recalls };
}
