/*
 * Applies team and member updates to the state, building new lists instead of changing the held
 * ones. Full updates are merged first and then cut by the `invalid` list they may carry, both
 * through `listOps(s)`. The smaller mutations patch one team's fields or drop members by account,
 * and do nothing for a team the state does not hold.
 */
import type { ImTeam, ImTeamMember } from '../imTypes';
import { listOps } from '../listOps';
import { isRecord } from '../records';
import type { MutationModule } from '../types';

/**
 * Unlike a plain wrap, entries that are not records are dropped.
 */
const asList = <T>(v: T | T[] | null | undefined): T[] => (v == null ? [] : Array.isArray(v) ? v.filter(isRecord) : isRecord(v) ? [v] : []);
/**
 * An array passes the object test too, so a list can carry `invalid` as an extra property.
 */
const invalidOf = <T>(update: unknown): T[] | undefined => {
  const invalid = update && typeof update === 'object' ? (update as { invalid?: unknown }).invalid : undefined;
  return Array.isArray(invalid) ? (invalid as T[]) : undefined;
};

const ROLE_ORDER: Record<string, number> = { owner: 0, manager: 1 };
/**
 * Any other type ranks 2. Example: normal a, manager b, owner c, normal d sorts to c, b, a, d.
 */
const roleRank = (m: ImTeamMember) => ROLE_ORDER[m.type] ?? 2;

/** A value that counts as a change (false, 0 and empty texts are not copied). */
const isSet = (v: unknown) => v !== undefined && v !== null && v !== '' && v !== 0 && v !== false;

type TeamMutation =
  | 'updateTeamList'
  | 'updateTeamMembers'
  | 'removeTeamMembersByAccounts'
  | 'updateTeamInfo'
  | 'updateTeamSettingConfig';

/** IM teams and their members. */
export const teamMutations: MutationModule<TeamMutation> = {
  updateTeamList: (s, update) => {
    const ops = listOps(s);
    // Cutting after merging lets the cut reach teams this same update brought in.
    const teamlist = ops.cutTeams(ops.mergeTeams(s.teamlist, asList(update)), invalidOf(update));
    console.log('updateTeamList', teamlist.length);
    return { teamlist };
  },

  updateTeamMembers: (s, payload) => {
    const teamId = payload?.teamId;
    if (!teamId) return;
    const ops = listOps(s);
    const merged = ops.cutTeamMembers(ops.mergeTeamMembers(s.teamMembers[teamId] ?? [], asList(payload.members)), invalidOf(payload.members));
    // owner first, then managers; a stable sort keeps the order within a role
    const members = merged.map((m, i) => ({ m, i })).sort((a, b) => roleRank(a.m) - roleRank(b.m) || a.i - b.i).map((e) => e.m);
    return { teamMembers: { ...s.teamMembers, [teamId]: members } };
  },

  removeTeamMembersByAccounts: (s, payload) => {
    const teamId = payload?.teamId;
    const list = teamId ? s.teamMembers[teamId] : undefined;
    if (!list) return;
    // Without a list of accounts the set is empty and every member stays.
    const drop = new Set(Array.isArray(payload.accounts) ? payload.accounts : []);
    return { teamMembers: { ...s.teamMembers, [teamId]: list.filter((m) => !drop.has(m.account)) } };
  },

  updateTeamInfo: (s, team) => {
    if (!isRecord(team) || !team.teamId) return;
    const at = s.teamlist.findIndex((t) => t.teamId === team.teamId);
    // A team not in the list is not added here.
    if (at < 0) return;
    const next: ImTeam = { ...s.teamlist[at] };
    // Example: a name "X" with a `false` flag changes the name and leaves the flag as it was.
    for (const [field, value] of Object.entries(team)) if (field !== 'teamId' && isSet(value)) (next as Record<string, unknown>)[field] = value;
    const teamlist = s.teamlist.slice();
    teamlist[at] = next;
    return { teamlist };
  },

  // The config is replaced whole, not merged; anything but a record empties it.
  updateTeamSettingConfig: (_s, config) => ({ teamSettingConfig: isRecord(config) ? config : {} }),

};
