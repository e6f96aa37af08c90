import type { UserInfo } from '@/api/types';
import { userLogout } from '@/api/user';
import { AppConfig } from '@/config/appConfig';
import { StorageKeys } from '@/config/storageKeys';
import { showAlert } from '@/platform/feedback';
import { navigateTo } from '@/platform/navigation';
import { getStorageSync } from '@/platform/storage';
import type { ImCallbacks, ImClient, ImOptions } from '@/sdk/im/types';
import { mergeObject } from '@/utils/message';
import { turnPage } from '@/utils/page';
import { delCookie } from '../cookies';
import type { ImMessage, ImSession, ImUser } from '../imTypes';
import { imSocketUrl } from '../imAddress';
import { loadImSdk, loadedImSdk, noteImStarting } from '../imSdkLoader';
import { endImSession, noteImFailed, noteImStarted } from '../imSession';
import { loadMsgs, oldestHeldTime, sendingIn } from '../msgCache';
import { initialState, type AppState } from '../state';
import { isRecord } from '../records';
import type { ActionModule, StoreContext } from '../types';
import { blacklistHandlers } from './blacklist';
import { CONNECTION_ERROR_TEXT, formatMsg, formatUserInfo, onMsg } from './imHandlers';
import { noteIncomingMsg } from '../incoming';
import { startNotices } from '../noticePrefs';
import { cachedCopy, sendAgain } from './msgs';
import { friendHandlers } from './friends';
import { sysMsgHandlers } from './sysMsgs';
import { readHandlers } from './reads';
import { teamHandlers } from './team';

export const NO_LOGIN_RECORD_TEXT = '无历史登录记录，请重新登录';
/** The service let this connection go for a newer one of the same account. */
export const REPLACED_TEXT = '您的账号已在其他设备登录';
/** The SDK's code for a refused app key, account or token. */
const AUTH_REFUSED = 302;
/** Longest time the loading flag waits for the first sync. */
export const INIT_LOADING_MAX_MS = 10000;

function onBatch(ctx: StoreContext, batch: { msgs?: unknown } | null | undefined, offline: boolean): void {
  const msgs = Array.isArray(batch?.msgs) ? (batch.msgs.filter(isRecord) as ImMessage[]) : [];
  if (offline) console.log('onOfflineMsgs', msgs.length);
  if (msgs.length === 0) return;
  ctx.commit(
    'updateMsgs',
    msgs.map((m) => formatMsg(m, ctx.state.im)),
  );
}

export function onSessions(ctx: StoreContext, sessions: ImSession[]): void {
  const list = (Array.isArray(sessions) ? sessions : []).filter(isRecord) as ImSession[];
  const unknown = [...new Set(list.filter((s) => s.scene === 'p2p' && s.to && !ctx.state.userInfos[s.to]).map((s) => s.to))];
  if (unknown.length) ctx.dispatch('searchUsers', { accounts: unknown }).catch(() => undefined);
  ctx.commit('updateSessions', list);
}

function onMyInfo(ctx: StoreContext, info: ImUser): void {
  if (!isRecord(info)) return;
  ctx.commit('updateMyInfo', formatUserInfo(mergeObject(ctx.state.myInfo, info), ctx.state.im));
}

function onUserInfo(ctx: StoreContext, users: ImUser | ImUser[]): void {
  const list = (Array.isArray(users) ? users : [users]).filter(isRecord);
  if (list.length === 0) return;
  ctx.commit(
    'updateUserInfo',
    list.map((u) => formatUserInfo(u, ctx.state.im)),
  );
}

/** Mirrors the instance's connection state into the store, for screens to read. */
export function syncConnection(ctx: StoreContext): void {
  const state = ctx.state.im?.state ?? 'idle';
  if (ctx.state.imConnection !== state) ctx.set({ imConnection: state });
}

/**
 * Messages that were still on their way when the app last ended go out again once, under
 * their own idClient (the service takes a repeat as the same message), at the first sync of
 * the instance: by then the sync has settled those the service holds already.
 */
function resendUnsent(ctx: StoreContext, unsent: ImMessage[]): void {
  const im = ctx.state.im;
  if (!im) return;
  for (const m of unsent) {
    const held = cachedCopy(ctx, m);
    if (held?.status === 'sending') sendAgain(ctx, im, held);
  }
}

