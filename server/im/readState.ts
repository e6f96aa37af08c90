import type { Changes } from '../bus/changes';
import type { Db } from '../db/open';
import { inPinyinOrder } from '../gateway/pinyinOrder';
import { expandUrls, type PublicUrls } from '../http/publicUrls';
import { conversationKey } from '../gateway/repos/messages';

// Who has read what, derived from each member's read position (the newest message of the
// conversation they were shown, in the conversation's own order: time, then the message's
// number where times tie) and their membership since their latest join. Nothing is kept
// per message and member, so the cost of a message does not grow with its group.

/** A place in a conversation: a message's time and number. */
export interface Position {
  time: number;
  id: number;
}

export const NO_POSITION: Position = { time: 0, id: 0 };

/** a comes after b */
export const isAfter = (a: Position, b: Position) => a.time > b.time || (a.time === b.time && a.id > b.id);

export interface ReadCount {
  idServer: string;
  read: number;
  unread: number;
}

export interface ReadMember {
  account: string;
  nick: string;
  avatar: string;
}

/** A message as far as its read state goes. */
export interface CountedMsg {
  id: number;
  time: number;
  from: string;
}

export interface Reader {
  userNo: string;
  joinedAt: number;
  pos: Position;
}

/** Readers of a conversation: a team's active members, or a pair's two. */
export type ReadScope = { scene: 'team'; groupId: string } | { scene: 'p2p'; key: string; accounts: [string, string] };

export const scopeConv = (scope: ReadScope) => (scope.scene === 'team' ? `team-${scope.groupId}` : `p2p-${scope.key}`);

export function pairScope(a: string, b: string): ReadScope {
  const accounts: [string, string] = a < b ? [a, b] : [b, a];
  return { scene: 'p2p', key: conversationKey(a, b), accounts };
}

const atOrAfter = (a: Position, b: Position) => !isAfter(b, a);

/** First index of the sorted numbers greater than x. */
function upperBound(sorted: readonly number[], x: number): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (sorted[mid] <= x) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * How many of the readers there when each message was sent have read it (its sender
 * aside). One sweep from the newest position down: the readers at or past a message go
 * into a tree by join time, which answers "joined by then" at once, so that thousands of
 * messages of a large group cost (messages + readers) · log(readers), not their product.
 */
export function countAll(msgs: readonly CountedMsg[], readers: readonly Reader[]): ReadCount[] {
  const joins = [...new Set(readers.map((r) => r.joinedAt))].sort((a, b) => a - b);
  const joinedSorted = readers.map((r) => r.joinedAt).sort((a, b) => a - b);
  const tree = new Array<number>(joins.length + 1).fill(0);
  const add = (joinedAt: number) => {
    for (let i = upperBound(joins, joinedAt); i <= joins.length; i += i & -i) tree[i]++;
  };
  const joinedBy = (time: number) => {
    let n = 0;
    for (let i = upperBound(joins, time); i > 0; i -= i & -i) n += tree[i];
    return n;
  };
  const byPos = [...readers].sort((a, b) => (isAfter(a.pos, b.pos) ? -1 : isAfter(b.pos, a.pos) ? 1 : 0));
  const order = msgs.map((_, i) => i).sort((i, j) => (isAfter(msgs[i], msgs[j]) ? -1 : isAfter(msgs[j], msgs[i]) ? 1 : 0));
  const byUser = new Map(readers.map((r) => [r.userNo, r]));
  const out = new Array<ReadCount>(msgs.length);
  let next = 0;
  for (const i of order) {
    const m = msgs[i];
    const at: Position = { time: m.time, id: m.id };
    while (next < byPos.length && atOrAfter(byPos[next].pos, at)) add(byPos[next++].joinedAt);
    let read = joinedBy(m.time);
    let there = upperBound(joinedSorted, m.time);
    const sender = byUser.get(m.from);
    if (sender && sender.joinedAt <= m.time) {
      there--;
      if (atOrAfter(sender.pos, at)) read--;
    }
    out[i] = { idServer: String(m.id), read, unread: there - read };
  }
  return out;
}

interface Listed extends ReadMember {
  rank: number;
}

