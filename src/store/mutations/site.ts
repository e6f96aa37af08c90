import type { MutationModule } from '../types';
import { isRecord } from '../records';

type SiteMutation = 'SET_WEBSITE_INFO' | 'SET_FRIENDS_LIST' | 'SET_TEAM_LIST' | 'SET_SYS_MSG_LIST' | 'SET_TEAM_MESSAGE_DATA' | 'WEBSOCKET_STATUS';

/** Server data kept in the store. A payload of the wrong kind leaves the field as it was. */
export const siteMutations: MutationModule<SiteMutation> = {
  SET_WEBSITE_INFO: (_s, info) => (isRecord(info) ? { websiteInfo: info } : undefined),
  SET_FRIENDS_LIST: (_s, list) => (Array.isArray(list) ? { firendsList: list } : undefined),
  SET_TEAM_LIST: (_s, list) => {
    if (!Array.isArray(list)) return undefined;
    console.log('SET_TEAM_LIST', list.length);
    return { teamList: list };
  },
  SET_SYS_MSG_LIST: (_s, list) => (Array.isArray(list) ? { sysMsgList: list } : undefined),
  SET_TEAM_MESSAGE_DATA: (s, entry) => ({ teamMessageData: [...s.teamMessageData, entry] }),
  WEBSOCKET_STATUS: (_s, flag) => ({ websocketStatus: !!flag }),
};
