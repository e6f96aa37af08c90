import type { GroupLastMsg, UserInfo } from '@/api/types';
import { AppConfig } from '@/config/appConfig';
import { GlobalData } from '@/config/globalData';
import { StorageKeys, userKey } from '@/config/storageKeys';
import { navigateTo, switchTab } from '@/platform/navigation';
import { lockLandscape, unlockOrientation } from '@/platform/orientation';
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage';
import { store } from '@/store';
import { notifySignOut } from '@/utils/sessionEvents';
import { downloadOffered } from './download';
import { parseBridgeMessage, type BridgeMessage } from './messages';

export const HOME_TAB = '/pages/index/index';
export const TEAM_TAB = '/pages/chat/session/session';
export const WATCH_ROUTE = '/pages/watch/watch';

export interface HostContext {
  /** the user record read when the host was loaded */
  userInfo: Partial<UserInfo> | undefined;
  /** renames the host screen (ignored once it is gone) */
  setTitle: (title: string) => void;
}

/** Removes a group from the cached group list of the user, then shows the 团队 tab. */
export function leaveGroup(groupId: string, userInfo: Partial<UserInfo> | undefined): void {
  const userNo = typeof userInfo?.userNo === 'string' || typeof userInfo?.userNo === 'number' ? String(userInfo.userNo) : '';
  if (userNo) {
    const key = userKey(StorageKeys.chatMsgListStorage, userNo);
    const list = getStorageSync<GroupLastMsg[]>(key);
    // Anything but a list is left as it is.
    if (Array.isArray(list)) {
      setStorageSync(
        key,
        list.filter((entry) => !(entry && typeof entry === 'object' && String((entry as GroupLastMsg).groupId) === groupId)),
      );
    }
  }
  switchTab(TEAM_TAB);
}

function signOut(): void {
  removeStorageSync(StorageKeys.userInfo);
  removeStorageSync(StorageKeys.userToken);
  // The tabs that need a user hear about it the same way as after a signed-out reply.
  GlobalData.logined = null;
  GlobalData.fire?.(null);
  notifySignOut();
  switchTab(HOME_TAB);
}

function signIn(token: string): void {
  setStorageSync(StorageKeys.userToken, token);
  store
    .dispatch('getUserDetail')
    .then((user) => store.dispatch('getSysMsgList', { userNo: (user as Partial<UserInfo> | undefined)?.userNo }))
    .catch((err) => console.log('sign-in from page failed', err));
}

const privateRoom = (courseId: string) => `${AppConfig.watchUrl}/privateroom/${encodeURIComponent(courseId)}`;

/** Actions both handlers know alike; true when the message was one of them. */
function commonAction(message: BridgeMessage, ctx: HostContext): boolean {
  if (message.action === 'exitGroup') leaveGroup(message.groupId, ctx.userInfo);
  else if (message.action === 'dissolveGroup') switchTab(TEAM_TAB);
  else if (message.action === 'downloadFile') void downloadOffered(message.file);
  else return false;
  return true;
}

/** Messages as they arrive, one by one. */
export function handlePostMessage(message: BridgeMessage, ctx: HostContext): void {
  if (commonAction(message, ctx)) return;
  if (message.action === 'private') ctx.setTitle(message.name);
  else if (message.action === 'login') signIn(message.token);
  else if (message.action === 'fullscreen') void (message.on ? lockLandscape() : unlockOrientation());
}

/**
 * The messages posted so far, when the host is left; only the first one counts.
 * A download was handled when it was posted: leaving must not fetch it again.
 */
export function handleMessage(posted: readonly unknown[], ctx: HostContext): void {
  const message = posted.length ? parseBridgeMessage(posted[0]) : null;
  if (!message || message.action === 'downloadFile' || commonAction(message, ctx)) return;
  if (message.action === 'logout') signOut();
  else if (message.action === 'private') {
    ctx.setTitle(message.name);
    navigateTo(WATCH_ROUTE, { url: privateRoom(message.courseId), name: message.name });
  }
}
