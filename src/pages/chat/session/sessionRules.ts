// Rules of the 团队 tab: display texts, how gateway replies are merged into the
// stored conversation lists with their seen mark, the friend grouping and the menu.
import type { FriendLastMsg, GroupInfo, GroupLastMsg, UserInfo } from '@/api/types';
import { AppConfig } from '@/config/appConfig';
import { createCompare } from '@/utils/common';
import { getSpell } from '@/utils/pinyin';

type AnyRecord = Record<string, unknown>;

export const isRecord = (v: unknown): v is AnyRecord => !!v && typeof v === 'object' && !Array.isArray(v);

/** Only records survive; anything else in a reply or in storage is left out. */
export function recordsOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter(isRecord) as T[]) : [];
}

/** The `list` of a paged reply, or none. */
export const listOf = <T>(reply: unknown): T[] => (isRecord(reply) ? recordsOf<T>(reply.list) : []);

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** User numbers arrive as numbers or texts; they are the same user either way. */
export const sameUser = (a: unknown, b: unknown): boolean => text(a) !== '' && text(a) === text(b);

const MEDIA_TEXT: Record<string, string> = { PICTURE: '[图片消息]', VIDEO: '[视频消息]', FILE: '[文件消息]' };

/** The text shown for a message type other than a notification. */
export function mediaText(msgType: unknown, body: unknown): string {
  return MEDIA_TEXT[text(msgType)] ?? text(body);
}

// ------------------------------------------------------------------ notifications

export interface Attachment {
  id: unknown;
  /** user tuples: element 1 the user number, element 3 the nickname */
  uinfos: unknown[][];
}

/** The attachment of a notification, or null when it does not parse. */
export function parseAttach(attach: unknown): Attachment | null {
  if (typeof attach !== 'string') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(attach);
  } catch {
    return null;
  }
  if (!isRecord(parsed)) return null;
  const data = isRecord(parsed.data) ? parsed.data : {};
  const uinfos = Array.isArray(data.uinfos) ? data.uinfos.filter(Array.isArray) : [];
  return { id: parsed.id, uinfos: uinfos as unknown[][] };
}

export const isNotification = (e: { msgType?: unknown }): boolean => e.msgType === 'NOTIFICATION';
const isAddition = (e: { attach?: unknown }): boolean => typeof e.attach === 'string' && e.attach.includes('addTeamMembers');

/** The session list's text of a group's newest message. */
export function groupText(entry: GroupLastMsg, userNo: string): string {
  if (!isNotification(entry)) return mediaText(entry.msgType, entry.body);
  if (!isAddition(entry)) return text(entry.body);
  const attach = parseAttach(entry.attach);
  if (!attach) return text(entry.body);
  const owner = entry.groupOwnerUserNo;
  const names = attach.uinfos.filter((u) => !sameUser(u[1], owner)).map((u) => text(u[3]));
  const inviter = sameUser(userNo, owner) ? text(entry.fromNick) + '邀请了' : '';
  return inviter + names.join(',') + '进入群聊';
}

// ------------------------------------------------------------------ seen mark and order

/** Unseen entries first, then seen ones, each half in its present order. */
export function isReadSort<T extends { unread?: unknown }>(list: readonly T[]): T[] {
  const unseen: T[] = [];
  const seen: T[] = [];
  for (const e of list) (e.unread === true ? seen : unseen).push(e);
  return unseen.concat(seen);
}

/** Newest first by a time field; equal times keep their order. */
export function newestFirst<T>(list: readonly T[], field: string): T[] {
  return list.slice().sort(createCompare(field));
}

/** A reply entry as it is stored: its own fields, the display text, and seen when the member sent it. */
function stamp<T extends AnyRecord>(entry: T, body: string, mine: boolean): T {
  const out: AnyRecord = { ...entry, body };
  delete out.unread;
  if (mine) out.unread = true;
  return out as T;
}

const changed = (a: unknown, b: unknown): boolean => text(a) !== text(b);

