// Rules of the group chat room: who may do what, and the message menu.
import type { GroupInfo, GroupMember } from '@/api/types';
import type { PopupItem } from '@/components/PopupMenu';

export type MenuName = 'quote' | 'aite' | 'private' | 'speak' | 'remove';

export interface MenuItem extends PopupItem {
  name: MenuName;
  title: string;
  isShow?: boolean;
}

export const SPEAK_TITLE = '禁言/解禁';

export const initialMenu = (): MenuItem[] => [
  { title: '引用', name: 'quote' },
  { title: '@TA', name: 'aite' },
  { title: '私信', name: 'private' },
  { title: SPEAK_TITLE, name: 'speak' },
  { title: '踢出', name: 'remove' },
];

const flag = (v: unknown): boolean => v === true || (typeof v === 'number' && v !== 0) || v === '1' || v === 'true';

export const isOwnerOf = (userNo: string, team: Partial<GroupInfo> | null | undefined): boolean =>
  !!userNo && String(team?.groupOwnerUserNo ?? '') === userNo;

export const memberOf = (members: readonly Partial<GroupMember>[], userNo: string): Partial<GroupMember> | undefined =>
  userNo ? members.find((m) => m && String(m.userNo ?? '') === userNo) : undefined;

const typeOf = (m: Partial<GroupMember> | undefined): number => Number(m?.groupUserType);

/** Owner (1) or manager (2) by the member list; the owner counts as a manager. */
export const isManagerIn = (members: readonly Partial<GroupMember>[], userNo: string): boolean => {
  const t = typeOf(memberOf(members, userNo));
  return t === 1 || t === 2;
};

export interface MenuOpening {
  items: MenuItem[];
  /** false for the member's own message: the items change all the same */
  open: boolean;
}

/**
 * The items when the menu is opened on a message of `from`. Mute and removal
 * are for managers and never against an owner or a manager; the fourth item
 * says what it will do when the sender is known, else keeps its last title.
 */
export function openMenu(prev: readonly MenuItem[], ctx: { members: readonly Partial<GroupMember>[]; me: string; from: string }): MenuOpening {
  const manager = isManagerIn(ctx.members, ctx.me);
  const items = prev.map((i) => ({ ...i }));
  const speak = items[3];
  const remove = items[4];
  speak.isShow = !manager;
  remove.isShow = !manager;
  const sender = memberOf(ctx.members, ctx.from);
  if (sender) speak.title = flag(sender.isProhibitSpeak) ? '解禁' : '禁言';
  const t = typeOf(sender);
  if (t === 1 || t === 2) {
    speak.isShow = true;
    remove.isShow = true;
  }
  return { items, open: ctx.from !== ctx.me };
}

export { menuPosition } from '@/components/chat/messageMenuRules';

/** The mute value to ask for: 1 when the item says "禁言", else 0 (also for the untitled "禁言/解禁"). */
export const muteValueOf = (title: string): 0 | 1 => (title === '禁言' ? 1 : 0);

export const MUTE_DONE = (mute: unknown): string => (flag(mute) ? '禁言成功' : '解禁成功');

/** Whole-group mute: the state the owner's tap asks the gateway for (1 muted, 0 not). */
export const nextGroupMute = (team: Partial<GroupInfo>): 0 | 1 => (flag(team.isGroupProhibitSpeak) ? 0 : 1);

export const isGroupMuted = (team: Partial<GroupInfo>): boolean => flag(team.isGroupProhibitSpeak);

/** Gateway confirmations count when their data is present and not empty. */
export const confirmed = (data: unknown): boolean =>
  data !== undefined && data !== null && data !== '' && data !== false && !(Array.isArray(data) && data.length === 0) &&
  !(typeof data === 'object' && !Array.isArray(data) && Object.keys(data as object).length === 0);

/** "@nick " replaces what was written. */
export const mentionOf = (fromNick: unknown): string => `@${typeof fromNick === 'string' ? fromNick : ''} `;

/** Whom "@" offers: the other members, by name (their number when they have none). */
export function mentionMembers(members: readonly GroupMember[], me: string): { account: string; name: string; avatar: string }[] {
  const out: { account: string; name: string; avatar: string }[] = [];
  for (const m of members) {
    const account = m && (typeof m.userNo === 'string' || typeof m.userNo === 'number') ? String(m.userNo) : '';
    if (!account || account === me) continue;
    out.push({ account, name: (typeof m.userName === 'string' && m.userName.trim()) || account, avatar: typeof m.userImg === 'string' ? m.userImg : '' });
  }
  return out;
}
