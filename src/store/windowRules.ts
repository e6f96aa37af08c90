// Pure rules of the message cache and the open chat's window.
import { AppConfig } from '@/config/appConfig';
import { formatDate } from '@/utils/message';
import type { ImMessage, QuoteInfo, TimeTag, WindowEntry } from './imTypes';
import { isRecord } from './records';

/** A time tag opens a block and comes before a message more than five minutes after the one before. */
export const TAG_GAP_MS = 300000;
/** Messages younger than this are kept by client id for a recall. */
export const RECENT_MS = 300000;
/** How many cached messages a window opens with. */
export const windowSize = (): number => AppConfig.localMsglimit || 20;

export const timeTag = (time: number): TimeTag => ({ type: 'timeTag', text: formatDate(time, false), time });

const timeOf = (m: { time?: unknown } | null | undefined): number => (typeof m?.time === 'number' && Number.isFinite(m.time) ? m.time : 0);

/**
 * The window's copy of a message, with the sender's avatar and the quoted
 * message taken out of `custom`. Custom data that is not JSON (or not a record)
 * gives neither; the message itself stays.
 */
export function withCustomFields(msg: ImMessage): ImMessage {
  const raw: unknown = msg.custom;
  if (raw === undefined || raw === null || raw === '') return msg;
  let custom: unknown = raw;
  if (typeof raw === 'string') {
    try {
      custom = JSON.parse(raw);
    } catch {
      custom = undefined;
    }
  }
  if (!isRecord(custom)) return msg;
  const head = custom.fromUserHeadImg;
  const quote = custom.quoteInfo;
  return {
    ...msg,
    fromUserHeadImg: typeof head === 'string' ? head : undefined,
    quoteInfo: isRecord(quote) ? (quote as QuoteInfo) : undefined,
  };
}

/** A block in display order: a tag first, then one before each message over five minutes after the last tag. */
export function buildBlock(msgs: readonly ImMessage[]): WindowEntry[] {
  const block: WindowEntry[] = [];
  let tagTime = 0;
  for (const m of msgs) {
    if (!isRecord(m)) continue;
    const msg = withCustomFields(m);
    const t = timeOf(msg);
    if (t - tagTime > TAG_GAP_MS) {
      tagTime = t;
      block.push(timeTag(t));
    }
    block.push(msg);
  }
  return block;
}

/** The window a chat opens with: the newest messages of its cached list. */
export function openWindow(list: readonly ImMessage[] | undefined): { window: WindowEntry[]; lastMsg: ImMessage | null } {
  const all = list ?? [];
  const size = windowSize();
  const kept = all.length > size ? all.slice(all.length - size) : all;
  return { window: buildBlock(kept), lastMsg: kept[0] ?? null };
}

/** Entries to append for a message that arrives while the chat is open. */
export function putEntries(window: readonly WindowEntry[], msg: ImMessage): WindowEntry[] {
  const last = window[window.length - 1];
  const compare = last ? timeOf(last) : 0;
  const entry = withCustomFields(msg);
  return timeOf(entry) - compare > TAG_GAP_MS ? [timeTag(timeOf(entry)), entry] : [entry];
}

/** A recall tip of this list takes the place of the message with this client id. */
export function recalledIn(list: readonly WindowEntry[] | undefined, idClient: string | undefined): boolean {
  if (!list || !idClient) return false;
  return list.some((e) => (e as ImMessage).type === 'tip' && (e as ImMessage).deletedIdClient === idClient);
}

/** Index of the last entry with this client id, or -1. */
export function lastIndexById(list: readonly WindowEntry[], idClient: string): number {
  for (let i = list.length - 1; i >= 0; i--) {
    const e = list[i] as { idClient?: unknown };
    if (e && e.idClient === idClient) return i;
  }
  return -1;
}

/**
 * The session's list with one new message, kept in ascending time: after every
 * message that is not newer (equal times keep arrival order), at the front when
 * all are newer. A message already held (same client id, e.g. a send tried
 * again) takes its old entry's place instead of appearing twice.
 */
export function insertByTime(list: readonly ImMessage[], msg: ImMessage): ImMessage[] {
  const next = list.slice();
  if (msg.idClient) {
    const at = lastIndexById(next, msg.idClient);
    if (at >= 0) next.splice(at, 1);
  }
  const t = timeOf(msg);
  if (next.length === 0 || t >= timeOf(next[next.length - 1])) {
    next.push(msg);
    return next;
  }
  let i = next.length - 1;
  while (i >= 0 && timeOf(next[i]) > t) i--;
  next.splice(i + 1, 0, msg);
  return next;
}

/** Merge used when no SDK instance is there: ascending time, one entry per client id. */
export function mergeMsgsLocally(list: readonly ImMessage[], msgs: readonly ImMessage[]): ImMessage[] {
  let out = list.slice();
  for (const m of msgs) if (isRecord(m)) out = insertByTime(out, m);
  return out;
}
