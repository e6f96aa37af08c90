/*
 * Writes a mute to the database first, then tells the team's members what a fresh read of it says.
 * The two announcing functions take only ids, so they serve the mutes set here as well as those
 * already written elsewhere. The order matters: the row is updated, the change goes out on the bus
 * so that held member lists are dropped, and the frames are emitted last.
 */
import { requireAuthorityOver, type MemberRow as GatewayMemberRow } from '../../gateway/groups';
import { ApiError } from '../../http/envelope';
import type { ImContext } from '../context';
import { refuse } from '../refusal';
import { idArg, type Op } from '../request';
import { requireTeamMember } from './teamMember';

// Muting a whole team or one member, and telling the members how it now stands.

export function createMutes({ db, store, members, changes, fanout }: Pick<ImContext, 'db' | 'store' | 'members' | 'changes' | 'fanout'>) {
  const { emit } = fanout;

  const muteTeamAll: Op = async (_conn, account, a) => {
    const teamId = idArg(a, 'teamId');
    const member = await requireTeamMember(store, teamId, account);
    if (member.role !== 1) throw refuse(403, '只有群主可以设置全员禁言');
    const mute = a.mute === true;
    await db.prepare('UPDATE chat_groups SET is_group_prohibit_speak = ? WHERE group_id = ?').run(mute ? 1 : 0, teamId);
    // what other processes hold of the group (its members' standing, its room page) goes
    changes.changed('members', teamId);
    changes.changed('rooms', teamId);
    return { teamId, mute, type: await announceTeamMute(teamId) };
  };

  /** The team's members hear of its mute as it now stands. */
  async function announceTeamMute(teamId: string) {
    // Read again, not passed in, so each announcement states what is stored when it runs. If the
    // group is gone by now, the type is 'none' and no event goes out.
    const group = await store.group(teamId);
    const mute = group?.is_group_prohibit_speak === 1;
    const type = mute ? 'normal' : 'none';
    if (group) await emit(await members.of(teamId), 'teamUpdate', { teamId, mute, muteType: type });
    return type;
  }

  /** The team's members hear of a member's mute as it now stands. */
  async function announceMemberMute(teamId: string, target: string, actor: string) {
    const group = await store.group(teamId);
    const targetRow = await store.activeMember(teamId, target);
    // The team or the membership may have ended since the write; then there is nothing to tell,
    // and that is no error.
    if (!group || !targetRow) return;
    await emit(await members.of(teamId), 'memberMute', {
      teamId,
      accounts: [target],
      mute: targetRow.is_prohibit_speak === 1,
      members: [await store.member(teamId, targetRow)],
      team: await store.team(group, await store.activeMember(teamId, actor)),
    });
  }

  const muteMember: Op = async (_conn, account, a) => {
    const teamId = idArg(a, 'teamId');
    const target = idArg(a, 'account');
    const actor = await requireTeamMember(store, teamId, account);
    const targetRow = await store.activeMember(teamId, target);
    if (!targetRow) throw refuse(404, '该用户不是群成员');
    const mute = a.mute === true;
    try {
      // The gateway's own rule of who has authority over whom decides here too. It refuses by
      // throwing an ApiError, which becomes a 403 of this protocol with its message kept; other
      // errors pass through unchanged.
      requireAuthorityOver(actor as GatewayMemberRow, targetRow as GatewayMemberRow, mute ? '禁言' : '解除禁言');
    } catch (error) {
      if (error instanceof ApiError) throw refuse(403, error.message);
      throw error;
    }
    await db.prepare('UPDATE group_members SET is_prohibit_speak = ? WHERE group_id = ? AND user_no = ?').run(mute ? 1 : 0, teamId, target);
    changes.changed('members', teamId);
    await announceMemberMute(teamId, target, account);
    return { teamId, account: target, mute };
  };

  return { muteTeamAll, muteMember, announceTeamMute, announceMemberMute };
}
