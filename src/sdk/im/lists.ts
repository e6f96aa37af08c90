/*
 * Merges updates into lists of sessions, friends, users, teams, members, messages and system
 * messages, or cuts entries out of them, and returns a new array each time. Apart from mergeMsgs,
 * the exported helpers only choose a key and hand over to mergeBy or cutBy. Messages take their
 * own route because they must also stay in time order and may lack a key. asList lets callers pass
 * one item, an array or nothing. Entries that no update matched are the same objects as in the
 * input.
 */
import type { ImFriend, ImMessage, ImSession, ImSysMsg, ImTeam, ImTeamMember, ImUser } from './types';

// List helpers of the SDK. Pure, never change their inputs, linear in the list sizes.

const asList = <T>(items: T | T[] | null | undefined): T[] =>
  items == null ? [] : Array.isArray(items) ? items : [items];

/** Items of `items` replace the entries with the same key; new keys are appended. */
export function mergeBy<T>(list: T[] | null | undefined, items: T | T[] | null | undefined, keyOf: (item: T) => unknown): T[] {
  // Working on a copy also lets the callers below sort the result in place.
  const result = asList(list).slice();
  const index = new Map<unknown, number>();
  // If the list holds a key twice, the later position wins, so an update lands there and the
  // earlier entry stays as it was.
  result.forEach((item, i) => index.set(keyOf(item), i));
  for (const item of asList(items)) {
    if (item == null) continue;
    const key = keyOf(item);
    const at = index.get(key);
    if (at === undefined) {
      // Indexed at once, so a second item with this key in the same call merges into the first
      // instead of being appended again.
      index.set(key, result.length);
      result.push(item);
    } else {
      // Merged field by field: what the item leaves out survives, but a field present as undefined
      // overwrites the old value.
      result[at] = { ...result[at], ...item };
    }
  }
  return result;
}

/**
 * Keys are compared as a Set does, so 1 and '1' differ. Without keys the result is still a copy.
 */
export function cutBy<T>(list: T[] | null | undefined, keys: Iterable<unknown>, keyOf: (item: T) => unknown): T[] {
  const drop = new Set(keys);
  if (drop.size === 0) return asList(list).slice();
  return asList(list).filter((item) => !drop.has(keyOf(item)));
}

/**
 * A missing or non-finite time counts as 0, which keeps NaN out of the comparisons.
 */
const timeOf = (m: ImMessage) => (typeof m?.time === 'number' && Number.isFinite(m.time) ? m.time : 0);

/**
 * Ascending `time`, equal times in arrival order; a message whose idClient is
 * already in the list replaces that entry (and moves if its time changed).
 */
export function mergeMsgs(list: ImMessage[] | null | undefined, msgs: ImMessage | ImMessage[] | null | undefined): ImMessage[] {
  const incoming = asList(msgs).filter((m) => m != null);
  const base = asList(list);
  const byId = new Map<string, ImMessage>();
  // Incoming copies of one idClient are folded first, later fields winning, so both passes below
  // use one version per id.
  for (const m of incoming) if (m.idClient) byId.set(m.idClient, { ...byId.get(m.idClient), ...m });
  const result: ImMessage[] = [];
  const seen = new Set<string>();
  // Stays true while no pushed message is earlier than the one before it, which spares the sort.
  // With times 10 and 20 in the list, an incoming 15 clears it (20 > 15) and the sort gives 10,
  // 15, 20.
  let sorted = true;
  for (const m of base) {
    if (m == null) continue;
    const id = m.idClient;
    if (id) {
      if (seen.has(id)) continue;
      seen.add(id);
    }
    const replaced = id ? byId.get(id) : undefined;
    const next = replaced ? { ...m, ...replaced } : m;
    if (result.length && timeOf(result[result.length - 1]) > timeOf(next)) sorted = false;
    result.push(next);
  }
  for (const m of incoming) {
    // Ids found in the base list took their update in the first pass, so only new ones are
    // appended; a message without an idClient can't be matched and is appended every time.
    if (m.idClient) {
      if (seen.has(m.idClient)) continue;
      seen.add(m.idClient);
      const merged = byId.get(m.idClient)!;
      if (result.length && timeOf(result[result.length - 1]) > timeOf(merged)) sorted = false;
      result.push(merged);
    } else {
      if (result.length && timeOf(result[result.length - 1]) > timeOf(m)) sorted = false;
      result.push(m);
    }
  }
  if (!sorted) {
    // stable: equal times keep their order
    return result
      .map((m, i) => ({ m, i }))
      .sort((a, b) => timeOf(a.m) - timeOf(b.m) || a.i - b.i)
      .map((e) => e.m);
  }
  return result;
}

