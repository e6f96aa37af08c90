// The loads of the 团队 tab. Each merge reads the stored list when its reply
// arrives and writes the whole list back, so overlapping loads build on each other.
import { chatInfoMsgList, friendMsgList, getFriendRelationList, joinGroupList } from '@/api/chat';
import type { FriendLastMsg, FriendRelation, GroupInfo, GroupLastMsg, UserInfo } from '@/api/types';
import { StorageKeys, userKey } from '@/config/storageKeys';
import { getStorageSync, setStorageSync } from '@/platform/storage';
import { store } from '@/store';
import { pinyinReady } from '@/utils/pinyin';
import { isRecord, listOf, mergeFriendList, mergeGroupList, pinyinSort } from './sessionRules';

export const groupListKey = (userNo: string) => userKey(StorageKeys.chatMsgListStorage, userNo);
export const friendListKey = (userNo: string) => userKey(StorageKeys.friendsMsgStorage, userNo);

/** The stored user record, or an empty one. */
export function storedUser(): Partial<UserInfo> {
  const user = getStorageSync<unknown>(StorageKeys.userInfo);
  return isRecord(user) ? (user as Partial<UserInfo>) : {};
}

export const userNoOf = (user: Partial<UserInfo>): string =>
  typeof user.userNo === 'string' || typeof user.userNo === 'number' ? String(user.userNo) : '';

const countOf = (reply: unknown, list: readonly unknown[]): number => {
  const n = isRecord(reply) ? Number(reply.totalCount) : NaN;
  return Number.isFinite(n) && n >= 0 ? n : list.length;
};

export function loadGroupList(userNo: string): Promise<GroupLastMsg[]> {
  return chatInfoMsgList({ userNo }).then((reply) => {
    const list = mergeGroupList(getStorageSync(groupListKey(userNo)), reply, userNo);
    setStorageSync(groupListKey(userNo), list);
    return list;
  });
}

export function loadFriendList(userNo: string): Promise<FriendLastMsg[]> {
  return friendMsgList({ userNo }).then((reply) => {
    const list = mergeFriendList(getStorageSync(friendListKey(userNo)), reply, userNo);
    setStorageSync(friendListKey(userNo), list);
    return list;
  });
}

/** The member's groups into the store; resolves with the total the gateway reports. */
export function loadTeams(userNo: string): Promise<number> {
  return joinGroupList({ userNo, groupName: '', pageSize: 999, isAdmin: false }).then((reply) => {
    const list = listOf<GroupInfo>(reply);
    store.commit('SET_TEAM_LIST', list);
    return countOf(reply, list);
  });
}

/** The friends by initial into the store; resolves with the total the gateway reports. */
export function loadFriends(userNo: string): Promise<number> {
  const spelling = pinyinReady().catch(() => undefined);
  return getFriendRelationList({ userNo, passiveNickName: '', pageSize: 999 }).then(async (reply) => {
    const list = listOf<FriendRelation>(reply);
    await spelling;
    store.commit('SET_FRIENDS_LIST', pinyinSort(list, 'passiveNickName'));
    return countOf(reply, list);
  });
}

/** The stored lists as they are (shown before the replies arrive). */
export function storedGroupList(userNo: string): GroupLastMsg[] {
  return mergeGroupList(getStorageSync(groupListKey(userNo)), [], userNo);
}

export function storedFriendList(userNo: string): FriendLastMsg[] {
  return mergeFriendList(getStorageSync(friendListKey(userNo)), null, userNo);
}
