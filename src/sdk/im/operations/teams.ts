/*
 * Maps team calls onto named outbox requests and reports through `done`. Each method coerces its
 * arguments, sends one request and lets `complete` deliver the result, or the error with a
 * fallback of the expected shape. These requests are not durable: they time out, and they fail at
 * once when the connection is closed or failed.
 */
import { complete, type Outbox } from '../outbox';
import type { ImClient, ImTeam, ImTeamMember, ImTeamMsgReceipt } from '../types';

export type TeamOps = Pick<
  ImClient,
  'getTeam' | 'getTeams' | 'getTeamMembers' | 'muteTeamAll' | 'updateMuteStateInTeam' | 'sendTeamMsgReceipt' | 'getTeamMsgReads' | 'getTeamMsgReadAccounts'
>;

type ReadAccounts = { teamId: string; idServer: string; readAccounts: string[]; unreadAccounts: string[] };

/** Teams: their records and members, mutes, and read receipts of team messages. */
export function teamOps(outbox: Outbox): TeamOps {
  return {
    // On an error `done` receives null as the team, despite the cast, so check the error first.
    getTeam(options) {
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
      // The fallback describes the state before the request: a failed mute reports mute false and
      // type 'none', a failed unmute mute true and 'normal'.
      complete(
        outbox.request<{ teamId: string; mute: boolean; type: ImTeam['muteType'] }>('muteTeamAll', { teamId, mute: !!options.mute }),
        options.done,
        { teamId, mute: !options.mute, type: options.mute ? 'none' : 'normal' },
      );
    },

    updateMuteStateInTeam(options) {
      const args = { teamId: String(options.teamId), account: String(options.account), mute: !!options.mute };
      // On failure `mute` is flipped back, so the caller can restore what it shows.
      complete(outbox.request<typeof args>('muteMember', args), options.done, { ...args, mute: !args.mute });
    },

    sendTeamMsgReceipt(options) {
      complete(outbox.request<void>('teamReceipt', { teamMsgReceipts: options.teamMsgReceipts ?? [] }), options.done, undefined);
    },

    getTeamMsgReads(options) {
      complete(
        outbox.request<{ teamMsgReceipts: ImTeamMsgReceipt[] }>('teamReads', { teamMsgReceipts: options.teamMsgReceipts ?? [] }),
        options.done,
        { teamMsgReceipts: [] },
      );
    },

    getTeamMsgReadAccounts(options) {
      // Without a receipt both ids are undefined, and the request still goes out. The fallback
      // repeats the ids, so a failure can be matched to its message.
      const r = options.teamMsgReceipt ?? ({} as ImTeamMsgReceipt);
      complete(
        outbox.request<ReadAccounts>('teamReadAccounts', { teamId: r.teamId, idServer: r.idServer }),
        options.done,
        { teamId: r.teamId, idServer: r.idServer, readAccounts: [], unreadAccounts: [] },
      );
    },
  };
}
