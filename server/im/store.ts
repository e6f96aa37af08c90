/*
 * Holds the SQL of the chat and the class that runs it and turns rows into the records clients
 * receive. Group and private messages live in two tables, each joined with a side table of IM
 * fields, and both go through one converter. Events go into numbered streams, one kind per user
 * and one per conversation; their numbers come from head tables, so the appends belong inside the
 * caller's transaction. What a user may read of a team is bounded by a window of times, from join
 * to removal. On PostgreSQL a write and its numbering are folded into one statement, elsewhere the
 * same steps run one after another.
 */
import type { Db } from '../db/open';
import type { Statement } from '../db/sql';
import { statements } from '../db/statements';
import type { GroupRow, MemberRow as GatewayMemberRow } from '../gateway/groups';
import { conversationKey, type GroupMessageColumns } from '../gateway/repos/messages';
import { servedPicture } from '../http/pictures';
import { expandUrls, type PublicUrls } from '../http/publicUrls';
import { withServedAvatar } from './avatars';
import { mentionOf } from './mentions';
import type { WireMsg, WireRecall, WireSession, WireSessionPrefs } from '../../src/sdk/im/protocol';
import type { ImFile, ImNotificationAttach, ImScene, ImTeam, ImTeamMember, ImUser } from '../../src/sdk/im/types';

// Reading and writing IM records in the shared database.

export interface GroupMsgRow extends GroupMessageColumns {
  /**
   * Null when the message was stored without a client's id; wire then builds one from the row's
   * id.
   */
  client_msg_id: string | null;
  /**
   * This and the fields below come from im_message_extra through a LEFT JOIN: all are null for a
   * message that has no row there.
   */
  im_type: string | null;
  custom: string | null;
  content: string | null;
  push_content: string | null;
  env: string | null;
  need_receipt: number | null;
}

/**
 * The sender's nick and picture are not stored with a private message: the select takes them from
 * users, so they follow the profile, while a group message keeps the ones written with it.
 */
export interface PrivateMsgRow extends Omit<GroupMsgRow, 'group_id'> {
  conversation_key: string;
  to_user_no: string;
}

interface UserRow {
  user_no: string;
  nick_name: string;
  head_image: string;
  created_at: number;
}

/**
 * The member queries are asked for one group and do not select its id, so a caller has to carry
 * the group id alongside.
 */
export type MemberRow = Omit<GatewayMemberRow, 'group_id'>;

/** A conversation's event stream and the times between which a user reads it. */
export interface Conversation {
  conv: string;
  /**
   * Both ends are inclusive and are compared with the created_at of events.
   */
  from: number;
  /**
   * Number.MAX_SAFE_INTEGER marks a window without an end. convHeads tests for exactly this value,
   * so no other large number may stand for it.
   */
  until: number;
}

/** Stream names: a team's, and a pair's (its conversation key). */
export const teamConv = (groupId: string) => `team-${groupId}`;
/**
 * Both sides share this one stream. A session id looks alike but names only the peer: for users 1
 * and 2 the stream is "p2p-1:2", while user 1 has the session "p2p-2".
 */
export const pairConv = (key: string) => `p2p-${key}`;

/**
 * Consulted only for rows without an im_type; a gateway type not listed here is shown as text.
 */
const GATEWAY_TO_IM: Record<string, string> = {
  TEXT: 'text',
  PICTURE: 'image',
  VIDEO: 'video',
  FILE: 'file',
  AUDIO: 'audio',
  GEO: 'geo',
  CUSTOM: 'custom',
  NOTIFICATION: 'notification',
};

/**
 * The reverse of the table above but for NOTIFICATION: looking up 'notification' here gives
 * undefined.
 */
export const IM_TO_GATEWAY: Record<string, string> = {
  text: 'TEXT',
  image: 'PICTURE',
  video: 'VIDEO',
  file: 'FILE',
  audio: 'AUDIO',
  geo: 'GEO',
  custom: 'CUSTOM',
};

/**
 * Gateway names that differ from those given to clients; a type not listed passes through
 * unchanged.
 */
const NOTIFICATION_TYPES: Record<string, string> = { kickMembers: 'removeTeamMembers' };

export { conversationKey };

/**
 * The scene is part of the join because the two message tables number their rows separately: id 7
 * may exist in both. The text ends with the join so that each query can add its own WHERE.
 */
const GROUP_SELECT = `SELECT g.id, g.group_id, g.from_user_no, g.from_nick, g.from_head_img, g.msg_type, g.body, g.attach,
  g.client_msg_id, g.created_at, x.im_type, x.custom, x.content, x.push_content, x.env, x.need_receipt
  FROM group_messages g LEFT JOIN im_message_extra x ON x.scene = 'team' AND x.msg_id = g.id`;
/**
 * Yields the same column names as the group select, which lets one converter take both. A sender
 * without a users row appears under their number and with an empty picture.
 */
const PRIVATE_SELECT = `SELECT p.id, p.conversation_key, p.from_user_no, p.to_user_no, COALESCE(u.nick_name, p.from_user_no) AS from_nick,
  COALESCE(u.head_image, '') AS from_head_img, p.msg_type, p.body, p.attach, p.client_msg_id, p.created_at,
  x.im_type, x.custom, x.content, x.push_content, x.env, x.need_receipt
  FROM private_messages p LEFT JOIN users u ON u.user_no = p.from_user_no
  LEFT JOIN im_message_extra x ON x.scene = 'p2p' AND x.msg_id = p.id`;

const INSERT_GROUP = `INSERT INTO group_messages (group_id, from_user_no, from_nick, from_head_img, msg_type, body, attach,
    file_url, file_name, file_ext, file_size, client_msg_id, created_at)
  VALUES (@group_id, @from, @nick, @img, @type, @body, @attach, @file_url, @file_name, @file_ext, @file_size, @client, @at)`;
const INSERT_PRIVATE = `INSERT INTO private_messages (conversation_key, from_user_no, to_user_no, msg_type, body, attach, client_msg_id, created_at)
  VALUES (@key, @from, @to, @type, @body, @attach, @client, @at)`;
/**
 * The columns after scene and msg_id must stay in the order of the values below, as each insert
 * pairs the two lists by position.
 */
