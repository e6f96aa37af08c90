import { refuse } from '../refusal';
import type { ImStore, MemberRow } from '../store';

/** The account's membership of a team that exists; refused otherwise. */
export async function requireTeamMember(store: ImStore, teamId: string, account: string): Promise<MemberRow> {
  if (!(await store.group(teamId))) throw refuse(803, '群不存在或已解散');
  const member = await store.activeMember(teamId, account);
  if (!member) throw refuse(403, '您不是该群成员');
  return member;
}