/** The callbacks of one instance; those of a replaced instance are ignored. */
function callbacksFor(ctx: StoreContext, user: UserInfo, isCurrent: () => boolean, endLoading: () => void, unsent: ImMessage[]): ImCallbacks {
  const live =
    <A extends unknown[]>(fn: (...args: A) => void) =>
    (...args: A) => {
      if (!isCurrent()) return;
      try {
        fn(...args);
      } catch (err) {
        console.warn('IM callback failed', err);
      }
      syncConnection(ctx);
    };
  const friends = friendHandlers(ctx);
  const blacklist = blacklistHandlers(ctx);
  const team = teamHandlers(ctx);
  const reads = readHandlers(ctx);
  const sys = sysMsgHandlers(ctx);
  return {
    onconnect: live(() => ctx.commit('updateUserUID', user)),
    onerror: live((error) => {
      console.log('IM error', error);
      endLoading();
      noteImFailed(Number(error?.code) === AUTH_REFUSED);
      void showAlert(CONNECTION_ERROR_TEXT);
      navigateTo(AppConfig.loginUrl);
    }),
    // the user stays signed in here: no login screen
    onkicked: live(() => {
      endLoading();
      void showAlert(REPLACED_TEXT);
    }),
    // no service yet: the app stays usable while the SDK keeps trying
    onwillreconnect: live((info) => {
      console.log('IM will reconnect', info);
      endLoading();
    }),
    ondisconnect: live((info) => {
      console.log('IM disconnected', info);
      endLoading();
    }),

    onblacklist: live(blacklist.onBlacklist),
    onsyncmarkinblacklist: live(blacklist.onMarkInBlacklist),
    onfriends: live(friends.onFriends),
    onsyncfriendaction: live(friends.onSyncFriendAction),
    onmyinfo: live((info) => onMyInfo(ctx, info)),
    onupdatemyinfo: live((info) => onMyInfo(ctx, info)),
    onusers: live((users) => onUserInfo(ctx, users)),
    onupdateuser: live((u) => onUserInfo(ctx, u)),

    onteams: live(team.onTeams),
    onsynccreateteam: live(team.onSynCreateTeam),
    onteammembers: live(team.onTeamMembers),
    onCreateTeam: live(team.onCreateTeam),
    onDismissTeam: live(team.onDismissTeam),
    onUpdateTeam: live(team.onUpdateTeam),
    onAddTeamMembers: live(team.onAddTeamMembers),
    onRemoveTeamMembers: live(team.onRemoveTeamMembers),
    onUpdateTeamManagers: live(team.onUpdateTeamManagers),
    onupdateteammember: live(team.onUpdateTeamMember),
    onUpdateTeamMembersMute: live(team.onUpdateTeamMembersMute),
    onMsgReadCounts: live(reads.onMsgReadCounts),

    onsessions: live((sessions) => onSessions(ctx, sessions)),
    onupdatesession: live((session) => {
      console.log('session==============', session?.id);
      onSessions(ctx, [session]);
    }),

    onsessionprefs: live((list, reset) => ctx.commit('updateSessionPrefs', { list, reset })),

    onroamingmsgs: live((batch) => onBatch(ctx, batch, false)),
    onofflinemsgs: live((batch) => onBatch(ctx, batch, true)),
    onmsg: live((msg) => {
      onMsg(ctx, msg);
      noteIncomingMsg(msg);
    }),

    onsysmsg: live(sys.onSysMsg),
    onupdatesysmsg: live(sys.onSysMsg),
    onofflinesysmsgs: live(sys.onSysMsgs),
    onsysmsgunread: live(sys.onSysMsgUnread),
    onupdatesysmsgunread: live(sys.onSysMsgUnread),
    onofflinecustomsysmsgs: live(sys.onCustomSysMsgs),
    oncustomsysmsg: live(sys.onCustomSysMsgs),

    onsyncdone: live(() => {
      endLoading();
      resendUnsent(ctx, unsent.splice(0));
      const current = ctx.state.currSessionId;
      if (current) ctx.dispatch('setCurrSession', current).catch(() => undefined);
    }),
  };
}

function sdkInstance(options: ImOptions): ImClient {
  const sdk = loadedImSdk();
  if (!sdk) throw new Error('IM SDK not loaded');
  return sdk.getInstance(options);
}

/** What the SDK factory is called with; a test may put a fake in its place. */
export const imFactory: { getInstance: (options: ImOptions) => ImClient } = {
  getInstance: sdkInstance,
};

