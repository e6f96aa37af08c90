// The rows of the open chat, built from the store's window. Pure and linear:
// the list draws what this gives, nothing else decides what a row shows.
import type { ImMessage } from '@/sdk/im/types';
import { generateTeamSysmMsg } from '@/utils/message';
import { mentionOfMe } from './mentionRules';

/** The message kinds that get a bubble. */
export type BubbleKind = 'text' | 'image' | 'file' | 'video';

export interface TimeRow {
  kind: 'time';
  key: string;
  text: string;
}

export interface NoticeRow {
  kind: 'notice';
  key: string;
  text: string;
}

export interface MessageRow {
  kind: BubbleKind;
  key: string;
  msg: ImMessage;
  /** sent by the signed-in member: drawn on the right */
  mine: boolean;
  /** the sender's nickname above the bubble (group chats, others' messages) */
  showNick: boolean;
  /** the quoted message's line under a text */
  quote: { fromNick: string; text: string } | null;
  /** the send failed; a tap tries once more */
  failed: boolean;
  /** on its way: not acknowledged yet */
  sending: boolean;
  /** a group text of another member that mentions me (by account or as "所有人") */
  mentionsMe: boolean;
}

export type ChatRow = TimeRow | NoticeRow | MessageRow;

export interface RowOptions {
  /** the member's user number: their messages are on the right */
  myUserNo: string;
  /** the group chat room shows nicknames and team notices; the private chat neither */
  group: boolean;
}

type Entry = { type?: unknown; [field: string]: unknown };

const BUBBLES: ReadonlySet<string> = new Set<BubbleKind>(['text', 'image', 'file', 'video']);

const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** A message's own key: its client id, else its server id, else what it is made of. */
export function messageKey(m: Entry): string {
  const id = str(m.idClient) || str(m.idServer);
  return id ? `m-${id}` : `m-${str(m.time)}-${str(m.from)}-${str(m.type)}`;
}

function quoteOf(m: Entry): MessageRow['quote'] {
  const q = m.quoteInfo;
  if (!q || typeof q !== 'object' || Array.isArray(q)) return null;
  const { fromNick, text } = q as { fromNick?: unknown; text?: unknown };
  return { fromNick: str(fromNick), text: str(text) };
}

// Row records are kept per message object, so an unchanged message gives the
// very same row and its cell is not drawn again.
const cache = new WeakMap<object, { mine: boolean; group: boolean; status: unknown; row: MessageRow }>();

function messageRow(m: Entry, key: string, opts: RowOptions): MessageRow {
  const mine = !!opts.myUserNo && str(m.from) === opts.myUserNo;
  const hit = cache.get(m);
  if (hit && hit.mine === mine && hit.group === opts.group && hit.status === m.status && hit.row.key === key) return hit.row;
  const kind = m.type as BubbleKind;
  const row: MessageRow = {
    kind,
    key,
    msg: m as ImMessage,
    mine,
    showNick: opts.group && !mine,
    quote: kind === 'text' ? quoteOf(m) : null,
    failed: m.status === 'fail',
    sending: m.status === 'sending',
    mentionsMe: opts.group && kind === 'text' && !mine && mentionOfMe(m.custom, opts.myUserNo) !== null,
  };
  cache.set(m, { mine, group: opts.group, status: m.status, row });
  return row;
}

/**
 * One row per window entry that is shown, in window order: time tags, team
 * notices (group only), tips (a recalled message's place), and text, image,
 * file and video messages. Any other entry (custom, audio, robot, other
 * notices, broken records) gets none.
 * Keys are stable when history is put in front: a message by its id, a time
 * tag by the message it stands before.
 */
export function buildRows(window: readonly unknown[] | null | undefined, opts: RowOptions): ChatRow[] {
  const rows: ChatRow[] = [];
  if (!Array.isArray(window)) return rows;
  const used = new Set<string>();
  const unique = (key: string): string => {
    if (!used.has(key)) {
      used.add(key);
      return key;
    }
    let n = 2;
    while (used.has(`${key}#${n}`)) n++;
    const k = `${key}#${n}`;
    used.add(k);
    return k;
  };
  // A tag waits for the message after it to learn its key.
  let pendingTag: { text: string; time: string } | null = null;
  const flushTag = (nextKey: string | null) => {
    if (!pendingTag) return;
    rows.push({ kind: 'time', key: unique(nextKey ? `t-${nextKey}` : `t-${pendingTag.time}`), text: pendingTag.text });
    pendingTag = null;
  };

  for (const raw of window) {
    if (!raw || typeof raw !== 'object') continue;
    const e = raw as Entry;
    if (e.type === 'timeTag') {
      flushTag(null);
      pendingTag = { text: str(e.text), time: str(e.time) };
      continue;
    }
    const base = messageKey(e);
    flushTag(base);
    if (e.type === 'notification') {
      if (!opts.group || e.scene !== 'team') continue;
      const text = generateTeamSysmMsg(e as never);
      if (text) rows.push({ kind: 'notice', key: unique(base), text });
      continue;
    }
    if (e.type === 'tip') {
      // the tip in a recalled message's place says so; other local tips stay unseen
      const text = e.deletedIdClient ? str(e.tip) : '';
      if (text) rows.push({ kind: 'notice', key: unique(base), text });
      continue;
    }
    if (typeof e.type !== 'string' || !BUBBLES.has(e.type)) continue;
    rows.push(messageRow(e, unique(base), opts));
  }
  flushTag(null);
  return rows;
}

/** The newest row that mentions me, or -1. */
export function lastMentionIndex(rows: readonly ChatRow[]): number {
  for (let i = rows.length - 1; i >= 0; i--) {
    const r = rows[i];
    if (r.kind !== 'time' && r.kind !== 'notice' && r.mentionsMe) return i;
  }
  return -1;
}

const two = (n: number) => String(n).padStart(2, '0');
const BUBBLE_WORDS: Record<BubbleKind, string> = { text: '', image: '[图片]', file: '[文件]', video: '[视频]' };

/** What a screen reader says for a message: "演示群主：大家早上好，07:24". */
export function messageLabel(row: MessageRow): string {
  const m = row.msg;
  const who = row.mine ? '我' : str(m.fromNick) || str(m.from);
  const body = row.kind === 'text' ? str(m.text) : row.kind === 'file' ? `${BUBBLE_WORDS.file}${str(m.file?.name)}` : BUBBLE_WORDS[row.kind];
  const t = new Date(Number(m.time));
  const time = Number.isFinite(t.getTime()) && Number(m.time) > 0 ? `，${two(t.getHours())}:${two(t.getMinutes())}` : '';
  const state = row.failed ? '，发送失败' : row.sending ? '，发送中' : '';
  return `${who}：${body}${time}${state}`;
}
