import type { AppState } from './state';

/** Each getter gives one state field unchanged; usable as a `useStore` selector too. */
export const getters = {
  getWebsiteInfo: (s: AppState) => s.websiteInfo,
  getFriendsList: (s: AppState) => s.firendsList,
  getTeamList: (s: AppState) => s.teamList,
  getTeamMessageData: (s: AppState) => s.teamMessageData,
  getWebsocketStatus: (s: AppState) => s.websocketStatus,
  getSysMsgList: (s: AppState) => s.sysMsgList,
};

export type GetterName = keyof typeof getters;
export type GetterValues = { readonly [K in GetterName]: ReturnType<(typeof getters)[K]> };