interface MergeKeys<T> {
  id: (e: T) => string;
  version: (e: T) => unknown;
  /** the field with the time as shown ("10:05", "昨天"): it changes with the day, not with the message */
  shownTime: keyof T & string;
}

/** An unchanged entry keeps its seen mark and all it stored; only the shown time follows the day. */
export function withShownTime<T>(stored: T, incoming: T, field: keyof T & string): T {
  const fresh = incoming[field];
  return fresh === undefined || fresh === stored[field] ? stored : { ...stored, [field]: fresh };
}

/**
 * Merges reply entries into the stored list: new ones join at the end, changed ones
 * take the place of the stored entry, unchanged ones keep the stored entry (and its
 * seen mark) with the reply's shown time. Lookups go against the stored list as it
 * was before the merge.
 */
function mergeInto<T>(stored: readonly T[], incoming: readonly T[], keys: MergeKeys<T>, prepare: (e: T) => T): T[] {
  const list = stored.slice();
  const at = new Map<string, number>();
  stored.forEach((e, i) => {
    const id = keys.id(e);
    if (!at.has(id)) at.set(id, i);
  });
  for (const e of incoming) {
    const i = at.get(keys.id(e));
    if (i === undefined) list.push(prepare(e));
    else if (changed(keys.version(stored[i]), keys.version(e))) list[i] = prepare(e);
    else list[i] = withShownTime(list[i], e, keys.shownTime);
  }
  return list;
}

/** A friend's newest message: its numeric time, or for entries without one the shown time. */
const friendVersion = (e: FriendLastMsg): unknown => (text(e.msgTimestamp) !== '' ? e.msgTimestamp : e.gmtModified);

const groupKeys: MergeKeys<GroupLastMsg> = { id: (e) => text(e.groupId), version: (e) => e.timestamp, shownTime: 'msgTimestamp' };
const friendKeys: MergeKeys<FriendLastMsg> = { id: (e) => text(e.passiveUserNo), version: friendVersion, shownTime: 'gmtModified' };

/** The session list's merge of `chatInfoMsgList` into the stored group list. */
export function mergeGroupList(stored: unknown, reply: unknown, userNo: string): GroupLastMsg[] {
  const list = recordsOf<GroupLastMsg>(stored);
  const incoming = newestFirst(recordsOf<GroupLastMsg>(reply), 'timestamp');
  if (incoming.length === 0) return isReadSort(list);
  const taken = incoming.filter((e) => Number(e.isKickedGroup) !== 1 && (!isNotification(e) || isAddition(e)));
  const merged = mergeInto(list, taken, groupKeys, (e) => stamp(e, groupText(e, userNo), sameUser(e.fromAccount, userNo)));
  return isReadSort(merged);
}

/** The merge of `friendMsgList` into the stored private list, in the gateway's order. */
export function mergeFriendList(stored: unknown, reply: unknown, userNo: string): FriendLastMsg[] {
  const list = recordsOf<FriendLastMsg>(stored);
  const incoming = listOf<FriendLastMsg>(reply);
  if (incoming.length === 0) return isReadSort(list);
  const merged = mergeInto(list, incoming, friendKeys, (e) => stamp(e, mediaText(e.msgType, e.body), sameUser(e.sendUserNo, userNo)));
  return isReadSort(merged);
}

/** Marks one private conversation seen and puts the list in its order after opening. */
export function openPrivate(list: readonly FriendLastMsg[], index: number): FriendLastMsg[] {
  const next = list.map((e, i) => (i === index ? { ...e, unread: true } : e));
  return isReadSort(newestFirst(next, 'msgTimestamp'));
}

/** Number of unseen groups as text; nothing for none. */
export function unreadCountText(list: readonly { unread?: unknown }[]): string {
  let n = 0;
  for (const e of list) if (e.unread !== true) n += 1;
  return n === 0 ? '' : String(n);
}

/** The member's groups without the ones they were removed from. */
export const realTeamList = (teams: readonly GroupInfo[]): GroupInfo[] => teams.filter((t) => Number(t?.isKickedGroup) !== 1);

