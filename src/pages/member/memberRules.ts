// Rules of the member card: what the two switches show and whether a change may go out.
import type { GroupInfo } from '@/api/types';

/** The member as the card reads it: a list entry of the team detail screen or a member record of the chat room. */
export interface MemberRecord {
  userNo?: unknown;
  groupUserType?: unknown;
  isProhibitSpeak?: unknown;
  imgUrl?: unknown;
  userImg?: unknown;
  name?: unknown;
  userName?: unknown;
  [field: string]: unknown;
}

const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

export const pictureOf = (m: MemberRecord): string => str(m.imgUrl) || str(m.userImg);
export const nameOf = (m: MemberRecord): string => str(m.name) || str(m.userName);

export const memberIsOwner = (m: MemberRecord): boolean => Number(m.groupUserType) === 1;
export const memberIsAdmin = (m: MemberRecord): boolean => Number(m.groupUserType) === 1 || Number(m.groupUserType) === 2;
export const memberIsMuted = (m: MemberRecord): boolean => {
  const v = m.isProhibitSpeak;
  return v !== undefined && v !== null && v !== '' && Number(v) !== 0;
};

const userIsGroupOwner = (userNo: unknown, team: Partial<GroupInfo>): boolean => str(userNo) !== '' && str(userNo) === str(team.groupOwnerUserNo);

/** Only the group's owner may mute an owner or a manager. */
export function muteLocked(m: MemberRecord, userNo: unknown, team: Partial<GroupInfo>): boolean {
  return memberIsAdmin(m) && !userIsGroupOwner(userNo, team);
}

export interface SwitchState {
  value: boolean;
  disabled: boolean;
}

export function adminSwitch(m: MemberRecord): SwitchState {
  return { value: memberIsAdmin(m), disabled: memberIsOwner(m) };
}

export function muteSwitch(m: MemberRecord, userNo: unknown, team: Partial<GroupInfo>): SwitchState {
  return { value: memberIsMuted(m), disabled: muteLocked(m, userNo, team) };
}

/** What a move of the mute switch leads to. */
export function muteAttempt(isManager: string, m: MemberRecord, userNo: unknown, team: Partial<GroupInfo>): 'ignore' | 'locked' | 'go' {
  if (isManager !== 'true') return 'ignore';
  return muteLocked(m, userNo, team) ? 'locked' : 'go';
}

export const LOCKED_TOAST = '不能对管理员进行禁言操作！';
export const DONE_TOAST = '修改成功！';
export const TOAST_MS = 3000;

export const withAdmin = (m: MemberRecord, on: boolean): MemberRecord => ({ ...m, groupUserType: on ? 2 : 3 });

/**
 * The gateway toggles the role and says which way it went; that, not the
 * switch (the card's record may be stale), tells the role now. Null for other replies.
 */
export function adminOnFromReply(reply: unknown): boolean | null {
  if (reply === '已设为管理员') return true;
  if (reply === '已取消管理员') return false;
  return null;
}
export const withMute = (m: MemberRecord, on: boolean): MemberRecord => ({ ...m, isProhibitSpeak: on ? 1 : 0 });

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** A stored value read as a record; anything else reads as empty. */
export const recordOf = <T extends object>(v: unknown): Partial<T> => (isRecord(v) ? (v as Partial<T>) : {});

/** The note text of a reply, "" when empty or not a text. */
export const noteOf = (reply: unknown): string => (typeof reply === 'string' ? reply : typeof reply === 'number' ? String(reply) : '');

