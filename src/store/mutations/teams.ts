/*
 * Turns team, member and receipt updates into new state fields, copying lists and records instead
 * of changing them in place. Payloads are first reduced to usable records, so malformed data
 * mostly ends in no change or an empty list. Read receipts run through shared state: the query
 * list remembers which messages were asked about, the reads hold the answers, and both belong to
 * the one team last queried.
 */
import type { ImMessage, ImTeam, ImTeamMember, TeamMsgReceiptRef } from '../imTypes';
import { listOps } from '../listOps';
import { isRecord } from '../records';
import type { MutationModule } from '../types';

/**
 * Null gives an empty list, a lone record a list of one, and a list loses its entries that are not
 * records.
 */
const asList = <T>(v: T | T[] | null | undefined): T[] => (v == null ? [] : Array.isArray(v) ? v.filter(isRecord) : isRecord(v) ? [v] : []);
/**
 * Reads an `invalid` list carried on the update itself; this also works when the update is an
 * array, since arrays are objects and can hold extra properties.
 */
const invalidOf = <T>(update: unknown): T[] | undefined => {
  const invalid = update && typeof update === 'object' ? (update as { invalid?: unknown }).invalid : undefined;
  return Array.isArray(invalid) ? (invalid as T[]) : undefined;
};

const ROLE_ORDER: Record<string, number> = { owner: 0, manager: 1 };
/**
 * Any type other than owner or manager ranks 2, so it sorts after both.
 */
const roleRank = (m: ImTeamMember) => ROLE_ORDER[m.type] ?? 2;

/** A value that counts as a change (false, 0 and empty texts are not copied). */
const isSet = (v: unknown) => v !== undefined && v !== null && v !== '' && v !== 0 && v !== false;

type TeamMutation =
  | 'updateTeamList'
  | 'updateTeamMembers'
  | 'removeTeamMembersByAccounts'
  | 'updateTeamInfo'
  | 'updateTeamSettingConfig'
  | 'updateSentReceipedMap'
  | 'updateReceiptQueryList'
  | 'updateTeamMsgReads'
  | 'updateSingleTeamMsgReads'
  | 'initMsgReceiptDetail';

