/*
 * Each team call here turns its ids into strings, sends one outbox request and leaves the outcome
 * to `complete`. That hands `done` either the service's answer as it came or the error together
 * with a fallback. The fallbacks have the shape of a real answer where one can be made up, so
 * callers can read the result's fields even after a failure. No team state is kept here.
 */
import { complete, type Outbox } from '../outbox';
import type { ImClient, ImReadCount, ImReadMember, ImTeam, ImTeamMember } from '../types';

export type TeamOps = Pick<
  ImClient,
  'getTeam' | 'getTeams' | 'getTeamMembers' | 'muteTeamAll' | 'updateMuteStateInTeam' | 'getMsgReadCounts' | 'getMsgReadAccounts'
>;


/** Teams: their records and members, mutes; and who has read which message. */
export function teamOps(outbox: Outbox): TeamOps {
  return {
    getTeam(options) {
      // There is no empty team to fall back on: after an error the result is null despite its
      // type, so callers must check the error first.
      complete(outbox.request<ImTeam>('team', { teamId: String(options.teamId) }), options.done, null as unknown as ImTeam);
    },

    getTeams(options) {
      complete(outbox.request<ImTeam[]>('teams', {}), options.done, []);
    },

    getTeamMembers(options) {
      const teamId = String(options.teamId);
      complete(outbox.request<{ teamId: string; members: ImTeamMember[] }>('teamMembers', { teamId }), options.done, { teamId, members: [] });
    },

    muteTeamAll(options) {
      const teamId = String(options.teamId);
      // The fallback reports the opposite of what was asked, as if nothing had changed: a failed
      // mute gives `mute` false and type 'none', a failed unmute gives true and 'normal'.
      complete(
        outbox.request<{ teamId: string; mute: boolean; type: ImTeam['muteType'] }>('muteTeamAll', { teamId, mute: !!options.mute }),
        options.done,
        { teamId, mute: !options.mute, type: options.mute ? 'none' : 'normal' },
      );
    },

    updateMuteStateInTeam(options) {
      const args = { teamId: String(options.teamId), account: String(options.account), mute: !!options.mute };
      // As with the whole team, a failed change hands back the reverse of the wanted state.
      complete(outbox.request<typeof args>('muteMember', args), options.done, { ...args, mute: !args.mute });
    },

    getMsgReadCounts(options) {
      const idServers = Array.isArray(options.idServers) ? options.idServers.map(String) : [];
      // After a failure every id asked for is listed as refused, so none is left unaccounted for.
      complete(
        outbox.request<{ counts: ImReadCount[]; refused: string[] }>('msgReadCounts', { sessionId: String(options.sessionId), idServers }),
        options.done,
        { counts: [], refused: idServers },
      );
    },

    getMsgReadAccounts(options) {
      const idServer = String(options.idServer);
      complete(
        outbox.request<{ idServer: string; read: ImReadMember[]; unread: ImReadMember[] }>('msgReadAccounts', { sessionId: String(options.sessionId), idServer }),
        options.done,
        { idServer, read: [], unread: [] },
      );
    },
  };
}