// ------------------------------------------------------------------ friend grouping

export interface SpelledFriend {
  passiveNickName: unknown;
  passiveUserNo: unknown;
  passiveImg: unknown;
  pinyin: string;
  [field: string]: unknown;
}

export interface FriendLetterGroup {
  letter: string;
  data: SpelledFriend[];
}

const firstReading = (_c: string, readings: string[]) => readings[0];
const isLetter = (k: string) => k.length === 1 && k >= 'A' && k <= 'Z';
const isDigit = (k: string) => k.length === 1 && k >= '0' && k <= '9';

/**
 * Friends grouped by the first letter of their spelled name: letters in the order
 * they first appear, then one "#" group (digits ascending, then the rest by first
 * appearance), which is there even when empty.
 */
export function pinyinSort(list: unknown, field = 'passiveNickName'): FriendLetterGroup[] {
  const byKey = new Map<string, SpelledFriend[]>();
  for (const friend of recordsOf<AnyRecord>(list)) {
    const name = friend[field];
    const pinyin = getSpell(name, firstReading).replace(/,/g, '');
    const first = pinyin.codePointAt(0);
    const key = first === undefined ? '#' : String.fromCodePoint(first).toUpperCase();
    let bucket = byKey.get(key);
    if (!bucket) byKey.set(key, (bucket = []));
    bucket.push({ passiveNickName: name, passiveUserNo: friend.passiveUserNo, passiveImg: friend.passiveImg, pinyin });
  }
  const letters: FriendLetterGroup[] = [];
  const digits: string[] = [];
  const others: string[] = [];
  for (const key of byKey.keys()) {
    if (isLetter(key)) letters.push({ letter: key, data: byKey.get(key)! });
    else if (isDigit(key)) digits.push(key);
    else others.push(key);
  }
  digits.sort();
  const rest = [...digits, ...others].flatMap((k) => byKey.get(k)!);
  return [...letters, { letter: '#', data: rest }];
}

// ------------------------------------------------------------------ bar and menu

export interface MenuEntry {
  title: string;
  icon: number;
  url: string;
  hide?: boolean;
  noBorder?: boolean;
}

export const CREATE_TEAM_URL = '/pages/team/create/index/index';
export const RELEASE_MSG_URL = '/pages/releaseMsg/index/index';

export function initialMenu(icons: { createTeam: number; releaseMsg: number }): MenuEntry[] {
  return [
    { title: '发起群聊', icon: icons.createTeam, url: CREATE_TEAM_URL },
    { title: '群发消息', icon: icons.releaseMsg, url: RELEASE_MSG_URL, noBorder: true },
  ];
}

const hasGroups = (groupIds: unknown): boolean =>
  typeof groupIds === 'string' ? groupIds !== '' : Array.isArray(groupIds) ? groupIds.length > 0 : false;

/** "群发消息" only for members whose record lists groups; "发起群聊" then loses its divider for good. */
export function applyMenuRules(menu: readonly MenuEntry[], user: Partial<UserInfo>): MenuEntry[] {
  const offer = hasGroups(user.groupIds);
  return menu.map((entry) => {
    if (entry.url === RELEASE_MSG_URL) return { ...entry, hide: !offer };
    if (entry.url === CREATE_TEAM_URL && !offer) return { ...entry, noBorder: true };
    return entry;
  });
}

/** The bar's button shows only for records whose `isUser` is the number 0. */
export const barAuth = (user: Partial<UserInfo>): boolean => user.isUser === 0;

// ------------------------------------------------------------------ chat pages

export const privateRoomUrl = (userNo: unknown): string => `${AppConfig.watchUrl}/privateroom/${text(userNo)}`;
export const chatRoomUrl = (groupId: unknown): string => `${AppConfig.watchUrl}/chatroom/${text(groupId)}`;

export const WATCH_ROUTE = '/pages/watch/watch';

/** The web page host's query for a chat page (navigation encodes every value). */
export const watchQuery = (url: string, name: unknown) => ({ url, name: text(name) });
