// Who is told of a message that arrives live, how, and with which words: the in-app
// banner, the browser's notice while the page is hidden, and the badge's numbers.
import { mentionOfMe } from '@/components/chat/mentionRules';
import { DEFAULT_TITLE } from '@/config/screens';
import { badgeText, conversationTarget, noteOf } from '@/pages/chat/index/contactRules';
import type { ImMessage, SessionId } from '@/store/imTypes';
import type { SessionPrefs } from '@/store/state';
import { parseSession } from '@/utils/message';

/** What a notice says when the member keeps message texts off notifications. */
export const PRIVATE_TEXT = '你收到一条新消息';

export interface NoticeFacts {
  /** the signed-in account */
  me: string;
  /** the open chat, if any */
  currSessionId: SessionId | '';
  /** the member sees the app now */
  inFront: boolean;
  prefs: Readonly<Record<string, SessionPrefs | undefined>>;
}

/** Kinds that are events of a chat rather than something someone said. */
const NOT_SAID = new Set(['notification', 'tip']);

/**
 * How to tell the member of `msg`: a banner while the app is in front (unless its chat is
 * open), a system notice while it is not, nothing for the member's own messages (from
 * another device) and for a do-not-disturb chat unless the message mentions the member.
 */
export function howToTell(msg: ImMessage, f: NoticeFacts): 'banner' | 'system' | null {
  if (!msg || typeof msg !== 'object' || !parseSession(msg.sessionId)) return null;
  if (NOT_SAID.has(String(msg.type))) return null;
  if (msg.flow === 'out' || (f.me && msg.from === f.me)) return null;
  if (f.prefs[msg.sessionId]?.mute && mentionOfMe(msg.custom, f.me) === null) return null;
  if (!f.inFront) return 'system';
  return msg.sessionId === f.currSessionId ? null : 'banner';
}

export interface Notice {
  sessionId: SessionId;
  /** the sender; empty when details are off */
  sender: string;
  /** the group's name for a group chat; empty otherwise and when details are off */
  group: string;
  text: string;
  avatar: string;
}

export interface NoticeNames {
  /** a member's name by account (alias, nick), empty when unknown */
  userName: (account: string) => string;
  userAvatar: (account: string) => string;
  groupName: (teamId: string) => string;
}

const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

function customAvatar(custom: unknown): string {
  if (typeof custom !== 'string' || !custom.includes('fromUserHeadImg')) return '';
  try {
    return str((JSON.parse(custom) as { fromUserHeadImg?: unknown } | null)?.fromUserHeadImg);
  } catch {
    return '';
  }
}

/** The words of a notice; with details off it says only that a message came. */
export function noticeOf(msg: ImMessage, showDetail: boolean, names: NoticeNames): Notice {
  const sessionId = msg.sessionId;
  if (!showDetail) return { sessionId, sender: '', group: '', text: PRIVATE_TEXT, avatar: '' };
  const session = parseSession(sessionId);
  const from = str(msg.from);
  const sender = names.userName(from) || str(msg.fromNick) || from;
  const group = session?.scene === 'team' ? names.groupName(session.to) || `群${session.to}` : '';
  const text = noteOf(msg).replace(/\s+/g, ' ').trim() || PRIVATE_TEXT;
  return { sessionId, sender, group, text, avatar: str(msg.fromUserHeadImg) || customAvatar(msg.custom) || names.userAvatar(from) };
}

/** The title of a system notice: who wrote where, or the app's name. */
export const noticeTitle = (n: Notice): string => (n.sender ? (n.group ? `${n.sender}（${n.group}）` : n.sender) : DEFAULT_TITLE);

/** What a screen reader says for the banner. */
export const noticeLabel = (n: Notice): string => `${[n.group, n.sender].filter(Boolean).join('，')}${n.sender ? '：' : ''}${n.text}`;

/** Where a tap on a notice leads. */
export function noticeTarget(n: Pick<Notice, 'sessionId'>): { url: string; query: Record<string, string> } | null {
  const s = parseSession(n.sessionId);
  return s ? conversationTarget(s) : null;
}

/** One banner at a time: the newest message, and how many came while it was up. */
export interface BannerQueue {
  current: Notice | null;
  rest: number;
}

export const NO_BANNER: BannerQueue = { current: null, rest: 0 };

export const withNotice = (q: BannerQueue, n: Notice): BannerQueue => ({ current: n, rest: q.current ? q.rest + 1 : 0 });

export const restText = (rest: number): string => (rest > 0 ? `还有${badgeText(rest)}条新消息` : '');

/** The browser tab's title while messages are unread: "(3) Qirvo·健康". */
export const badgeTitle = (total: number): string => (total > 0 ? `(${total}) ${DEFAULT_TITLE}` : DEFAULT_TITLE);

export { badgeText };
