import { getUserInfo } from '@/api/user';
import { getWebsiteInfo } from '@/api/system';
import { groupLeaveMsgList } from '@/api/chat';
import type { LeaveMsg, PagedReply, UserInfo } from '@/api/types';
import { StorageKeys } from '@/config/storageKeys';
import { setStorageSync } from '@/platform/storage';
import type { ActionModule } from '../types';
import { isRecord } from '../records';
import { ensureImSession } from '../imSession';

export const siteActions: ActionModule<'websiteInfo' | 'getUserDetail' | 'getSysMsgList'> = {
  websiteInfo: ({ commit }) =>
    getWebsiteInfo().then((info) => {
      commit('SET_WEBSITE_INFO', info);
      return info;
    }),

  // The record goes to the key-value store only; the store state keeps no copy.
  // A stored record with a chat token is what the IM connection starts from.
  getUserDetail: (ctx) =>
    getUserInfo().then((user) => {
      if (!isRecord(user)) throw new Error('用户信息无效');
      setStorageSync(StorageKeys.userInfo, user);
      ensureImSession(ctx, user as UserInfo);
      return user as UserInfo;
    }),

  getSysMsgList: ({ commit }, payload) =>
    groupLeaveMsgList({ userNo: String(payload?.userNo ?? '') }).then((reply) => {
      if (isRecord(reply) && Array.isArray(reply.list)) commit('SET_SYS_MSG_LIST', reply.list as LeaveMsg[]);
      return reply as PagedReply<LeaveMsg>;
    }),
};
