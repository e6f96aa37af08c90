// Rules of the team detail screen: who may do what, and which members are shown.
import type { GroupInfo, GroupMember } from '@/api/types';

/** Members shown before "查看全部成员". */
export const MEMBER_PREVIEW = 10;

export const OWNER = 1;
export const MANAGER = 2;

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** The user owns the group. */
export function isOwnerOf(userNo: unknown, team: Partial<GroupInfo> | null | undefined): boolean {
  const me = text(userNo);
  return me !== '' && me === text(team?.groupOwnerUserNo);
}

/** The user is owner or manager by the member list as loaded (a search may hide the user). */
export function isManagerIn(userNo: unknown, members: readonly Partial<GroupMember>[]): boolean {
  const me = text(userNo);
  if (!me) return false;
  return members.some((m) => text(m.userNo) === me && (Number(m.groupUserType) === OWNER || Number(m.groupUserType) === MANAGER));
}

/** What the list shows: the first ten, or all after "查看全部成员". */
export function shownMembers<T>(all: readonly T[], showAll: boolean): T[] {
  return showAll ? [...all] : all.slice(0, MEMBER_PREVIEW);
}

export function showsLoadMore(isLoadMore: boolean, all: readonly unknown[]): boolean {
  return !isLoadMore && all.length > MEMBER_PREVIEW;
}

export function titleOf(team: Partial<GroupInfo> | null | undefined, memberCount: number): string {
  return `${text(team?.groupName)}(${memberCount})`;
}

/** The row at the bottom: the owner dissolves, everyone else leaves. */
export function exitRowOf(isOwner: boolean): '解散群聊' | '退出群聊' {
  return isOwner ? '解散群聊' : '退出群聊';
}

/** A member tap opens the card only for managers, never for the own row. */
export function opensMemberCard(isManager: boolean, tappedUserNo: unknown, userNo: unknown): boolean {
  return isManager && text(tappedUserNo) !== '' && text(tappedUserNo) !== text(userNo);
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** The group record of a reply, or null when the reply is not one. */
export function groupOf(reply: unknown): GroupInfo | null {
  return isRecord(reply) ? (reply as GroupInfo) : null;
}

/** The member records of a reply; anything else reads as none. */
export function membersOf(reply: unknown): GroupMember[] {
  const list = isRecord(reply) ? reply.list : undefined;
  return Array.isArray(list) ? (list.filter(isRecord) as GroupMember[]) : [];
}

/** The stored picture's address from an upload reply text, or null when the upload failed. */
export function uploadedAddress(replyText: unknown): string | null {
  let parsed: unknown = replyText;
  if (typeof replyText === 'string') {
    try {
      parsed = JSON.parse(replyText);
    } catch {
      return null;
    }
  }
  const data = isRecord(parsed) ? parsed.data : undefined;
  return typeof data === 'string' && data !== '' ? data : null;
}

export const CONTACTS = '/pages/chat/index/index';
export const CHATROOM = '/pages/chat/chatroom/chatroom';
export const EDIT_INFO = '/pages/team/editInfo/index/index';
export const ADD_MEMBER = '/pages/team/addMember/index/index';
export const MEMBER_CARD = '/pages/member/index/index';
