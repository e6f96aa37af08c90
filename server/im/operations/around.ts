/*
 * Reads the messages next to a given one in a conversation, on both sides at once or one page on
 * one side. Both operations get a window from windowOf, which fixes the conversation and the times
 * the account may read, then charge the history allowance and call side. That helper picks ids
 * with the statement prepared for the scene and direction, then loads the messages from the store.
 */
import type { WireMsg } from '../../../src/sdk/im/protocol';
import type { ImContext } from '../context';
import type { AccountBuckets } from '../../bus/rates';
import { refuse } from '../refusal';
import type { Op } from '../request';
import { conversationKey } from '../store';
import type { SearchWindow } from './search';

// A found message with its neighbours, and the pages beside it in both directions, within what
// the member may read of the conversation.

const sideSql = (scene: 'team' | 'p2p', newer: boolean) => {
  const table = scene === 'team' ? 'group_messages' : 'private_messages';
  const key = scene === 'team' ? 'group_id' : 'conversation_key';
  // Rows are ordered by time and then id, so messages with equal times are neither repeated nor
  // skipped. From (100, 7) the newer side takes (100, 8) and (101, 3), but not (100, 7) itself.
  const after = newer ? '(created_at > @t OR (created_at = @t AND id > @id))' : '(created_at < @t OR (created_at = @t AND id < @id))';
  // Sorting away from the start makes LIMIT keep the nearest rows; the older ones thus come out
  // descending and are turned round in side.
  const order = newer ? 'ASC' : 'DESC';
  return `SELECT id FROM ${table} WHERE ${key} = @key AND created_at >= @since AND created_at <= @until AND ${after}
    ORDER BY created_at ${order}, id ${order} LIMIT @n`;
};

export interface AroundContext extends Pick<ImContext, 'db' | 'store'> {
  historyAllowance: AccountBuckets;
  windowOf(account: string, sessionId: unknown): Promise<SearchWindow>;
}

export function createAround({ db, store, historyAllowance, windowOf }: AroundContext) {
  const statements = {
    team: { older: db.prepare(sideSql('team', false)), newer: db.prepare(sideSql('team', true)) },
    p2p: { older: db.prepare(sideSql('p2p', false)), newer: db.prepare(sideSql('p2p', true)) },
  };

  /** Ascending, the messages beside (time, id) on one side. */
  async function side(w: SearchWindow, t: number, id: number, newer: boolean, n: number): Promise<WireMsg[]> {
    const rows = (await statements[w.scene][newer ? 'newer' : 'older'].all({ key: w.key, since: w.since, until: w.until, t, id, n })) as { id: number }[];
    const ids = rows.map((r) => Number(r.id));
    const byId = await store.messages(w.scene, ids);
    // The ids carry the sort order, so the map is read through them; an id without a loaded
    // message is dropped.
    const out = ids.map((i) => byId.get(i)).filter((m): m is WireMsg => !!m);
    return newer ? out : out.reverse();
  }

  // A missing, zero or non-numeric limit gives the fallback, -3 gives 1 and 80 gives 50.
  const limitOf = (a: Record<string, unknown>, fallback: number) => Math.min(50, Math.max(1, Math.floor(Number(a.limit) || fallback)));

  const idServerOf = (a: Record<string, unknown>) => {
    const id = Number(a.idServer);
    if (!Number.isSafeInteger(id) || id <= 0) throw refuse(400, '参数错误：idServer');
    return id;
  };

  /** The message and up to `limit` messages on each side of it, ascending. */
  const msgsAround: Op = async (_conn, account, a) => {
    const w = await windowOf(account, a.sessionId);
    const id = idServerOf(a);
    const limit = limitOf(a, 15);
    // Charged for the most it may return, 31 rows at a limit of 15, and before the lookup, so a
    // 404 costs the same.
    if (!historyAllowance.take(account, Date.now(), limit * 2 + 1)) throw refuse(429, '请求太频繁，请稍后再试');
    const msg = await store.message(w.scene, id);
    // The lookup goes by scene and id alone, so the conversation and the window's times are
    // checked here.
    const inConversation =
      !!msg &&
      msg.time >= w.since &&
      msg.time <= w.until &&
      (w.scene === 'team' ? msg.to === w.key : conversationKey(msg.from, msg.to) === w.key);
    if (!msg || !inConversation) throw refuse(404, '消息不存在');
    // One row beyond the limit tells whether more follow: at a limit of 15, 16 older rows make
    // olderDone false and slice(-limit) drops the farthest.
    const [older, newer] = await Promise.all([side(w, msg.time, id, false, limit + 1), side(w, msg.time, id, true, limit + 1)]);
    return {
      msgs: [...older.slice(-limit), msg, ...newer.slice(0, limit)],
      olderDone: older.length <= limit,
      newerDone: newer.length <= limit,
    };
  };

  /** A page on one side of a held message (time, idServer): `direction` 'older' or 'newer', ascending. */
  const msgsBeside: Op = async (_conn, account, a) => {
    const w = await windowOf(account, a.sessionId);
    const id = idServerOf(a);
    const t = Number(a.time);
    if (!Number.isSafeInteger(t) || t < 0) throw refuse(400, '参数错误：time');
    if (a.direction !== 'older' && a.direction !== 'newer') throw refuse(400, '参数错误：direction');
    const limit = limitOf(a, 20);
    if (!historyAllowance.take(account, Date.now(), limit)) throw refuse(429, '请求太频繁，请稍后再试');
    const newer = a.direction === 'newer';
    // The position comes from the caller and is not looked up, so paging can go on beside a
    // message that has since been recalled; the window still bounds the rows.
    const msgs = await side(w, t, id, newer, limit + 1);
    const done = msgs.length <= limit;
    return { msgs: newer ? msgs.slice(0, limit) : msgs.slice(-limit), done };
  };

  return { msgsAround, msgsBeside };
}
