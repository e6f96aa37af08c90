import { getUserInfo } from '@/api/user';
import { getWebsiteInfo } from '@/api/system';
import { groupLeaveMsgList } from '@/api/chat';
import { StorageKeys } from '@/config/storageKeys';
import { setStorageSync } from '@/platform/storage';
import type { ActionTable } from '../types';
import { isRecord } from '../records';

export const siteActions: ActionTable = {
  websiteInfo: ({ commit }) =>
    getWebsiteInfo().then((info) => {
      commit('SET_WEBSITE_INFO', info);
      return info;
    }),

  // The record goes to the key-value store only; the store state keeps no copy.
  getUserDetail: () =>
    getUserInfo().then((user) => {
      if (!isRecord(user)) throw new Error('用户信息无效');
      setStorageSync(StorageKeys.userInfo, user);
      return user;
    }),

  getSysMsgList: ({ commit }, payload: { userNo?: unknown } | undefined) =>
    groupLeaveMsgList({ userNo: String(payload?.userNo ?? '') }).then((reply) => {
      if (isRecord(reply) && Array.isArray(reply.list)) commit('SET_SYS_MSG_LIST', reply.list);
      return reply;
    }),
};
