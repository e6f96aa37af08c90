import { useState } from 'react';
import { useStore } from '@/store';
import { selectTeam } from '@/store/selectors';
import { followLive, teamMuteOf, type ImSide, type LiveMute } from './muteRules';

/**
 * The IM service's word on this member's mute, the group's mute and the
 * member's role, from the store's team and member state that its events keep
 * up to date; only what changed while the room is open counts.
 */
export function useLiveMute(groupId: string, me: string): LiveMute {
  const member = useStore((s) => (me ? s.teamMembers[groupId]?.find((m) => m.account === me) : undefined));
  const team = useStore(selectTeam(groupId));
  const side: ImSide = { memberMute: member?.mute, teamMute: teamMuteOf(team), role: member?.type };
  const [seen, setSeen] = useState<{ side: ImSide; live: LiveMute }>({ side, live: {} });
  if (seen.side.memberMute !== side.memberMute || seen.side.teamMute !== side.teamMute || seen.side.role !== side.role) {
    const next = { side, live: followLive(seen.live, seen.side, side) };
    setSeen(next);
    return next.live;
  }
  return seen.live;
}
