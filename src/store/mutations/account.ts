import { initialState, type AppState } from '../state';
import type { MutationModule } from '../types';
import { removeDrafts } from '../drafts';
import { flushMsgs, loadMsgs, saveMsgs, sendingIn } from '../msgCache';

// What belongs to the signed-in member: on a shared device the next one must not see it.
const ACCOUNT_FIELDS = [
  'userUID',
  'chatToken',
  'myInfo',
  'userInfos',
  'friendslist',
  'blacklist',
  'teamMembers',
  'teamSettingConfig',
  'msgReadCounts',
  'watchedRead',
  'msgs',
  'msgsMap',
  'uploadProgress',
  'drafts',
  'sessionlist',
  'sessionPrefs',
  'sessionMap',
  'currSessionId',
  'currSessionMsgs',
  'currSessionLastMsg',
  'noMoreHistoryMsgs',
  'sysMsgs',
  'customSysMsgs',
  'sysMsgUnread',
  'customSysMsgUnread',
  'searchedUsers',
  'searchedTeams',
  'teamList',
  'firendsList',
  'teamMessageData',
  'sysMsgList',
  'teamlist',
  'showMsgDetail',
] as const satisfies readonly (keyof AppState)[];

/** The member's data held in memory; the site information and the app's flags stay. */
export const accountMutations: MutationModule<'CLEAR_ACCOUNT_DATA' | 'clearLocalMsgs' | 'SET_SHOW_MSG_DETAIL'> = {
  CLEAR_ACCOUNT_DATA: () => {
    const fresh = initialState();
    return Object.fromEntries(ACCOUNT_FIELDS.map((k) => [k, fresh[k]])) as Partial<AppState>;
  },

  // Messages still on their way stay: they go out once the service answers again.
  // The chats stay on the service and come back by history.
  clearLocalMsgs: () => {
    const msgs: AppState['msgs'] = {};
    for (const m of sendingIn(loadMsgs())) (msgs[m.sessionId] ??= []).push(m);
    saveMsgs(msgs);
    flushMsgs();
    removeDrafts();
    return { msgs, msgsMap: {}, drafts: {} };
  },

  SET_SHOW_MSG_DETAIL: (_s, on) => (typeof on === 'boolean' ? { showMsgDetail: on } : undefined),
};
