/*
 * Turns team news into commits on the store's team list, member lists and conversations. The news
 * comes by two roads, the SDK callbacks built by teamHandlers and the notification messages given
 * to onTeamNotificationMsg, and both end in the same mutations. When the user is out of a team or
 * the team is dissolved, both go through dropTeam. The remaining actions ask the SDK for team
 * data, by name or for one member list, and report errors through alertError.
 */
import type { ImClient } from '@/sdk/im/types';
import type { ImTeam, ImTeamMember, ImUpdateList } from '../imTypes';
import { isRecord } from '../records';
import type { ActionModule, StoreContext } from '../types';
import { alertError } from './alerts';
import { isLiveIm } from './imHandlers';

/**
 * Anything that is not an array becomes an empty list, and entries that are not records are
 * dropped, so callers can pass raw SDK values.
 */
const members = (v: unknown): ImTeamMember[] => (Array.isArray(v) ? (v.filter(isRecord) as ImTeamMember[]) : []);
/**
 * An empty array carrying an `invalid` property, the shape onTeams also receives: no team to add,
 * one to take out.
 */
const teamRemoval = (teamId: string): ImUpdateList<ImTeam> => Object.assign([] as ImTeam[], { invalid: [{ teamId } as ImTeam] });

/** Drops a team this user is no longer in, with its member list; a dissolved one with its conversation and unread count too. */
function dropTeam(ctx: StoreContext, teamId: string, dissolved = false): void {
  ctx.commit('updateTeamList', teamRemoval(teamId));
  // The accounts are copied out of the held list, since the removal mutation works by account. A
  // team whose members were never loaded has no list and skips this.
  const list = ctx.state.teamMembers[teamId];
  if (list) ctx.commit('removeTeamMembersByAccounts', { teamId, accounts: list.map((m) => m.account) });
  if (dissolved) ctx.commit('deleteSessions', [`team-${teamId}`]);
}

/** Invalid teams the SDK names that no longer exist at all (dissolved). */
const dissolvedIn = (teams: ImUpdateList<ImTeam>): string[] =>
  (Array.isArray(teams.invalid) ? teams.invalid : []).filter((t) => isRecord(t) && t.teamId && t.valid === false).map((t) => String(t.teamId));

/** The SDK's team callbacks. */
export function teamHandlers(ctx: StoreContext) {
  // Shared by the callbacks whose team id may be missing; without a usable id nothing is
  // committed.
  const setMembers = (teamId: unknown, list: unknown) => {
    if (typeof teamId === 'string' && teamId) ctx.commit('updateTeamMembers', { teamId, members: members(list) });
  };
  const mergeTeam = (team: unknown) => {
    if (isRecord(team) && team.teamId) ctx.commit('updateTeamList', [team as ImTeam]);
  };
  // Read at each call, not once when the handlers are built, so a later change of userUID is seen.
  const me = () => ctx.state.userUID;
  return {
    onTeams: (teams: ImUpdateList<ImTeam>) => {
      if (!Array.isArray(teams)) return;
      ctx.commit('updateTeamList', teams);
      const dissolved = dissolvedIn(teams);
      // Conversation ids are the scene and the target joined by a dash, so team 42 is `team-42`.
      if (dissolved.length) ctx.commit('deleteSessions', dissolved.map((teamId) => `team-${teamId}`));
    },
    onSynCreateTeam: mergeTeam,
    onCreateTeam: mergeTeam,
    onTeamMembers: (update: { teamId?: string; members?: ImUpdateList<ImTeamMember> }) => {
      if (isRecord(update) && update.teamId && Array.isArray(update.members)) ctx.commit('updateTeamMembers', { teamId: update.teamId, members: update.members });
    },
    onDismissTeam: (event: { teamId?: string }) => {
      if (isRecord(event) && event.teamId) dropTeam(ctx, event.teamId, true);
    },
    onUpdateTeam: (team: Partial<ImTeam> & { teamId?: string }) => {
      if (isRecord(team) && team.teamId) ctx.commit('updateTeamInfo', team as ImTeam);
    },
    onAddTeamMembers: (event: { team?: ImTeam; members?: ImTeamMember[] }) => {
      if (!isRecord(event)) return;
      mergeTeam(event.team);
      setMembers(event.team?.teamId, event.members);
    },
    onRemoveTeamMembers: (event: { team?: ImTeam; accounts?: string[] }) => {
      const teamId = event?.team?.teamId;
      if (!teamId) return;
      const accounts = Array.isArray(event.accounts) ? event.accounts : [];
      // With this user among the removed, the whole team goes and the other accounts need no
      // separate removal. The conversation stays, because `dissolved` keeps its default of false.
      if (accounts.includes(me())) return dropTeam(ctx, teamId);
      mergeTeam(event.team);
      ctx.commit('removeTeamMembersByAccounts', { teamId, accounts });
    },
    onUpdateTeamManagers: (event: { team?: ImTeam; members?: ImTeamMember[] }) => setMembers(event?.team?.teamId, event?.members),
    // A single member is wrapped in a list to take the same path as the bulk updates.
    onUpdateTeamMember: (member: ImTeamMember) => {
      if (isRecord(member)) setMembers(member.teamId, [member]);
    },
    onUpdateTeamMembersMute: (event: { team?: ImTeam; members?: ImTeamMember[] }) => setMembers(event?.team?.teamId, event?.members),
  };
}