/** IM teams, their members and the read receipts of team messages. */
export const teamMutations: MutationModule<TeamMutation> = {
  updateTeamList: (s, update) => {
    const ops = listOps(s);
    const teamlist = ops.cutTeams(ops.mergeTeams(s.teamlist, asList(update)), invalidOf(update));
    console.log('updateTeamList', teamlist.length);
    return { teamlist };
  },

  updateTeamMembers: (s, payload) => {
    const teamId = payload?.teamId;
    if (!teamId) return;
    const ops = listOps(s);
    // A team with no members stored yet starts from an empty list.
    const merged = ops.cutTeamMembers(ops.mergeTeamMembers(s.teamMembers[teamId] ?? [], asList(payload.members)), invalidOf(payload.members));
    // owner first, then managers; a stable sort keeps the order within a role
    const members = merged.map((m, i) => ({ m, i })).sort((a, b) => roleRank(a.m) - roleRank(b.m) || a.i - b.i).map((e) => e.m);
    return { teamMembers: { ...s.teamMembers, [teamId]: members } };
  },

  removeTeamMembersByAccounts: (s, payload) => {
    const teamId = payload?.teamId;
    const list = teamId ? s.teamMembers[teamId] : undefined;
    if (!list) return;
    // Without a list of accounts nothing is dropped, but the team still gets a new, equal list.
    const drop = new Set(Array.isArray(payload.accounts) ? payload.accounts : []);
    return { teamMembers: { ...s.teamMembers, [teamId]: list.filter((m) => !drop.has(m.account)) } };
  },

  updateTeamInfo: (s, team) => {
    if (!isRecord(team) || !team.teamId) return;
    const at = s.teamlist.findIndex((t) => t.teamId === team.teamId);
    // Only a team already held is updated; an unknown one is not added.
    if (at < 0) return;
    const next: ImTeam = { ...s.teamlist[at] };
    for (const [field, value] of Object.entries(team)) if (field !== 'teamId' && isSet(value)) (next as Record<string, unknown>)[field] = value;
    const teamlist = s.teamlist.slice();
    teamlist[at] = next;
    return { teamlist };
  },

  updateTeamSettingConfig: (_s, config) => ({ teamSettingConfig: isRecord(config) ? config : {} }),

  updateSentReceipedMap: (s, msgs) => {
    const list = asList<ImMessage>(msgs);
    if (list.length === 0) return;
    const first = list[0];
    const teamId = String(first.teamId ?? first.to ?? '');
    if (!teamId) return;
    // The whole batch is filed under the first message's team, so one call must carry messages of
    // a single team. New ids go after the earlier ones.
    const ids = [...(s.sentReceipedMap[teamId] ?? []), ...list.map((m) => m.idServer)];
    return { sentReceipedMap: { ...s.sentReceipedMap, [teamId]: ids } };
  },

  updateReceiptQueryList: (s, payload, ctx) => {
    const teamId = payload?.teamId;
    if (!teamId) return;
    let queried = s.receiptQueryList;
    // Receipts are followed for one team at a time. Another team id empties the stored lists, and
    // `queried` is emptied with them so that the old team's ids neither block nor join the new
    // ones.
    if (teamId !== s.currReceiptQueryTeamId) {
      queried = [];
      ctx.set({ receiptQueryList: [], teamMsgReads: [], currReceiptQueryTeamId: teamId });
    }
    const me = s.myInfo.account;
    const known = new Set(queried.map((r) => r.idServer));
    const added: TeamMsgReceiptRef[] = [];
    for (const entry of asList(payload.msgs)) {
      const m = entry as ImMessage;
      // Only the user's own messages that ask for a receipt and have a server id count. Time tags
      // share the window's list and are passed over.
      if (m.type === ('timeTag' as never) || !m.needMsgReceipt || !me || m.from !== me || !m.idServer || known.has(m.idServer)) continue;
      // Noted at once, so a message that appears twice in this payload is asked for once.
      known.add(m.idServer);
      added.push({ teamId, idServer: m.idServer });
    }
    if (added.length === 0) return;
    // Stored before the dispatch, so a later call for the same team already finds these ids and
    // skips them.
    ctx.set({ receiptQueryList: [...queried, ...added] });
    ctx.dispatch('getTeamMsgReads', added).catch((err) => console.log('getTeamMsgReads failed', err));
  },

  updateTeamMsgReads: (s, payload) => {
    const receipts = Array.isArray(payload?.teamMsgReceipts) ? payload.teamMsgReceipts : [];
    return receipts.length ? { teamMsgReads: [...s.teamMsgReads, ...receipts] } : undefined;
  },

  updateSingleTeamMsgReads: (s, payload) => {
    if (!payload) return;
    const { idServer, unread, read, account } = payload;
    const teamMsgReads = s.teamMsgReads.map((r) => (r.idServer === idServer ? { ...r, unread, read } : r));
    const detail = s.teamMsgReadsDetail;
    // The account moves only while it is still listed as unread, so a repeated receipt cannot put
    // it among the readers twice. The counts are updated either way.
    if (account && detail.unreadAccounts.includes(account)) {
      return {
        teamMsgReads,
        teamMsgReadsDetail: {
          unreadAccounts: detail.unreadAccounts.filter((a) => a !== account),
          readAccounts: [...detail.readAccounts, account],
        },
      };
    }
    return { teamMsgReads };
  },

  initMsgReceiptDetail: (_s, payload) => ({
    teamMsgReadsDetail: {
      readAccounts: Array.isArray(payload?.readAccounts) ? payload.readAccounts.slice() : [],
      unreadAccounts: Array.isArray(payload?.unreadAccounts) ? payload.unreadAccounts.slice() : [],
    },
  }),
};
