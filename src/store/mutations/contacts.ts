/*
 * Works out the state changes for users, friends, blacklist, robots, sessions and system messages.
 * A mutation reads the current state and a payload and returns a patch with new lists or maps for
 * `commit` to merge; returning nothing leaves the state alone. Payloads are first brought to plain
 * lists of records, and merging or cutting by key is left to `listOps`. Custom system messages go
 * through `ctx` instead, because their list and unread count change in two steps.
 */
import { AppConfig } from '@/config/appConfig';
import { formatDate, mergeObject } from '@/utils/message';
import { setCookie } from '../cookies';
import type { ImBlacklistEntry, ImRobot, ImSession, ImSysMsg, ImUserProfile } from '../imTypes';
import { listOps } from '../listOps';
import { isRecord } from '../records';
import type { MutationModule } from '../types';

/**
 * A single record becomes a list of one, null an empty list, and entries that are not records are
 * dropped. For an array the result is a new one without extra properties, so `invalid` has to be
 * read from the original update.
 */
const asList = <T>(v: T | T[] | null | undefined): T[] => (v == null ? [] : Array.isArray(v) ? v.filter(isRecord) : isRecord(v) ? [v] : []);
/**
 * Entries to remove travel as an `invalid` property on the update itself, which may be an array or
 * a record.
 */
const invalidOf = <T>(update: unknown): T[] | undefined => {
  const invalid = isRecord(update) || Array.isArray(update) ? (update as { invalid?: unknown }).invalid : undefined;
  return Array.isArray(invalid) ? (invalid as T[]) : undefined;
};
const withShowTime = (m: ImSysMsg): ImSysMsg => ({ ...m, showTime: formatDate(m.time, false) });

type ContactMutation =
  | 'updateUserUID'
  | 'updateMyInfo'
  | 'updateUserInfo'
  | 'updateFriends'
  | 'updateRobots'
  | 'updateBlacklist'
  | 'updateSearchlist'
  | 'continueRobotMsg'
  | 'updateSessions'
  | 'updateSessionPrefs'
  | 'deleteSessions'
  | 'updateSysMsgs'
  | 'updateSysMsgState'
  | 'updateSysMsgUnread'
  | 'updateCustomSysMsgs'
  | 'updateCustomSysMsgUnread'
  | 'resetSysMsgs'
  | 'deleteSysMsgs';

