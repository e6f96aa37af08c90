// Readers of the IM side of the store, for `useStore(...)` and `store.subscribe`.
// Each gives a stored value (or a shared empty one), never a new object per call.
import type { ImMessage, ImSession, ImTeam, ImTeamMember, ImUserProfile, SessionId } from './imTypes';
import type { AppState, SessionPrefs } from './state';

const NO_MEMBERS: ImTeamMember[] = [];
const NO_MSGS: ImMessage[] = [];

export const selectIm = (s: AppState) => s.im;
/** "connected" once the first sync is done; "waiting" while it reconnects; "failed" when refused. */
export const selectImConnection = (s: AppState) => s.imConnection;
export const selectUserUID = (s: AppState) => s.userUID;
export const selectMyInfo = (s: AppState) => s.myInfo;
export const selectUserInfos = (s: AppState) => s.userInfos;

// the open chat
export const selectCurrSessionId = (s: AppState) => s.currSessionId;
/** Messages and time tags of the open chat, in display order. */
export const selectCurrSessionMsgs = (s: AppState) => s.currSessionMsgs;
export const selectNoMoreHistoryMsgs = (s: AppState) => s.noMoreHistoryMsgs;

// sessions and teams of the IM service
export const selectSessionlist = (s: AppState) => s.sessionlist;
export const selectSessionMap = (s: AppState) => s.sessionMap;
export const selectTeamlist = (s: AppState) => s.teamlist;

/** One IM team by id (a group's `groupId`), or undefined. */
export const selectTeam =
  (teamId: string) =>
  (s: AppState): ImTeam | undefined =>
    s.teamlist.find((t) => t.teamId === teamId);

/** The members of one IM team: owner first, then managers. */
export const selectTeamMembers =
  (teamId: string) =>
  (s: AppState): ImTeamMember[] =>
    s.teamMembers[teamId] ?? NO_MEMBERS;

/** One user's IM profile by account (user number). */
export const selectUserInfo =
  (account: string) =>
  (s: AppState): ImUserProfile | undefined =>
    s.userInfos[account];

/** The cached messages of one conversation, ascending in time. */
export const selectSessionMsgs =
  (sessionId: SessionId) =>
  (s: AppState): ImMessage[] =>
    s.msgs[sessionId] ?? NO_MSGS;

/** Composer drafts of the signed-in account, by session. */
export const selectDrafts = (s: AppState) => s.drafts;

const NO_PREFS: SessionPrefs = { isTop: false, mute: false };

/** The user's pinned and silenced sessions, by id. */
export const selectSessionPrefs = (s: AppState) => s.sessionPrefs;

/** One session's settings (neither when it has none). */
export const selectSessionPref =
  (sessionId: SessionId) =>
  (s: AppState): SessionPrefs =>
    s.sessionPrefs[sessionId] ?? NO_PREFS;

/** Unread messages of a silenced session that mention the user (the SDK counts them). */
export const mentionUnreadOf = (session: ImSession): number => Math.max(0, Number(session.mentionUnread) || 0);

/**
 * What the unread badges add up to: every session's unread count, but of a
 * silenced session only the messages that mention the user.
 */
export const selectBadgeTotal = (s: AppState): number => {
  let total = 0;
  for (const session of s.sessionlist) {
    const unread = s.sessionPrefs[session.id]?.mute ? mentionUnreadOf(session) : Math.max(0, Number(session.unread) || 0);
    total += unread;
  }
  return total;
};

/** The account's "通知显示消息详情" (on until the gateway says otherwise). */
export const selectShowMsgDetail = (s: AppState) => s.showMsgDetail;