export function mergeSessions(list: ImSession[] | null | undefined, sessions: ImSession | ImSession[] | null | undefined): ImSession[] {
  // A session without updateTime counts as 0 and sorts after the dated ones.
  return mergeBy(list, sessions, (s) => s.id).sort((a, b) => (b.updateTime ?? 0) - (a.updateTime ?? 0));
}

export function cutSessions(list: ImSession[] | null | undefined, sessions: ImSession | ImSession[] | null | undefined): ImSession[] {
  return cutBy(list, asList(sessions).map((s) => s?.id), (s) => s.id);
}

export function cutSessionsByIds(list: ImSession[] | null | undefined, ids: string | string[] | null | undefined): ImSession[] {
  return cutBy(list, asList(ids), (s) => s.id);
}

export function mergeFriends(list: ImFriend[] | null | undefined, friends: ImFriend | ImFriend[] | null | undefined): ImFriend[] {
  return mergeBy(list, friends, (f) => f.account);
}

export function cutFriends(list: ImFriend[] | null | undefined, friends: ImFriend | ImFriend[] | null | undefined): ImFriend[] {
  return cutBy(list, asList(friends).map((f) => f?.account), (f) => f.account);
}

export function cutFriendsByAccounts(list: ImFriend[] | null | undefined, accounts: string | string[] | null | undefined): ImFriend[] {
  return cutBy(list, asList(accounts), (f) => f.account);
}

export function mergeUsers(list: ImUser[] | null | undefined, users: ImUser | ImUser[] | null | undefined): ImUser[] {
  return mergeBy(list, users, (u) => u.account);
}

export function mergeTeams(list: ImTeam[] | null | undefined, teams: ImTeam | ImTeam[] | null | undefined): ImTeam[] {
  return mergeBy(list, teams, (t) => t.teamId);
}

export function cutTeams(list: ImTeam[] | null | undefined, teams: ImTeam | ImTeam[] | null | undefined): ImTeam[] {
  return cutBy(list, asList(teams).map((t) => t?.teamId), (t) => t.teamId);
}

/**
 * Without an id the key is built from team and account, such as t1-bob; it matches a record with
 * an id only if that id is the same text.
 */
const memberKey = (m: ImTeamMember) => m.id || `${m.teamId}-${m.account}`;

export function mergeTeamMembers(
  list: ImTeamMember[] | null | undefined,
  members: ImTeamMember | ImTeamMember[] | null | undefined,
): ImTeamMember[] {
  return mergeBy(list, members, memberKey);
}

export function cutTeamMembers(
  list: ImTeamMember[] | null | undefined,
  members: ImTeamMember | ImTeamMember[] | null | undefined,
): ImTeamMember[] {
  // memberKey reads its argument directly, so null members must be filtered out first.
  return cutBy(list, asList(members).filter(Boolean).map(memberKey), memberKey);
}

/** Newest first. */
export function mergeSysMsgs(list: ImSysMsg[] | null | undefined, msgs: ImSysMsg | ImSysMsg[] | null | undefined): ImSysMsg[] {
  return mergeBy(list, msgs, (m) => m.idServer).sort((a, b) => (b.time ?? 0) - (a.time ?? 0));
}

export function mergeObjArray<T extends Record<string, unknown>>(
  list: T[] | null | undefined,
  items: T | T[] | null | undefined,
  key: keyof T & string,
): T[] {
  // Items lacking this key share the key undefined and merge into one entry.
  return mergeBy(list, items, (item) => item[key]);
}