const EXTRA_COLUMNS = 'INSERT INTO im_message_extra (scene, msg_id, im_type, custom, content, push_content, env, need_receipt)';
const EXTRA_VALUES = '@im_type, @custom, @content, @push, @env, @receipt';
/** a sent message's row and its IM fields in one statement (PostgreSQL: one round trip) */
const withExtra = (insert: string) =>
  `WITH m AS (${insert} RETURNING id), x AS (${EXTRA_COLUMNS} SELECT @scene, id, ${EXTRA_VALUES} FROM m) SELECT id FROM m`;
/** the bump of a stream's head, as a WITH part named h that returns the new head */
const headBump = (heads: string, key: string, value: string) =>
  `h AS (INSERT INTO ${heads} (${key}, head) VALUES (${value}, 1) ON CONFLICT (${key}) DO UPDATE SET head = ${heads}.head + 1 RETURNING head)`;
/** a sent message's rows and its number in its conversation in one statement (PostgreSQL) */
const withExtraNumbered = (insert: string) =>
  `WITH m AS (${insert} RETURNING id), x AS (${EXTRA_COLUMNS} SELECT @scene, id, ${EXTRA_VALUES} FROM m),
  ${headBump('im_conv_heads', 'conv', '@conv')},
  e AS (INSERT INTO im_conv_events (conv, seq, kind, msg_id, payload, created_at) SELECT @conv, h.head, 'msg', m.id, NULL, @at FROM m, h RETURNING seq)
  SELECT m.id, e.seq FROM m, e`;
/** a head's bump and its event's row in one statement (PostgreSQL: one round trip, the lock the same) */
const numbered = (heads: string, key: string, events: string, columns: string, values: string) =>
  `WITH ${headBump(heads, key, '@key')}
  INSERT INTO ${events} (${key}, seq, ${columns}) VALUES (@key, (SELECT head FROM h), ${values}) RETURNING seq`;

// The recalls a user may know of: their pairs', and a group's from their latest join up to their removal.
const RECALLS_SEEN = `SELECT l.scene, l.msg_id, l.msg_time, l.payload FROM im_recall_log l WHERE l.msg_time >= @since AND (
    (l.scene = 'p2p' AND (l.from_user_no = @user OR l.to_no = @user))
    OR (l.scene = 'team' AND EXISTS (SELECT 1 FROM group_members m WHERE m.group_id = l.to_no AND m.user_no = @user
      AND l.msg_time >= m.joined_at AND (m.kicked_at IS NULL OR l.recalled_at <= m.kicked_at))))`;

/** Recalls a snapshot names at most at once; the client asks for the rest from the cursor. */
export const RECALLS_PAGE = 5000;

/**
 * Kept ascending: rowsIn takes the first size that fits, and the last one is also the slice
 * length, so a fitting size is always found. 5 keys use 8 marks; 450 keys become slices of 200,
 * 200 and 50, the last again with 200 marks.
 */
const IN_SIZES = [1, 8, 32, 200];
const IN_SLICE = IN_SIZES[IN_SIZES.length - 1];

/**
 * Pages are ordered by time and then id, since several messages may share a millisecond; the
 * "Before" variants continue from that same pair, which is why the anchor time is passed twice.
 * Read times only move forward, as the upsert keeps the larger one, and deleting a session also
 * marks it read up to that moment. Statements with pluck() give the bare value; the two numbered
 * message inserts lack it because they return both an id and a number.
 */