/** Users, contacts, sessions and IM system messages. */
export const contactMutations: MutationModule<ContactMutation> = {
  updateUserUID: (_s, user) => {
    if (!isRecord(user)) return;
    const userUID = user.userNo == null ? '' : String(user.userNo);
    const chatToken = typeof user.chatToken === 'string' ? user.chatToken : '';
    setCookie('uid', userUID);
    setCookie('chatToken', chatToken);
    return { userUID, chatToken };
  },

  updateMyInfo: (s, info) => ({ myInfo: mergeObject(s.myInfo, info) }),

  updateUserInfo: (s, users) => {
    const next: Record<string, ImUserProfile> = { ...s.userInfos };
    let changed = false;
    for (const user of asList(users)) {
      if (!user.account) continue;
      // Merges onto `next`, not onto the state, so two records for one account in the same batch
      // build on each other.
      next[user.account] = mergeObject(next[user.account], user) as ImUserProfile;
      changed = true;
    }
    return changed ? { userInfos: next } : undefined;
  },

  updateFriends: (s, update) => {
    const ops = listOps(s);
    // The cut runs on the merged list, so a friend both given and listed as invalid ends up
    // removed.
    return { friendslist: ops.cutFriends(ops.mergeFriends(s.friendslist, asList(update)), invalidOf(update)) };
  },

  updateBlacklist: (s, update) => {
    const ops = listOps(s);
    const entries = asList<ImBlacklistEntry>(update);
    // Invalid entries go first, then those with isBlack true are merged and those with false are
    // cut. An entry with no boolean isBlack has no effect by itself.
    let list = ops.cutBlacklist(s.blacklist, invalidOf(update));
    list = ops.mergeBlacklist(
      list,
      entries.filter((e) => e.isBlack === true),
    );
    list = ops.cutBlacklist(
      list,
      entries.filter((e) => e.isBlack === false),
    );
    return { blacklist: list };
  },

  updateRobots: (s, robots) => {
    const list: ImRobot[] = asList(robots).map((robot) => {
      const r: ImRobot = { ...robot };
      if (r.avatar) {
        // The full address is kept before `avatar` becomes a 40 by 40 thumbnail; with no IM
        // instance both stay the same.
        r.originAvatar = r.avatar;
        r.avatar = s.im ? s.im.viewImageSync({ url: r.avatar, thumbnail: { width: 40, height: 40, mode: 'cover' } }) : r.avatar;
      } else {
        r.avatar = AppConfig.defaultUserIcon;
      }
      return r;
    });
    const robotInfos: Record<string, ImRobot> = {};
    // The list and the account map are rebuilt from this payload, while the nick map is extended
    // and keeps earlier nicks.
    const robotInfosByNick = { ...s.robotInfosByNick };
    for (const r of list) {
      robotInfos[r.account] = r;
      if (r.nick) robotInfosByNick[r.nick] = r;
    }
    return { robotslist: list, robotInfos, robotInfosByNick };
  },

  updateSearchlist: (_s, payload) => {
    if (payload?.type === 'user') return { searchedUsers: asList(payload.list) };
    if (payload?.type === 'team') return { searchedTeams: asList(payload.list) };
  },

  continueRobotMsg: (_s, account) => ({ continueRobotAccid: typeof account === 'string' ? account : '' }),

  updateSessions: (s, sessions) => {
    const given = asList<ImSession>(sessions);
    console.log('updateSessions', given.length);
    // `sort` reorders in place, hence the copy. The newest session comes first and a missing
    // updateTime counts as 0: times 300, none, 500 end up as 500, 300, none.
    const sessionlist = listOps(s)
      .mergeSessions(s.sessionlist, given)
      .slice()
      .sort((a, b) => (Number(b.updateTime) || 0) - (Number(a.updateTime) || 0));
    const sessionMap = { ...s.sessionMap };
    for (const session of sessionlist) if (session.id) sessionMap[session.id] = session;
    return { sessionlist, sessionMap };
  },

  updateSessionPrefs: (s, payload) => {
    if (!isRecord(payload) || !Array.isArray(payload.list)) return;
    // With `reset` the payload is the whole truth; without it, sessions not named keep their
    // settings.
    const next: Record<string, { isTop: boolean; mute: boolean }> = payload.reset ? {} : { ...s.sessionPrefs };
    for (const p of payload.list) {
      if (!isRecord(p) || typeof p.sessionId !== 'string' || !p.sessionId) continue;
      // a session with neither setting keeps no entry
      if (p.isTop === true || p.mute === true) next[p.sessionId] = { isTop: p.isTop === true, mute: p.mute === true };
      else delete next[p.sessionId];
    }
    return { sessionPrefs: next };
  },

  deleteSessions: (s, ids) => {
    const list = (Array.isArray(ids) ? ids : [ids]).filter((id): id is string => typeof id === 'string');
    return { sessionlist: listOps(s).cutSessionsByIds(s.sessionlist, list) };
  },

  updateSysMsgs: (s, msgs) => ({ sysMsgs: [...listOps(s).mergeSysMsgs(s.sysMsgs, asList(msgs).map(withShowTime))] }),

  updateSysMsgState: (s, payload) => {
    const at = s.sysMsgs.findIndex((m) => m.idServer === payload?.idServer);
    if (at < 0) return;
    // The array and the changed message are both replaced, so selectors that compare by identity
    // notice the new state.
    const sysMsgs = s.sysMsgs.slice();
    sysMsgs[at] = { ...sysMsgs[at], state: payload.state };
    return { sysMsgs };
  },

  updateSysMsgUnread: (_s, unread) => (isRecord(unread) ? { sysMsgUnread: { ...unread, total: Number(unread.total) || 0 } } : undefined),

  updateCustomSysMsgs: (s, msgs, ctx) => {
    const added = asList(msgs).map(withShowTime);
    // The list is set before the count is committed, and nothing is returned because both are
    // already applied. With 3 unread, a payload of two messages gives 5.
    ctx.set({ customSysMsgs: [...s.customSysMsgs, ...added] });
    ctx.commit('updateCustomSysMsgUnread', { type: 'add', unread: added.length });
  },

  updateCustomSysMsgUnread: (s, payload) => {
    const count = Number(payload?.unread) || 0;
    // A reset without `unread` gives 0, which is what `resetSysMsgs` relies on.
    if (payload?.type === 'reset') return { customSysMsgUnread: count };
    if (payload?.type === 'add') return { customSysMsgUnread: s.customSysMsgUnread + count };
  },

  resetSysMsgs: (_s, payload, ctx) => {
    if (payload?.type === 0) return { sysMsgs: [] };
    if (payload?.type === 1) {
      ctx.set({ customSysMsgs: [] });
      ctx.commit('updateCustomSysMsgUnread', { type: 'reset' });
    }
  },

  deleteSysMsgs: (s, payload) => {
    const idServer = payload?.idServer;
    // Type 0 means the IM system messages; any other value filters the custom list. Neither unread
    // count changes here.
    if (payload?.type === 0) return { sysMsgs: s.sysMsgs.filter((m) => m.idServer !== idServer) };
    return { customSysMsgs: s.customSysMsgs.filter((m) => m.idServer !== idServer) };
  },
};
