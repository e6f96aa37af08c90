// What the gateway keeps of how the member is told of messages: "通知显示消息详情" for the
// account, and this phone's push token for the session. Both are fetched once per signed-in
// connection; nothing waits for them and a failure keeps what the store has.
import { getNoticePrefs, saveNoticePrefs, savePushToken } from '@/api/user';
import { getPushToken } from '@/platform/notices';
import type { ActionModule, StoreContext } from './types';

let askedFor = '';

/** Once per account and chat token: the setting comes, the phone's token goes. */
export function startNotices(ctx: Pick<StoreContext, 'commit'>, user: { userNo: unknown; chatToken?: unknown }): void {
  const key = `${String(user.userNo)} ${String(user.chatToken ?? '')}`;
  if (askedFor === key) return;
  askedFor = key;
  getNoticePrefs().then(
    (prefs) => {
      if (prefs && typeof prefs.showDetail === 'boolean') ctx.commit('SET_SHOW_MSG_DETAIL', prefs.showDetail);
    },
    () => undefined,
  );
  getPushToken().then(
    (token) => {
      if (token) savePushToken(token).catch(() => undefined);
    },
    () => undefined,
  );
}

/** The next sign-in asks again (sign-out; tests). */
export function resetNotices(): void {
  askedFor = '';
}

export const noticeActions: ActionModule<'setShowMsgDetail'> = {
  // shown at once, kept by the gateway; a refusal puts the old value back
  setShowMsgDetail: (ctx, on) => {
    const before = ctx.state.showMsgDetail;
    ctx.commit('SET_SHOW_MSG_DETAIL', on);
    return saveNoticePrefs({ showDetail: on }).then(
      (saved) => {
        if (saved && typeof saved.showDetail === 'boolean') ctx.commit('SET_SHOW_MSG_DETAIL', saved.showDetail);
      },
      () => ctx.commit('SET_SHOW_MSG_DETAIL', before),
    );
  },
};