const queries = statements((db) => ({
  groupMsg: db.prepare(`${GROUP_SELECT} WHERE g.id = ?`),
  privateMsg: db.prepare(`${PRIVATE_SELECT} WHERE p.id = ?`),
  // a stored message first; else a recalled one (its row is gone, its recall record stays)
  clientIdUse: db.prepare(
    `SELECT 'team' AS scene, id, 0 AS recalled FROM group_messages WHERE client_msg_id = ?
     UNION ALL SELECT 'p2p' AS scene, id, 0 AS recalled FROM private_messages WHERE client_msg_id = ?
     UNION ALL SELECT scene, msg_id AS id, 1 AS recalled FROM im_recalls WHERE id_client = ?
     ORDER BY recalled LIMIT 1`,
  ),
  recallOf: db.prepare('SELECT payload FROM im_recall_log WHERE scene = ? AND msg_id = ?').pluck(),
  groupPageAll: db.prepare(`${GROUP_SELECT} WHERE g.group_id = ? AND g.created_at <= ? ORDER BY g.created_at DESC, g.id DESC LIMIT ?`),
  groupPageBefore: db.prepare(
    `${GROUP_SELECT} WHERE g.group_id = ? AND g.created_at <= ? AND (g.created_at < ? OR (g.created_at = ? AND g.id < ?))
     ORDER BY g.created_at DESC, g.id DESC LIMIT ?`,
  ),
  privatePageAll: db.prepare(`${PRIVATE_SELECT} WHERE p.conversation_key = ? ORDER BY p.created_at DESC, p.id DESC LIMIT ?`),
  privatePageBefore: db.prepare(
    `${PRIVATE_SELECT} WHERE p.conversation_key = ? AND (p.created_at < ? OR (p.created_at = ? AND p.id < ?))
     ORDER BY p.created_at DESC, p.id DESC LIMIT ?`,
  ),
  insertGroup: db.prepare(INSERT_GROUP),
  insertPrivate: db.prepare(INSERT_PRIVATE),
  insertGroupWithExtra: db.prepare(withExtra(INSERT_GROUP)).pluck(),
  insertPrivateWithExtra: db.prepare(withExtra(INSERT_PRIVATE)).pluck(),
  insertGroupNumbered: db.prepare(withExtraNumbered(INSERT_GROUP)),
  insertPrivateNumbered: db.prepare(withExtraNumbered(INSERT_PRIVATE)),
  insertExtra: db.prepare(
    `${EXTRA_COLUMNS} VALUES (@scene, @id, ${EXTRA_VALUES})
     ON CONFLICT (scene, msg_id) DO UPDATE SET im_type = excluded.im_type, custom = excluded.custom, content = excluded.content,
       push_content = excluded.push_content, env = excluded.env, need_receipt = excluded.need_receipt`,
  ),
  appendEvent: db.prepare(
    'INSERT INTO im_events (user_no, seq, kind, scene, msg_id, payload, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ),
  // the numbers are given out by the database: the row lock orders writers of one stream, and a
  // rolled-back write takes its number back with it, so no stream ever shows a hole
  nextSeq: db.prepare(
    `INSERT INTO im_user_heads (user_no, head) VALUES (?, 1)
     ON CONFLICT (user_no) DO UPDATE SET head = im_user_heads.head + 1 RETURNING head`,
  ).pluck(),
  head: db.prepare('SELECT head FROM im_user_heads WHERE user_no = ?').pluck(),
  firstSeq: db.prepare('SELECT MIN(seq) AS first FROM im_events WHERE user_no = ?'),
  // old events go, but each user's newest stays (a sync tells a pruned position by the first kept one)
  pruneEvents: db.prepare(
    `DELETE FROM im_events WHERE created_at < ?
     AND seq < (SELECT MAX(e.seq) FROM im_events e WHERE e.user_no = im_events.user_no)`,
  ),
  eventsAfter: db.prepare('SELECT seq, kind, scene, msg_id, payload FROM im_events WHERE user_no = ? AND seq > ? ORDER BY seq LIMIT ?'),
  appendConvEvent: db.prepare('INSERT INTO im_conv_events (conv, seq, kind, msg_id, payload, created_at) VALUES (?, ?, ?, ?, ?, ?)'),
  numberedConvEvent: db
    .prepare(numbered('im_conv_heads', 'conv', 'im_conv_events', 'kind, msg_id, payload, created_at', '@kind, @msg_id, @payload, @at'))
    .pluck(),
  numberedEvent: db
    .prepare(numbered('im_user_heads', 'user_no', 'im_events', 'kind, scene, msg_id, payload, created_at', '@kind, @scene, @msg_id, @payload, @at'))
    .pluck(),
  nextConvSeq: db.prepare(
    `INSERT INTO im_conv_heads (conv, head) VALUES (?, 1)
     ON CONFLICT (conv) DO UPDATE SET head = im_conv_heads.head + 1 RETURNING head`,
  ).pluck(),
  convHead: db.prepare('SELECT head FROM im_conv_heads WHERE conv = ?').pluck(),
  convFirst: db.prepare('SELECT MIN(seq) AS first FROM im_conv_events WHERE conv = ?'),
  // a member's window: from their latest join to their removal (the notice of it included, as in history)
  convEventsAfter: db.prepare(
    `SELECT seq, kind, msg_id, payload FROM im_conv_events
     WHERE conv = ? AND seq > ? AND created_at >= ? AND created_at <= ? ORDER BY seq LIMIT ?`,
  ),
  pruneConvEvents: db.prepare(
    `DELETE FROM im_conv_events WHERE created_at < ?
     AND seq < (SELECT MAX(e.seq) FROM im_conv_events e WHERE e.conv = im_conv_events.conv)`,
  ),
  // a pair whose only messages were recalled still has its recalls to tell
  pairsOf: db.prepare(
    `SELECT conversation_key FROM private_messages WHERE from_user_no = @user
     UNION SELECT conversation_key FROM private_messages WHERE to_user_no = @user
     UNION SELECT CASE WHEN from_user_no < to_no THEN from_user_no || ':' || to_no ELSE to_no || ':' || from_user_no END
       FROM im_recall_log WHERE scene = 'p2p' AND (from_user_no = @user OR to_no = @user)`,
  ),
  user: db.prepare('SELECT user_no, nick_name, head_image, created_at FROM users WHERE user_no = ?'),
  blocks: db.prepare('SELECT 1 FROM im_blacklist WHERE user_no = ? AND account = ?'),
  chatSession: db.prepare('SELECT user_no, expires_at FROM sessions WHERE chat_digest = ?'),
  group: db.prepare('SELECT * FROM chat_groups WHERE group_id = ?'),
  member: db.prepare('SELECT user_no, role, is_prohibit_speak, joined_at, kicked_at FROM group_members WHERE group_id = ? AND user_no = ?'),
  activeMembers: db.prepare(
    `SELECT m.user_no, m.role, m.is_prohibit_speak, m.joined_at, m.kicked_at FROM group_members m
     WHERE m.group_id = ? AND m.kicked_at IS NULL ORDER BY m.role, m.joined_at, m.user_no`,
  ),
  activeMemberNos: db.prepare('SELECT user_no FROM group_members WHERE group_id = ? AND kicked_at IS NULL'),
  memberCount: db.prepare('SELECT COUNT(*) AS n FROM group_members WHERE group_id = ? AND kicked_at IS NULL'),
  membershipsOf: db.prepare(
    `SELECT g.*, m.kicked_at, m.joined_at FROM group_members m JOIN chat_groups g ON g.group_id = m.group_id
     WHERE m.user_no = ? AND g.dissolved_at IS NULL`,
  ),
  newestGroupMsg: db.prepare(`${GROUP_SELECT} WHERE g.group_id = ? AND g.created_at <= ? ORDER BY g.created_at DESC, g.id DESC LIMIT 1`),
  groupUnread: db.prepare(
    `SELECT COUNT(*) AS n FROM group_messages WHERE group_id = ? AND created_at > ? AND created_at <= ? AND from_user_no <> ?`,
  ),
  groupUnreadMentions: db.prepare(
    `SELECT x.custom FROM group_messages g JOIN im_message_extra x ON x.scene = 'team' AND x.msg_id = g.id
     WHERE g.group_id = ? AND g.created_at > ? AND g.created_at <= ? AND g.from_user_no <> ? AND x.custom LIKE '%"mentions"%'`,
  ),
  conversationsOf: db.prepare(
    `SELECT MAX(id) AS id FROM private_messages WHERE from_user_no = ? OR to_user_no = ? GROUP BY conversation_key`,
  ),
  privateUnread: db.prepare('SELECT COUNT(*) AS n FROM private_messages WHERE conversation_key = ? AND to_user_no = ? AND created_at > ?'),
  read: db.prepare('SELECT read_time, deleted_at FROM im_reads WHERE user_no = ? AND session_id = ?'),
  readsOf: db.prepare('SELECT session_id, read_time, deleted_at FROM im_reads WHERE user_no = ?'),
  upsertRead: db.prepare(
    `INSERT INTO im_reads (user_no, session_id, read_time) VALUES (?, ?, ?)
     ON CONFLICT(user_no, session_id) DO UPDATE SET read_time = MAX(im_reads.read_time, excluded.read_time)`,
  ),
  deleteSession: db.prepare(
    `INSERT INTO im_reads (user_no, session_id, read_time, deleted_at) VALUES (@user, @session, @at, @at)
     ON CONFLICT(user_no, session_id) DO UPDATE SET read_time = MAX(im_reads.read_time, @at), deleted_at = @at`,
  ),
  sessionPrefsOf: db.prepare('SELECT session_id, is_top, mute FROM im_session_prefs WHERE user_no = ? AND (is_top <> 0 OR mute <> 0)'),
  sessionPref: db.prepare('SELECT is_top, mute FROM im_session_prefs WHERE user_no = ? AND session_id = ?'),
  upsertSessionPref: db.prepare(
    `INSERT INTO im_session_prefs (user_no, session_id, is_top, mute, updated_at) VALUES (@user, @session, @top, @mute, @at)
     ON CONFLICT(user_no, session_id) DO UPDATE SET is_top = excluded.is_top, mute = excluded.mute, updated_at = excluded.updated_at`,
  ),
  p2pReceipt: db.prepare('SELECT time FROM im_p2p_receipts WHERE reader = ? AND peer = ?'),
  friendsOf: db.prepare(
    `SELECT f.friend_user_no, f.created_at, a.alias, a.updated_at FROM friends f
     LEFT JOIN im_friend_alias a ON a.user_no = f.user_no AND a.friend_user_no = f.friend_user_no
     WHERE f.user_no = ? ORDER BY f.created_at`,
  ),
  blacklistOf: db.prepare('SELECT account, created_at FROM im_blacklist WHERE user_no = ?'),
  logRecall: db.prepare(
    `INSERT INTO im_recall_log (scene, msg_id, from_user_no, to_no, msg_time, recalled_at, payload)
     VALUES (@scene, @id, @from, @to, @time, @at, @payload)
     ON CONFLICT (scene, msg_id) DO UPDATE SET from_user_no = excluded.from_user_no, to_no = excluded.to_no,
       msg_time = excluded.msg_time, recalled_at = excluded.recalled_at, payload = excluded.payload`,
  ),
  // newest first, a page at a time; a group's only within the member's window (latest join to removal)
  recallsPage: db.prepare(`${RECALLS_SEEN} ORDER BY l.msg_time DESC, l.scene DESC, l.msg_id DESC LIMIT @limit`),
  recallsPageAfter: db.prepare(
    `${RECALLS_SEEN} AND (l.msg_time < @t OR (l.msg_time = @t AND (l.scene < @s OR (l.scene = @s AND l.msg_id < @id))))
     ORDER BY l.msg_time DESC, l.scene DESC, l.msg_id DESC LIMIT @limit`,
  ),
  // every team one was ever in, a dissolved one too (its members stay as removed at its end)
  teamWindows: db.prepare(
    `SELECT m.group_id, m.joined_at, m.kicked_at, g.dissolved_at FROM group_members m JOIN chat_groups g ON g.group_id = m.group_id
     WHERE m.user_no = ?`,
  ),
  // a window's last event: a removed member's cursor stops at the removal
  convHeadUntil: db.prepare('SELECT seq FROM im_conv_events WHERE conv = ? AND created_at <= ? ORDER BY created_at DESC, seq DESC LIMIT 1').pluck(),
  pruneRecalls: db.prepare('DELETE FROM im_recall_log WHERE recalled_at < ?'),
}));

/**
 * Taken from the table itself, so a statement added or renamed there changes the type of q with
 * it.
 */
export type Queries = ReturnType<typeof queries>;

/** The columns of a sent message's row that both tables have (group-only file columns included for a team). */
export interface MessageColumns {
  from: string;
  type: string;
  body: string;
  attach: string | null;
  /**
   * The id the client chose for the message; clientIdUse looks it up in both message tables and
   * among the recalls.
   */
  client: string;
  /**
   * Becomes the time of the message and, in insertNumberedMessage, of its event, so both fall on
   * the same side of a member's window.
   */
  at: number;
  [groupOnly: string]: unknown;
}

export interface ExtraColumns {
  im_type: string;
  custom: string | null;
  content: string | null;
  push: string | null;
  env: string | null;
  /**
   * Zero means no receipt is wanted; any other number makes the wire message carry needMsgReceipt.
   */
  receipt: number;
}

/** Where a page of recalls ends: "<msg_time>.<scene>.<msg_id>"; null when it is none of ours. */
export function parseRecallCursor(cursor: string): { t: number; s: string; id: number } | null {
  const m = /^(\d{1,16})\.(p2p|team)\.(\d{1,16})$/.exec(cursor);
  return m ? { t: Number(m[1]), s: m[2], id: Number(m[3]) } : null;
}

/**
 * Keeps no rows between calls, only prepared statements. It opens no transaction itself: methods
 * that write more than one row rely on the caller's, and methods that run several queries may see
 * changes made between them.
 */
export class ImStore {
  /**
   * Public because other modules run single statements through it directly, such as the pruning in
   * the service's sweep.
   */
  readonly q: Queries;

  constructor(
    readonly db: Db,
    private readonly urls: PublicUrls,
  ) {
    this.q = queries(db);
  }

  /**
   * Applied when rows are read; the insert methods here store text as they are given it.
   */
  expand(text: string): string {
    return expandUrls(text, this.urls);
  }

  /**
   * Gives a plain object or null, so callers have one failure case: empty text, broken JSON,
   * "[1]", "5" and "null" all end as null.
   */
  private parse(text: string | null): Record<string, unknown> | null {
    if (!text) return null;
    try {
      // Expanding the raw text before parsing reaches addresses at any depth without walking the
      // object.
      const value = JSON.parse(this.expand(text));
      // The first test is needed for a parsed null, whose typeof is 'object' as well.
      return value && typeof value === 'object' && !Array.isArray(value) ? value : null;
    } catch {
      return null;
    }
  }

  /**
   * Entries of uinfos are arrays read by position: 1 is the account, 2 the avatar, 3 the nick. The
   * last entry is listed in users but left out of accounts: entries a, b, c give the accounts a
   * and b, and a single entry gives none.
   */
  private notification(attach: string | null, groupId: string): ImNotificationAttach {
    // An attach that cannot be read still yields a notification, with an empty type, no users and
    // the team's id.
    const raw = this.parse(attach) ?? {};
    // The cast checks nothing at run time, which is why uinfos is tested for being an array and
    // tinfo is read with optional chaining.
    const data = (raw.data ?? {}) as { tinfo?: { tid?: string; tname?: string }; uinfos?: unknown[] };
    // Entries that are not arrays are dropped, and a missing nick falls back to the account.
    const users = (Array.isArray(data.uinfos) ? data.uinfos : [])
      .filter(Array.isArray)
      .map((u) => ({ account: String(u[1] ?? ''), avatar: String(u[2] ?? ''), nick: String(u[3] ?? u[1] ?? '') }));
    const type = String(raw.type ?? '');
    return {
      type: NOTIFICATION_TYPES[type] ?? type,
      users,
      accounts: users.slice(0, -1).map((u) => u.account),
      team: { teamId: groupId, ...(data.tinfo?.tname ? { name: data.tinfo.tname } : {}) },
    };
  }

  private wire(row: GroupMsgRow | PrivateMsgRow, scene: ImScene, to: string): WireMsg {
    // The stored IM type wins over the gateway's. A row with a null im_type and msg_type PICTURE
    // becomes 'image'; with an unlisted msg_type it becomes 'text' and shows its body.
    const type = row.im_type ?? GATEWAY_TO_IM[row.msg_type] ?? 'text';
    // The substitute idClient is the same on every read, so a client can recognise the message
    // again. Its letter keeps the tables apart: row 42 is "srv-g42" in a group and "srv-p42" in a
    // pair.
    const msg: WireMsg = {
      idClient: row.client_msg_id ?? `srv-${scene === 'team' ? 'g' : 'p'}${row.id}`,
      idServer: String(row.id),
      scene,
      from: row.from_user_no,
      to,
      fromNick: row.from_nick,
      type,
      time: row.created_at,
    };
    // The type decides which single column carries the content, so a new type whose content is not
    // a file in attach needs its own branch here.
    if (type === 'text') msg.text = row.body;
    else if (type === 'notification') msg.attach = this.notification(row.attach, to);
    else if (type === 'custom') msg.content = row.content ?? '{}';
    else {
      // The remaining types keep their file as JSON in attach. When that cannot be parsed the
      // message still goes out, without a file.
      const file = this.parse(row.attach);
      if (file) msg.file = file as unknown as ImFile;
      if (type === 'geo' && row.content) msg.content = row.content;
    }
    // Only null counts as missing here; a stored empty string is passed on as given. The
    // substitute carries the sender's picture, so messages without custom data can still show one.
    msg.custom = row.custom !== null ? withServedAvatar(row.custom, this.urls) : JSON.stringify({ fromUserHeadImg: this.expand(row.from_head_img ?? '') });
    // The optional fields are set only when they hold something; a receiver tells by their
    // absence, not by false or an empty string.
    if (row.push_content) msg.pushContent = row.push_content;
    if (row.env) msg.env = row.env;
    if (row.need_receipt) msg.needMsgReceipt = true;
    return msg;
  }

  groupWire(row: GroupMsgRow): WireMsg {
    return this.wire(row, 'team', row.group_id);
  }

  /**
   * The addressee is the stored one whoever is reading, so both sides get the same record, and a
   * reader who is the addressee finds the peer in from.
   */
  privateWire(row: PrivateMsgRow): WireMsg {
    return this.wire(row, 'p2p', row.to_user_no);
  }

  /**
   * A null id gives null, which suits events that point at no message. Any scene other than
   * 'team', null included, is looked up among the private messages. A row that is gone, as after a
   * recall, also gives null.
   */
  async message(scene: string | null, id: number | null): Promise<WireMsg | null> {
    if (id === null) return null;
    if (scene === 'team') {
      const row = (await this.q.groupMsg.get(id)) as GroupMsgRow | undefined;
      return row ? this.groupWire(row) : null;
    }
    const row = (await this.q.privateMsg.get(id)) as PrivateMsgRow | undefined;
    return row ? this.privateWire(row) : null;
  }

  // statements of the form `… IN (?, ?, …)`, per query and number of marks
  private readonly inLists = new Map<string, Statement>();

  /** The rows of `sql` (ending in `IN`) for all the keys, one query per slice of them. */
  async rowsIn<K extends string | number>(sql: string, keys: K[], none: K): Promise<unknown[]> {
    // No keys means no query and an empty result. Rows come in the database's order, not that of
    // the keys, and a key repeated in two slices brings its rows twice.
    const out: unknown[] = [];
    for (let i = 0; i < keys.length; i += IN_SLICE) {
      const slice = keys.slice(i, i + IN_SLICE);
      // a few sizes only, so that few statements are prepared; the rest padded with a key no row has
      const size = IN_SIZES.find((n) => n >= slice.length)!;
      // This text is also the cache key. Since the number of marks takes one of four values, each
      // sql adds at most four statements, provided callers pass fixed text and never build values
      // into it.
      const text = `${sql} (${Array.from({ length: size }, () => '?').join(', ')})`;
      // Nothing is awaited between the lookup and the set, so two calls running side by side do
      // not prepare the same text twice.
      let stmt = this.inLists.get(text);
      if (!stmt) this.inLists.set(text, (stmt = this.db.prepare(text)));
      // The padding fills the marks left over: 5 keys under 8 marks add `none` three times.
      // Repeats within an IN list do not change its result.
      out.push(...(await stmt.all(...slice, ...Array.from({ length: size - slice.length }, () => none))));
    }
    return out;
  }

  /** Stored messages of one scene by id (absent ones left out). */
  async messages(scene: ImScene, ids: number[]): Promise<Map<number, WireMsg>> {
    // Padded with -1, an id no message has. The cast claims the columns of both tables, so the
    // scene has to choose the matching converter below.
    const rows = (await this.rowsIn(scene === 'team' ? `${GROUP_SELECT} WHERE g.id IN` : `${PRIVATE_SELECT} WHERE p.id IN`, ids, -1)) as (GroupMsgRow &
      PrivateMsgRow)[];
    // Map keys are compared without conversion: an id that arrived as the string "7" would not be
    // found under 7.
    return new Map(rows.map((row) => [Number(row.id), scene === 'team' ? this.groupWire(row) : this.privateWire(row)]));
  }

  /** Each conversation's last event number that its reader may see (0: none yet). */
  async convHeads(conversations: Conversation[]): Promise<Record<string, number>> {
    // Only windows without an end can use the head table, which knows just the newest number;
    // these are read together in slices.
    const open = conversations.filter((c) => c.until === Number.MAX_SAFE_INTEGER).map((c) => c.conv);
    // Each conversation asked for starts at 0, so one without a head row is still present in the
    // answer.
    const heads: Record<string, number> = Object.fromEntries(conversations.map((c) => [c.conv, 0]));
    for (const row of (await this.rowsIn('SELECT conv, head FROM im_conv_heads WHERE conv IN', open, '')) as { conv: string; head: number }[]) {
      heads[row.conv] = Number(row.head);
    }
    // a team one was removed from stays where it was at the removal
    for (const c of conversations) {
      // One query for each closed window. With event 9 at time 500 and event 10 at 700, someone
      // removed at 500 gets 9, although the stream's head is 10.
      if (c.until !== Number.MAX_SAFE_INTEGER) heads[c.conv] = Number((await this.q.convHeadUntil.get(c.conv, c.until)) ?? 0);
    }
    return heads;
  }

  // ------------------------------------------------------------ profiles

  async user(userNo: string): Promise<ImUser | null> {
    const row = (await this.q.user.get(userNo)) as UserRow | undefined;
    return row ? this.userRecord(row) : null;
  }

  /**
   * No gender, signature or time of change is selected for a user, so the first two are constants
   * and the creation time fills both time fields.
   */
  private userRecord(row: UserRow): ImUser {
    return {
      account: row.user_no,
      nick: row.nick_name,
      avatar: this.expand(row.head_image),
      gender: 'unknown',
      sign: '',
      createTime: row.created_at,
      updateTime: row.created_at,
    };
  }

  /**
   * A dissolved group gives null just like an unknown one; a caller that needs the dissolved row
   * has to use q.group.
   */
  async group(groupId: string): Promise<GroupRow | null> {
    const row = (await this.q.group.get(groupId)) as GroupRow | undefined;
    return row && row.dissolved_at === null ? row : null;
  }

  /**
   * Takes the group's row instead of looking it up, so it can describe a dissolved team too. valid
   * speaks of the team, validToCurrentUser of the reader as well: someone removed from a living
   * team gets true and false.
   */
  async team(group: GroupRow, member: { kicked_at: number | null } | null): Promise<ImTeam> {
    // COUNT gives a row even when nobody is left, so the result needs no test for undefined.
    const n = Number(((await this.q.memberCount.get(group.group_id)) as { n: number }).n);
    const valid = !!member && member.kicked_at === null;
    return {
      teamId: group.group_id,
      name: group.group_name,
      avatar: servedPicture(group.group_img, this.urls),
      type: 'advanced',
      owner: group.owner_user_no,
      intro: '',
      announcement: group.group_notice,
      memberNum: n,
      mute: group.is_group_prohibit_speak === 1,
      muteType: group.is_group_prohibit_speak === 1 ? 'normal' : 'none',
      createTime: group.created_at,
      updateTime: group.created_at,
      valid: group.dissolved_at === null,
      validToCurrentUser: valid && group.dissolved_at === null,
    };
  }

  /**
   * Role 1 is the owner, 2 a manager, any other number an ordinary member. The nick comes from the
   * user's profile at the cost of one query per member, and is empty when there is no users row.
   */
  async member(groupId: string, row: MemberRow): Promise<ImTeamMember> {
    const user = (await this.q.user.get(row.user_no)) as UserRow | undefined;
    return {
      id: `${groupId}-${row.user_no}`,
      teamId: groupId,
      account: row.user_no,
      type: row.role === 1 ? 'owner' : row.role === 2 ? 'manager' : 'normal',
      nickInTeam: user?.nick_name ?? '',
      mute: row.is_prohibit_speak === 1,
      joinTime: row.joined_at,
      updateTime: row.joined_at,
      active: row.kicked_at === null,
      valid: row.kicked_at === null,
    };
  }

  /**
   * A removed member keeps their row, with kicked_at set, so finding a row does not prove
   * membership; this check does.
   */
  async activeMember(groupId: string, userNo: string): Promise<MemberRow | null> {
    const row = (await this.q.member.get(groupId, userNo)) as MemberRow | undefined;
    return row && row.kicked_at === null ? row : null;
  }

  async activeMemberNos(groupId: string): Promise<string[]> {
    return ((await this.q.activeMemberNos.all(groupId)) as { user_no: string }[]).map((r) => r.user_no);
  }

  // ------------------------------------------------------------ events

  // Event numbers come from the head tables, bumped inside the caller's transaction: several
  // processes may write one stream, and the number commits (or rolls back) with its event.

  /** A message event points at its message; other events carry their payload (JSON). Inside a transaction. */
  async appendEvent(userNo: string, kind: string, at: number, scene: string | null, msgId: number | null, payloadJson: string | null): Promise<number> {
    if (this.db.dialect === 'postgres') {
      return Number(await this.q.numberedEvent.get({ key: userNo, kind, scene, msg_id: msgId, payload: payloadJson, at }));
    }
    // The number is taken first because raising the head locks that row, which keeps other writers
    // of the stream waiting until the transaction ends. A head of 7 becomes 8 and the event is
    // stored as 8; a user's first event gets 1.
    const seq = Number(await this.q.nextSeq.get(userNo));
    await this.q.appendEvent.run(userNo, seq, kind, scene, msgId, payloadJson, at);
    return seq;
  }

  /**
   * A sent message's row and its IM fields (inside the write's transaction); gives its id. On
   * PostgreSQL in one statement, each round trip being one more the send waits for.
   */
  async insertMessage(row: { scene: 'team'; group_id: string } | { scene: 'p2p'; key: string; to: string }, common: MessageColumns, extra: ExtraColumns): Promise<number> {
    const team = row.scene === 'team';
    if (this.db.dialect === 'postgres') {
      // The three objects are merged into one set of named parameters, so no key may mean
      // different things in two of them: the later would overwrite the earlier.
      return Number(await (team ? this.q.insertGroupWithExtra : this.q.insertPrivateWithExtra).get({ ...row, ...common, ...extra }));
    }
    const { scene, ...target } = row;
    // The message goes in first, because the extra row is keyed by the id this insert produces.
    const id = Number((await (team ? this.q.insertGroup : this.q.insertPrivate).run({ ...target, ...common })).lastInsertRowid);
    // This statement overwrites the fields if a row for the scene and id exists, where a plain
    // insert would fail on the conflict.
    await this.q.insertExtra.run({ scene, id, ...extra });
    return id;
  }

  /**
   * A sent message's rows and its 'msg' event in its conversation (inside the write's
   * transaction); gives its id and number. On PostgreSQL one statement, sent when called.
   */
  async insertNumberedMessage(
    row: { scene: 'team'; group_id: string } | { scene: 'p2p'; key: string; to: string },
    common: MessageColumns,
    extra: ExtraColumns,
    conv: string,
  ): Promise<{ id: number; seq: number }> {
    if (this.db.dialect === 'postgres') {
      const statement = row.scene === 'team' ? this.q.insertGroupNumbered : this.q.insertPrivateNumbered;
      const numbered = (await statement.get({ ...row, ...common, ...extra, conv })) as { id: number; seq: number };
      // The statement returns a row of two columns, unlike the plucked inserts, and each is made a
      // number for comparing with cursors.
      return { id: Number(numbered.id), seq: Number(numbered.seq) };
    }
    const id = await this.insertMessage(row, common, extra);
    // The event points at the message by id and so has no payload. It takes the message's own
    // time, because members' windows filter events by created_at.
    return { id, seq: await this.appendConvEvent(conv, 'msg', common.at, id, null) };
  }

  /** One row per conversation event, whatever the number of members. Inside a transaction. */
  async appendConvEvent(conv: string, kind: string, at: number, msgId: number | null, payloadJson: string | null): Promise<number> {
    // No scene is stored with these events, unlike those of a user's stream: the stream's name
    // already tells team from pair.
    if (this.db.dialect === 'postgres') return Number(await this.q.numberedConvEvent.get({ key: conv, kind, msg_id: msgId, payload: payloadJson, at }));
    // As in appendEvent, the head is raised before the row is written, so the lock orders the
    // writers and a rollback returns the number.
    const seq = Number(await this.q.nextConvSeq.get(conv));
    await this.q.appendConvEvent.run(conv, seq, kind, msgId, payloadJson, at);
    return seq;
  }

  /**
   * Numbers start at 1, so 0 stands for a stream that has no event yet and lies before any real
   * position.
   */
  async convHead(conv: string): Promise<number> {
    return Number((await this.q.convHead.get(conv)) ?? 0);
  }

  /** The conversations of a user with the window of each they may read (by time); a dissolved team's ends with it. */
  async conversations(userNo: string): Promise<Conversation[]> {
    const out: Conversation[] = [];
    // Includes teams the user has left or that are dissolved: their streams stay readable up to
    // the end of the window.
    const windows = (await this.q.teamWindows.all(userNo)) as { group_id: string; joined_at: number; kicked_at: number | null; dissolved_at: number | null }[];
    for (const m of windows) {
      // Nulls must go before the conversion, since Number(null) is 0 and would end the window
      // before it began.
      const ends = [m.kicked_at, m.dissolved_at].filter((t): t is number => t !== null).map(Number);
      // The earlier end counts: removed at 500 and dissolved at 900 gives until 500. With neither,
      // the window stays open.
      out.push({ conv: teamConv(m.group_id), from: Number(m.joined_at), until: ends.length ? Math.min(...ends) : Number.MAX_SAFE_INTEGER });
    }
    for (const r of (await this.q.pairsOf.all({ user: userNo })) as { conversation_key: string }[]) {
      // Pairs have no joining or removal, so their whole stream is readable.
      out.push({ conv: pairConv(r.conversation_key), from: 0, until: Number.MAX_SAFE_INTEGER });
    }
    return out;
  }

  async head(userNo: string): Promise<number> {
    return Number((await this.q.head.get(userNo)) ?? 0);
  }

  // ------------------------------------------------------------ sessions

  async sessions(userNo: string): Promise<WireSession[]> {
    // Read marks are loaded in one query and looked up by session id, so the two loops below need
    // none of their own for them.
    const reads = new Map<string, { read_time: number; deleted_at: number | null }>();
    for (const r of (await this.q.readsOf.all(userNo)) as { session_id: string; read_time: number; deleted_at: number | null }[]) {
      reads.set(r.session_id, r);
    }
    const result: WireSession[] = [];
    // Removed members are included and dissolved teams are not, so a team one was removed from
    // stays in the list, frozen at the removal.
    const memberships = (await this.q.membershipsOf.all(userNo)) as (GroupRow & { kicked_at: number | null; joined_at: number })[];
    for (const g of memberships) {
      const id = `team-${g.group_id}`;
      const until = g.kicked_at ?? Number.MAX_SAFE_INTEGER;
      // The newest message up to the end of the membership, so nothing said after a removal shows
      // up as the last message.
      const row = (await this.q.newestGroupMsg.get(g.group_id, until)) as GroupMsgRow | undefined;
      if (!row) continue;
      const read = reads.get(id);
      // The loose comparison covers both a missing read record and a null deleted_at. A deleted
      // session returns with its next message: deleted at 500, it stays hidden while the newest is
      // from 500 and shows again at 501.
      if (read?.deleted_at != null && row.created_at <= read.deleted_at) continue;
      // a member counts only what came after their latest join
      const from = Math.max(read?.read_time ?? 0, g.joined_at);
      // Counts others' messages later than from and no later than until. Read up to 300 but joined
      // again at 400, a member counts from 400.
      const unread = Number(((await this.q.groupUnread.get(g.group_id, from, until, userNo)) as { n: number }).n);
      // With nothing unread there can be no unread mention, so the second query is spared.
      // Spreading null adds no fields.
      const mentions = unread ? await this.unreadMentions(g.group_id, from, until, userNo) : null;
      result.push({ id, scene: 'team', to: g.group_id, updateTime: row.created_at, unread, lastMsg: this.groupWire(row), ...mentions });
    }
    // One row per conversation, its highest message id. The user is passed twice, once as sender
    // and once as addressee.
    for (const { id: msgId } of (await this.q.conversationsOf.all(userNo, userNo)) as { id: number }[]) {
      const row = (await this.q.privateMsg.get(msgId)) as PrivateMsgRow | undefined;
      // The message may have gone between the two queries, for instance by a recall; its
      // conversation is then left out of this answer.
      if (!row) continue;
      // The peer is whichever side is not the reader; in a conversation with oneself both are the
      // same.
      const peer = row.from_user_no === userNo ? row.to_user_no : row.from_user_no;
      const id = `p2p-${peer}`;
      const read = reads.get(id);
      if (read?.deleted_at != null && row.created_at <= read.deleted_at) continue;
      // Only messages addressed to the user count, so their own need no separate exclusion as they
      // do in a group.
      const unread = Number(((await this.q.privateUnread.get(row.conversation_key, userNo, read?.read_time ?? 0)) as { n: number }).n);
      // The reader comes first in this query and here it is the peer: the time says how far they
      // have read this user's messages, not the reverse.
      const receipt = (await this.q.p2pReceipt.get(peer, userNo)) as { time: number } | undefined;
      result.push({
        id,
        scene: 'p2p',
        to: peer,
        updateTime: row.created_at,
        unread,
        lastMsg: this.privateWire(row),
        ...(receipt ? { msgReceiptTime: receipt.time } : {}),
      });
    }
    // Teams and pairs were gathered one after the other, so the order by newest message is made
    // here.
    return result.sort((a, b) => b.updateTime - a.updateTime);
  }

  /** Unread texts of a group that mention the user, and whether one names them (not only "所有人"). */
  private async unreadMentions(groupId: string, from: number, until: number, userNo: string) {
    let mentionUnread = 0;
    let mentionMe = false;
    // The query's LIKE only narrows the rows to those whose custom text contains "mentions";
    // mentionOf decides whether this user is meant.
    for (const r of (await this.q.groupUnreadMentions.all(groupId, from, until, userNo)) as { custom: string | null }[]) {
      const kind = mentionOf(r.custom, userNo);
      if (!kind) continue;
      mentionUnread++;
      if (kind === 'me') mentionMe = true;
    }
    // Null instead of zeros, so that sessions spreads nothing and both fields are absent from the
    // record.
    return mentionUnread ? { mentionUnread, mentionMe } : null;
  }

  /** Newest first: up to `limit` messages before the anchor (or the newest ones). */
  async history(
    userNo: string,
    scene: ImScene,
    target: string,
    limit: number,
    anchor: { endTime?: number; lastMsgId?: number; beginTime?: number },
    until = Number.MAX_SAFE_INTEGER,
  ): Promise<WireMsg[]> {
    if (scene === 'team') {
      let rows: GroupMsgRow[];
      if (anchor.endTime !== undefined) {
        // The anchor is excluded, and the id settles messages of the same millisecond: with
        // endTime 500 and lastMsgId 42, message 41 at 500 is included and 42 is not. Without an
        // id, 0 leaves out all messages at 500, as ids are positive.
        const id = anchor.lastMsgId ?? 0;
        rows = (await this.q.groupPageBefore.all(target, until, anchor.endTime, anchor.endTime, id, limit)) as GroupMsgRow[];
      } else {
        rows = (await this.q.groupPageAll.all(target, until, limit)) as GroupMsgRow[];
      }
      // Applied after the limit. Rows run newest first, so this only cuts the old end, and a page
      // it shortens has reached beginTime.
      if (anchor.beginTime !== undefined) rows = rows.filter((r) => r.created_at >= anchor.beginTime!);
      return rows.map((r) => this.groupWire(r));
    }
    // The until bound is not used from here on: it limits a removed member's view of a team, and
    // pairs have no such end.
    const key = conversationKey(userNo, target);
    let rows: PrivateMsgRow[];
    if (anchor.endTime !== undefined) {
      const id = anchor.lastMsgId ?? 0;
      rows = (await this.q.privatePageBefore.all(key, anchor.endTime, anchor.endTime, id, limit)) as PrivateMsgRow[];
    } else {
      rows = (await this.q.privatePageAll.all(key, limit)) as PrivateMsgRow[];
    }
    if (anchor.beginTime !== undefined) rows = rows.filter((r) => r.created_at >= anchor.beginTime!);
    return rows.map((r) => this.privateWire(r));
  }

  /**
   * Recalls of messages of the user's conversations sent at or after `since`, newest first (those
   * the client most likely holds), a page at a time: `cursor` names where the next page starts.
   */
  async recallsSince(userNo: string, since: number, after?: string, limit = RECALLS_PAGE): Promise<{ recalls: WireRecall[]; cursor?: string }> {
    // A malformed cursor gives null like a missing one, so the answer starts again from the newest
    // page.
    const from = after === undefined ? null : parseRecallCursor(after);
    const rows = (await (from
      ? this.q.recallsPageAfter.all({ user: userNo, since, limit, ...from })
      : this.q.recallsPage.all({ user: userNo, since, limit }))) as { scene: string; msg_id: number; msg_time: number; payload: string }[];
    const recalls: WireRecall[] = [];
    for (const r of rows) {
      try {
        recalls.push(JSON.parse(r.payload) as WireRecall);
      } catch {
        // a row we did not write: nothing to tell
      }
    }
    // Undefined when there are no rows; it is read only for a full page.
    const last = rows[rows.length - 1];
    // The cursor is built from the last row, not the last parsed recall, so an unreadable payload
    // does not stop the paging. A page that is exactly full gets a cursor even if nothing follows:
    // with 5000 recalls in all, the next call returns none and no cursor.
    return rows.length === limit ? { recalls, cursor: `${Number(last.msg_time)}.${last.scene}.${Number(last.msg_id)}` } : { recalls };
  }

  /** The sessions the user pinned or silenced. */
  async sessionPrefs(userNo: string): Promise<WireSessionPrefs[]> {
    // Sessions with neither setting are not returned, so a session missing here is neither pinned
    // nor silenced.
    const rows = (await this.q.sessionPrefsOf.all(userNo)) as { session_id: string; is_top: number; mute: number }[];
    return rows.map((r) => ({ sessionId: r.session_id, isTop: Number(r.is_top) !== 0, mute: Number(r.mute) !== 0 }));
  }

  /**
   * Gives raw rows, oldest friendship first; alias and updated_at are null for a friend without an
   * alias record.
   */
  async friends(userNo: string) {
    return (await this.q.friendsOf.all(userNo)) as { friend_user_no: string; created_at: number; alias: string | null; updated_at: number | null }[];
  }
}