/** Team operations of the SDK a caller may reach by name. */
const DELEGATED = new Set<keyof ImClient>([
  'getTeam',
  'getTeams',
  'getTeamMembers',
  'muteTeamAll',
  'updateMuteStateInTeam',
  'getMsgReadCounts',
  'getMsgReadAccounts',
]);

type TeamAction = 'delegateTeamFunction' | 'onTeamNotificationMsg' | 'enterSettingPage' | 'getTeamMembers';

export const teamActions: ActionModule<TeamAction> = {
  delegateTeamFunction: (ctx, payload) => {
    const name = payload?.functionName as keyof ImClient;
    const im = ctx.state.im;
    // The cast above checks nothing at run time; this set is what limits which SDK methods a
    // payload can name.
    if (!im || !DELEGATED.has(name)) return;
    const options = isRecord(payload.options) ? payload.options : {};
    const done = typeof options.done === 'function' ? (options.done as (err: unknown, result: unknown) => void) : undefined;
    // Calling through `call` keeps `im` as `this`, which a method picked by name would otherwise
    // lose.
    (im[name] as (o: Record<string, unknown>) => void).call(im, {
      ...options,
      // Placed after the spread so that it replaces the caller's own `done`, which is called from
      // inside. The caller gets its answer even when the connection has changed and the alert is
      // held back.
      done: (err: unknown, result: unknown) => {
        // a connection signed out or replaced since says nothing
        if (err && isLiveIm(ctx, im)) alertError(err);
        done?.(err, result);
      },
    });
  },

  // Team events keep the team and member lists in step while the team is open.
  onTeamNotificationMsg: (ctx, msg) => {
    const attach = isRecord(msg?.attach) ? msg.attach : null;
    const teamId = msg?.to;
    if (!attach || !teamId) return;
    // The accounts come from the attachment's own list, or else from its user records; with
    // neither, the list is empty.
    const accounts = Array.isArray(attach.accounts) ? attach.accounts : (attach.users ?? []).map((u) => u.account);
    switch (attach.type) {
      case 'updateTeam':
        // teamId follows the spread, so the team the message was addressed to wins over an id
        // inside the attachment.
        if (isRecord(attach.team)) ctx.commit('updateTeamInfo', { ...attach.team, teamId });
        break;
      case 'dismissTeam':
        dropTeam(ctx, teamId, true);
        break;
      case 'leaveTeam':
      case 'removeTeamMembers':
        if (accounts.includes(ctx.state.userUID)) dropTeam(ctx, teamId);
        else ctx.commit('removeTeamMembersByAccounts', { teamId, accounts });
        break;
      case 'updateTeamMute': {
        const list = ctx.state.teamMembers[teamId];
        if (list) {
          // Only members already held are changed, each as a copy with the new flag. If a and b
          // are held and the event names b and c, only b is committed.
          const muted = list.filter((m) => accounts.includes(m.account)).map((m) => ({ ...m, mute: attach.mute === true }));
          if (muted.length) ctx.commit('updateTeamMembers', { teamId, members: muted });
        }
        break;
      }
      default:
        break;
    }
  },

  enterSettingPage: ({ commit }, config) => commit('updateTeamSettingConfig', isRecord(config) ? config : {}),

  // The fetched list reaches the store through the commit, not through a return value. A reply
  // without members commits an empty list.
  getTeamMembers: ({ state, commit }, teamId) => {
    if (!state.im || typeof teamId !== 'string' || !teamId) return;
    state.im.getTeamMembers({
      teamId,
      done: (err, result) => {
        if (err) return alertError(err);
        commit('updateTeamMembers', { teamId, members: members(result?.members) });
      },
    });
  },
};