/** `changes`: names and avatars are kept per group until its members or any profile change. */
export function createReadState(db: Db, urls: PublicUrls, changes?: Pick<Changes, 'onChange'>) {
  const markOf = db.prepare('SELECT msg_time, msg_id FROM im_read_marks WHERE conv = ? AND user_no = ?');
  // a position only moves forward, whichever device or process writes it
  const moveMark = db.prepare(
    `INSERT INTO im_read_marks (conv, user_no, msg_time, msg_id) VALUES (?, ?, ?, ?)
     ON CONFLICT (conv, user_no) DO UPDATE SET msg_time = excluded.msg_time, msg_id = excluded.msg_id
     WHERE excluded.msg_time > im_read_marks.msg_time
        OR (excluded.msg_time = im_read_marks.msg_time AND excluded.msg_id > im_read_marks.msg_id)`,
  );
  const teamReaders = db.prepare(
    `SELECT m.user_no, m.joined_at, r.msg_time, r.msg_id FROM group_members m
     LEFT JOIN im_read_marks r ON r.conv = ? AND r.user_no = m.user_no
     WHERE m.group_id = ? AND m.kicked_at IS NULL`,
  );
  const pairMarks = db.prepare('SELECT user_no, msg_time, msg_id FROM im_read_marks WHERE conv = ?');
  const directoryRows = db.prepare(
    `SELECT m.user_no, u.nick_name, u.head_image FROM group_members m LEFT JOIN users u ON u.user_no = m.user_no
     WHERE m.group_id = ? AND m.kicked_at IS NULL`,
  );
  // each group's members by account, ranked in the order of their names' spelling
  const directories = new Map<string, Map<string, Listed>>();
  const stops = changes ? [changes.onChange('members', (g) => (g === undefined ? directories.clear() : directories.delete(g))), changes.onChange('users', () => directories.clear())] : [];

  async function directory(groupId: string, accounts: readonly string[]): Promise<Map<string, Listed>> {
    const held = directories.get(groupId);
    if (held && accounts.every((a) => held.has(a))) return held;
    const rows = (await directoryRows.all(groupId)) as { user_no: string; nick_name: string | null; head_image: string | null }[];
    const listed = rows.map((r) => ({ account: r.user_no, nick: r.nick_name ?? r.user_no, avatar: r.head_image ? expandUrls(r.head_image, urls) : '', rank: 0 }));
    const ordered = inPinyinOrder(listed, (m) => m.nick, (m) => m.account);
    ordered.forEach((m, i) => (m.rank = i));
    const made = new Map(ordered.map((m) => [m.account, m]));
    if (changes) directories.set(groupId, made);
    return made;
  }
  const teamRange = db.prepare(
    `SELECT id, created_at, from_user_no FROM group_messages
     WHERE group_id = @group AND (created_at > @loTime OR (created_at = @loTime AND id > @loId))
       AND (created_at < @hiTime OR (created_at = @hiTime AND id <= @hiId))
     ORDER BY created_at DESC, id DESC LIMIT @limit`,
  );
  const pairRange = db.prepare(
    `SELECT id, created_at, from_user_no FROM private_messages
     WHERE conversation_key = @key AND (created_at > @loTime OR (created_at = @loTime AND id > @loId))
       AND (created_at < @hiTime OR (created_at = @hiTime AND id <= @hiId))
     ORDER BY created_at DESC, id DESC LIMIT @limit`,
  );

  const position = (time: unknown, id: unknown): Position =>
    time === null || time === undefined ? NO_POSITION : { time: Number(time), id: Number(id) };

  async function readers(scope: ReadScope): Promise<Reader[]> {
    const conv = scopeConv(scope);
    if (scope.scene === 'team') {
      const rows = (await teamReaders.all(conv, scope.groupId)) as { user_no: string; joined_at: number; msg_time: number | null; msg_id: number | null }[];
      return rows.map((r) => ({ userNo: r.user_no, joinedAt: Number(r.joined_at), pos: position(r.msg_time, r.msg_id) }));
    }
    const rows = (await pairMarks.all(conv)) as { user_no: string; msg_time: number; msg_id: number }[];
    return scope.accounts.map((userNo) => {
      const row = rows.find((r) => r.user_no === userNo);
      return { userNo, joinedAt: 0, pos: row ? position(row.msg_time, row.msg_id) : NO_POSITION };
    });
  }

  return {
    /** Moves the reader's position forward to `to`; gives the position it left, or null when it did not move. */
    async move(conv: string, userNo: string, to: Position): Promise<Position | null> {
      const row = (await markOf.get(conv, userNo)) as { msg_time: number; msg_id: number } | undefined;
      const from = row ? position(row.msg_time, row.msg_id) : NO_POSITION;
      if (!isAfter(to, from)) return null;
      const moved = await moveMark.run(conv, userNo, to.time, to.id);
      return moved.changes > 0 ? from : null;
    },

    async counts(scope: ReadScope, msgs: readonly CountedMsg[]): Promise<ReadCount[]> {
      if (msgs.length === 0) return [];
      return countAll(msgs, await readers(scope));
    },

    /** The messages between two positions (after `lo`, up to `hi`), newest first, at most `limit`. */
    async between(scope: ReadScope, lo: Position, hi: Position, limit: number): Promise<CountedMsg[]> {
      const args = { loTime: lo.time, loId: lo.id, hiTime: hi.time, hiId: hi.id, limit };
      const rows = (await (scope.scene === 'team' ? teamRange.all({ ...args, group: scope.groupId }) : pairRange.all({ ...args, key: scope.key }))) as {
        id: number;
        created_at: number;
        from_user_no: string;
      }[];
      return rows.map((r) => ({ id: Number(r.id), time: Number(r.created_at), from: r.from_user_no }));
    },

    /** Who of a team has read one message and who not, each in the order of their names' spelling. */
    async accounts(groupId: string, msg: CountedMsg): Promise<{ read: ReadMember[]; unread: ReadMember[] }> {
      const list = await readers({ scene: 'team', groupId });
      const names = await directory(groupId, list.map((r) => r.userNo));
      const at: Position = { time: msg.time, id: msg.id };
      const read: Listed[] = [];
      const unread: Listed[] = [];
      for (const r of list) {
        const member = names.get(r.userNo);
        if (!member || r.userNo === msg.from || r.joinedAt > msg.time) continue;
        (isAfter(at, r.pos) ? unread : read).push(member);
      }
      const order = (l: Listed[]) => l.sort((x, y) => x.rank - y.rank).map(({ account, nick, avatar }) => ({ account, nick, avatar }));
      return { read: order(read), unread: order(unread) };
    },

    stop: () => stops.forEach((s) => s()),
  };
}

export type ReadState = ReturnType<typeof createReadState>;
