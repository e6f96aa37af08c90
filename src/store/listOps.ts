// List operations of the IM SDK, with a plain fallback for when no instance
// is there (only the SDK's callbacks feed these lists, so that is rare).
import type { ImBlacklistEntry, ImFriend, ImSession, ImSysMsg, ImTeam, ImTeamMember } from './imTypes';
import type { AppState } from './state';

/**
 * Accepts one item, an array or nothing: null and undefined become an empty list, and null holes
 * in an array are dropped, so the key functions below can read fields freely.
 */
const asList = <T>(v: T | T[] | null | undefined): T[] => (v == null ? [] : Array.isArray(v) ? v.filter((x) => x != null) : [v]);

/**
 * Works on a copy: an item whose key is known is laid over the held record field by field and
 * keeps its place, and a new key goes to the end. With keys [a, b] held and [b, c] given, the
 * result runs a, b, c, and b has the fields of both.
 */
function mergeByKey<T extends object>(list: T[], items: T | T[] | null | undefined, key: (t: T) => unknown): T[] {
  const out = list.slice();
  const at = new Map<unknown, number>();
  out.forEach((t, i) => at.set(key(t), i));
  for (const item of asList(items)) {
    const k = key(item);
    const i = at.get(k);
    if (i === undefined) {
      // The index is noted before the push, so a second item with the same key in this batch
      // merges into the first instead of being added twice.
      at.set(k, out.length);
      out.push(item);
    } else out[i] = { ...out[i], ...item };
  }
  return out;
}

/**
 * Removes by key alone, so the given items need no other matching fields. Both branches return a
 * new array, also when there is nothing to drop.
 */
function cutByKey<T>(list: T[], items: T | T[] | null | undefined, key: (t: T) => unknown): T[] {
  const drop = new Set(asList(items).map(key));
  return drop.size ? list.filter((t) => !drop.has(key(t))) : list.slice();
}

/**
 * One account can belong to several teams, so the team id has to be part of the key.
 */
const memberKey = (m: ImTeamMember) => `${m.teamId}-${m.account}`;

/** The instance's list operations, or the fallback. */
export function listOps(state: AppState) {
  // Read once per call: the returned operations stay bound to this instance, so take them from the
  // current state each time and don't keep them.
  const im = state.im;
  return {
    mergeSessions: (l: ImSession[], x: ImSession[]) => (im ? im.mergeSessions(l, x) : mergeByKey(l, x, (s) => s.id)),
    cutSessionsByIds: (l: ImSession[], ids: string[]) => (im ? im.cutSessionsByIds(l, ids) : l.filter((s) => !ids.includes(s.id))),
    mergeFriends: (l: ImFriend[], x: ImFriend[]) => (im ? im.mergeFriends(l, x) : mergeByKey(l, x, (f) => f.account)),
    cutFriends: (l: ImFriend[], x: ImFriend[] | undefined) => (im ? im.cutFriends(l, x) : cutByKey(l, x, (f) => f.account)),
    mergeTeams: (l: ImTeam[], x: ImTeam[]) => (im ? im.mergeTeams(l, x) : mergeByKey(l, x, (t) => t.teamId)),
    cutTeams: (l: ImTeam[], x: ImTeam[] | undefined) => (im ? im.cutTeams(l, x) : cutByKey(l, x, (t) => t.teamId)),
    mergeTeamMembers: (l: ImTeamMember[], x: ImTeamMember[]) => (im ? im.mergeTeamMembers(l, x) : mergeByKey(l, x, memberKey)),
    cutTeamMembers: (l: ImTeamMember[], x: ImTeamMember[] | undefined) => (im ? im.cutTeamMembers(l, x) : cutByKey(l, x, memberKey)),
    mergeSysMsgs: (l: ImSysMsg[], x: ImSysMsg[]) => (im ? im.mergeSysMsgs(l, x) : mergeByKey(l, x, (m) => m.idServer)),
    // the SDK has no blacklist helpers
    mergeBlacklist: (l: ImBlacklistEntry[], x: ImBlacklistEntry[]) => mergeByKey(l, x, (b) => b.account),
    cutBlacklist: (l: ImBlacklistEntry[], x: ImBlacklistEntry[] | undefined) => cutByKey(l, x, (b) => b.account),
  };
}