/** Counts IM starts, so that only the latest one goes on once the SDK has loaded. */
let startCount = 0;

let endPreviousLoading: (() => void) | null = null;

/** The IM fields as they start, for a different account; server data stays. */
function imFieldsAfresh(): Partial<AppState> {
  const fresh = initialState();
  const keep = new Set<keyof AppState>([
    'isLoading',
    'isRefresh',
    'isFullscreenImgShow',
    'fullscreenImgSrc',
    'transitionName',
    'im',
    'websiteInfo',
    'teamList',
    'firendsList',
    'teamMessageData',
    'websocketStatus',
    'sysMsgList',
    'loadingTimer',
  ]);
  return Object.fromEntries(Object.entries(fresh).filter(([k]) => !keep.has(k as keyof AppState))) as Partial<AppState>;
}

function disconnectQuietly(im: ImClient | null): void {
  if (!im) return;
  try {
    im.disconnect();
  } catch (err) {
    console.log('disconnect failed', err);
  }
}

function startIm(ctx: StoreContext, user: UserInfo): void {
  disconnectQuietly(ctx.state.im);
  // The store's loading flag covers the first sync. The connection starts in
  // the background (launch, sign-in), so no indicator is put over the screen
  // in front; and the flag never stays up for good (no network, no answer).
  endPreviousLoading?.();
  ctx.commit('updateLoading', true);
  let loading = true;
  const endLoading = () => {
    clearTimeout(cap);
    if (!loading) return;
    loading = false;
    ctx.commit('updateLoading', false);
  };
  const cap = setTimeout(endLoading, INIT_LOADING_MAX_MS);
  endPreviousLoading = endLoading;
  // Another account's conversations, teams and contacts must not show under this one.
  if (ctx.state.userUID && ctx.state.userUID !== String(user.userNo)) ctx.set(imFieldsAfresh());
  // this user's cache, read once now so the first message finds it loaded
  const msgs = loadMsgs();
  ctx.set({ msgs });
  let instance: ImClient | null = null;
  const options: ImOptions = {
    debug: true,
    appKey: String(user.imAppKey ?? ''),
    account: String(user.userNo),
    token: String(user.chatToken ?? ''),
    socketUrl: imSocketUrl(),
    transports: ['websocket'],
    db: AppConfig.useDb,
    syncSessionUnread: true,
    autoMarkRead: true,
    syncTeams: true,
    // the service then names the recalls of what the cache may still show
    oldestMsgTime: () => oldestHeldTime(loadMsgs()),
    ...callbacksFor(ctx, user, () => instance !== null && ctx.state.im === instance, endLoading, sendingIn(msgs)),
  };
  instance = imFactory.getInstance(options);
  ctx.set({ im: instance, imConnection: instance.state });
  noteImStarted(ctx, user);
  startNotices(ctx, user);
}

export const imActions: ActionModule<'initImSDK' | 'connect' | 'logout' | 'endImSession'> = {
  initImSDK: (ctx, user) => {
    if (!isRecord(user) || user.userNo == null || user.userNo === '') return;
    const start = ++startCount;
    if (imFactory.getInstance !== sdkInstance || loadedImSdk()) return startIm(ctx, user);
    const started = loadImSdk().then(
      () => {
        // a later start, or a sign-out, while the SDK loaded
        if (start !== startCount || !getStorageSync<unknown>(StorageKeys.userToken)) return;
        startIm(ctx, user);
      },
      (err) => console.log('IM SDK failed to load', err),
    );
    noteImStarting(started);
    return started;
  },

  connect: (ctx, payload) => {
    const type = (isRecord(payload) && typeof payload.type === 'string' && payload.type) || 'im';
    if (type !== 'im') return;
    if (ctx.state.im && !(isRecord(payload) && payload.force)) return;
    const user = getStorageSync<unknown>(StorageKeys.userInfo);
    if (isRecord(user) && user.userNo) console.log('connect', user.userNo);
    else turnPage(NO_LOGIN_RECORD_TEXT, 'login');
  },

  logout: (ctx) => {
    // the gateway ends the session and its chat credential; offline the sign-out stays local
    void userLogout();
    delCookie('uid');
    delCookie('chatToken');
    endImSession(ctx);
    turnPage('', 'login');
  },

  endImSession: (ctx) => endImSession(ctx),
};
