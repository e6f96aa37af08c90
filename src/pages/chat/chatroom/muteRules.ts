// Whether the member may write in the group now. The gateway's record of the
// group, read when the room opens, says it first; the IM service's team and
// member events that come while the room is open are newer and win.
import type { GroupInfo, GroupMember } from '@/api/types';

export const MUTED_BAR_TEXT = '您已被禁言';

type Role = 'owner' | 'manager' | 'normal';

/** What the IM service said since the room opened; a field is set once it changed. */
export interface LiveMute {
  member?: boolean;
  group?: boolean;
  role?: Role;
}

const flag = (v: unknown): boolean => v === true || (typeof v === 'number' && v !== 0) || v === '1' || v === 'true';

function gatewayRole(team: Partial<GroupInfo>, members: readonly Partial<GroupMember>[], me: string): Role {
  if (me && String(team.groupOwnerUserNo ?? '') === me) return 'owner';
  const type = Number(members.find((m) => m && String(m.userNo ?? '') === me)?.groupUserType);
  return type === 1 ? 'owner' : type === 2 ? 'manager' : 'normal';
}

/** The member is muted, or the whole group is and the member is an ordinary one. */
export function composerMuted(ctx: { team: Partial<GroupInfo>; members: readonly Partial<GroupMember>[]; me: string; live: LiveMute }): boolean {
  const member = ctx.live.member ?? flag(ctx.team.isProhibitSpeak);
  if (member) return true;
  const group = ctx.live.group ?? flag(ctx.team.isGroupProhibitSpeak);
  return group && (ctx.live.role ?? gatewayRole(ctx.team, ctx.members, ctx.me)) === 'normal';
}

/**
 * The whole-group mute as the store's IM team holds it. The store keeps a team's `mute`
 * when an update brings false (it copies only set fields), so an unmute shows in
 * `muteType`, which every team update carries: "none" is unmuted.
 */
export function teamMuteOf(team: { mute?: unknown; muteType?: unknown } | undefined): boolean | undefined {
  if (!team) return undefined;
  if (team.muteType === 'none') return false;
  if (typeof team.muteType === 'string' && team.muteType !== '') return true;
  return typeof team.mute === 'boolean' ? team.mute : undefined;
}

export interface ImSide {
  memberMute?: boolean;
  teamMute?: boolean;
  role?: string;
}

const asRole = (t: string | undefined): Role | undefined => (t === 'owner' || t === 'manager' || t === 'normal' ? t : undefined);

/** The live values after the IM side went from `prev` to `next`: each field that changed is taken. */
export function followLive(live: LiveMute, prev: ImSide, next: ImSide): LiveMute {
  const out: LiveMute = { ...live };
  if (next.memberMute !== prev.memberMute && typeof next.memberMute === 'boolean') out.member = next.memberMute;
  if (next.teamMute !== prev.teamMute && typeof next.teamMute === 'boolean') out.group = next.teamMute;
  if (next.role !== prev.role && asRole(next.role)) out.role = asRole(next.role);
  return out;
}
