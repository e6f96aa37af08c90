// Rules of the contacts screen: conversation rows and where a tap leads.
import type { PopupItem } from '@/components/PopupMenu';
import { AppConfig } from '@/config/appConfig';
import { formatDate, generateTeamSysmMsg, getFriendAlias, mapMsgType, parseCustomMsg } from '@/utils/message';

export interface ConversationRow {
  key: string;
  scene: 'p2p' | 'team' | '';
  to: string;
  title: string;
  avatar: string;
  note: string;
  time: string;
  unread: number;
  /** the composer text left in this chat, shown in place of the note */
  draft: string | null;
  /** pinned to the top */
  isTop: boolean;
  /** do not disturb: unread as a grey dot, a muted bell */
  mute: boolean;
  /** red before the note while mentions of me are unread: "[有人@我]" or "[@所有人]" */
  mentionMark: string | null;
}

type Prefs = Readonly<Record<string, { isTop: boolean; mute: boolean } | undefined>>;

type Rec = Record<string, unknown>;
/**
 * Arrays are excluded because `typeof` calls them objects too.
 */
const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);
/**
 * Anything but a string or number becomes empty, so no 'undefined' reaches the screen. Ids pass
 * through it as well, which lets a numeric 2001 match the string '2001'.
 */
const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** The note line: what the conversation's last message says. */
export function noteOf(lastMsg: unknown): string {
  if (!isRec(lastMsg)) return '';
  switch (lastMsg.type) {
    case 'text':
      return str(lastMsg.text);
    case 'custom':
      return parseCustomMsg(lastMsg as never);
    case 'notification':
      // The team wording applies to team notifications only; others break out and get the general
      // label below.
      if (lastMsg.scene === 'team') return generateTeamSysmMsg(lastMsg as never);
      break;
  }
  // Only the remaining types get brackets here: an image gives '[图片消息]', while a message without a
  // type gives an empty note.
  const name = lastMsg.type === undefined ? '' : mapMsgType(lastMsg as never);
  return name ? `[${name}]` : '';
}

/** A draft's line: its text, or the quote it holds when nothing is written yet. */
export function draftNote(draft: { text: string; quote?: unknown } | undefined): string | null {
  if (!draft) return null;
  if (draft.text) return draft.text;
  const quote = draft.quote;
  return isRec(quote) ? `${str(quote.fromNick)}：${str(quote.text)}` : null;
}

export const DRAFT_MARK = '[草稿]';

/** Unread mentions of me: named ("[有人@我]") or as everyone ("[@所有人]"). */
export function mentionMarkOf(session: { mentionUnread?: unknown; mentionMe?: unknown }): string | null {
  if (!(Number(session.mentionUnread) > 0)) return null;
  return session.mentionMe === true ? '[有人@我]' : '[@所有人]';
}

/** One row per conversation, in the store's order, the pinned ones first. */
export function conversationRows(
  sessions: readonly unknown[] | null | undefined,
  teams: readonly unknown[] | null | undefined,
  users: Rec | null | undefined,
  drafts: Readonly<Record<string, { text: string; quote?: unknown } | undefined>> = {},
  prefs: Prefs = {},
): ConversationRow[] {
  if (!Array.isArray(sessions)) return [];
  const teamById = new Map<string, Rec>();
  if (Array.isArray(teams)) for (const t of teams) if (isRec(t)) teamById.set(str(t.teamId), t);
  const rows: ConversationRow[] = [];
  for (const s of sessions) {
    if (!isRec(s)) continue;
    const scene = s.scene === 'p2p' || s.scene === 'team' ? s.scene : '';
    const to = str(s.to);
    let title = '';
    let avatar = '';
    if (scene === 'p2p') {
      const user = isRec(users) ? users[to] : undefined;
      if (isRec(user)) {
        title = getFriendAlias(user as never);
        avatar = str(user.avatar);
      }
    } else if (scene === 'team') {
      const team = teamById.get(to);
      if (team) {
        title = str(team.name);
        avatar = str(team.avatar);
      } else {
        title = `群${to}`;
        avatar = str(s.avatar);
      }
    }
    const updateTime = s.updateTime;
    const key = str(s.id) || `${scene}-${to}`;
    rows.push({
      key,
      scene,
      to,
      title,
      avatar,
      note: noteOf(s.lastMsg),
      time: updateTime === undefined || updateTime === null || updateTime === '' ? '' : formatDate(updateTime, true),
      unread: Math.max(0, Number(s.unread) || 0),
      draft: draftNote(drafts[key]),
      isTop: prefs[key]?.isTop === true,
      mute: prefs[key]?.mute === true,
      mentionMark: mentionMarkOf(s),
    });
  }
  return pinnedFirst(rows);
}

/** Pinned rows first; each part keeps the store's newest-first order. */
export function pinnedFirst(rows: ConversationRow[]): ConversationRow[] {
  if (!rows.some((r) => r.isTop)) return rows;
  return [...rows.filter((r) => r.isTop), ...rows.filter((r) => !r.isTop)];
}

export interface PrefMenuItem extends PopupItem {
  title: string;
  name: 'isTop' | 'mute';
  /** the value the item sets */
  value: boolean;
}

/** The long-press menu of a conversation row: each item turns its setting over. */
export function prefMenu(row: Pick<ConversationRow, 'isTop' | 'mute'>): PrefMenuItem[] {
  return [
    { title: row.isTop ? '取消置顶' : '置顶聊天', name: 'isTop', value: !row.isTop },
    { title: row.mute ? '取消免打扰' : '消息免打扰', name: 'mute', value: !row.mute },
  ];
}

/** The live site's page of a group's chat room. */
export const CHATROOM_SITE = AppConfig.watchUrl;
/**
 * A numeric or string id is appended as it is, without URL encoding.
 */
export const groupRoomUrl = (groupId: unknown): string => `${CHATROOM_SITE}/chatroom/${str(groupId)}`;

export const PRIVATE_ROOM = '/pages/chat/privateroom/privateroom';
export const GROUP_ROOM = '/pages/chat/chatroom/chatroom';
export const WATCH = '/pages/watch/watch';
export const CREATE_TEAM = '/pages/team/create/index/index';

/** Where a conversation row leads. */
export function conversationTarget(row: Pick<ConversationRow, 'scene' | 'to'>): { url: string; query: Record<string, string> } | null {
  // Without a partner id there is nothing to open, whatever the scene.
  if (!row.to) return null;
  if (row.scene === 'p2p') return { url: PRIVATE_ROOM, query: { friendUserNo: row.to } };
  if (row.scene === 'team') return { url: GROUP_ROOM, query: { groupId: row.to } };
  return null;
}

/** Blocks of the contacts tab show only once this screen's own reply gave a count. */
export const showsBlock = (totalCount: unknown): boolean => Number(totalCount) > 0;

/** Unread badge text. */
export const badgeText = (unread: number): string => (unread > 99 ? '99+' : String(unread));
