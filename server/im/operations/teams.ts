/*
 * Builds three request handlers over the shared store: the two that name a team go through
 * requireTeamMember first, while the account's own list filters its membership rows instead.
 */
import type { ImContext } from '../context';
import { idArg, type Op } from '../request';
import type { MemberRow } from '../store';
import { requireTeamMember } from './teamMember';

// A team, the account's teams, and a team's members.

export function createTeams({ store }: Pick<ImContext, 'store'>) {
  const q = store.q;

  const team: Op = async (_conn, account, a) => {
    const teamId = idArg(a, 'teamId');
    // as at the gateway: only a member learns a group's announcement, owner and members
    const member = await requireTeamMember(store, teamId, account);
    // The assertion leans on the check above, which has already refused a team the store does not
    // find.
    return store.team((await store.group(teamId))!, member);
  };

  const teams: Op = async (_conn, account) => {
    const memberships = (await q.membershipsOf.all(account)) as { group_id: string; kicked_at: number | null }[];
    const out = [];
    for (const m of memberships) {
      if (m.kicked_at !== null) continue;
      const group = await store.group(m.group_id);
      // A team no longer found is left out, so one stale membership does not fail the whole list.
      if (group) out.push(await store.team(group, { kicked_at: null }));
    }
    return out;
  };

  const teamMembers: Op = async (_conn, account, a) => {
    const teamId = idArg(a, 'teamId');
    // Called only for its refusal, so it must stay ahead of the member query.
    await requireTeamMember(store, teamId, account);
    const out = [];
    for (const m of (await q.activeMembers.all(teamId)) as MemberRow[]) out.push(await store.member(teamId, m));
    return { teamId, members: out };
  };

  return { team, teams, teamMembers };
}
