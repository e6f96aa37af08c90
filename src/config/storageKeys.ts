export interface ChannelEntry {
  name: string;
  baseUrl: string;
  logo: string;
}

export const StorageKeys = {
  userToken: 'userToken',
  userInfo: 'userInfo',
  ChannelInfo: 'ChannelInfo',
  IPInfo: 'IPInfo',
  appVersion: 'appVersion',
  userAgreePrivacy: 'userAgreePrivacy',
  memberInfo: 'memberInfo',
  teamInfo: 'teamInfo',
  msgs: 'msgs_',
  /** who wrote `msgs_` last (a writer id and a count): a tab that did not writes a merge */
  msgsRev: 'msgsRev_',
  chatMsgListStorage: 'chatMsgListStorage_',
  friendsMsgStorage: 'friendsMsgStorage_',
  currSessionMsgs: 'currSessionMsgs',
  /** the signed-in account's unsent composer texts, by session (removed at sign-out) */
  chatDrafts: 'chatDrafts',
  /** this browser shows system notices of messages (switched on by the member; the browser's permission too) */
  webNotices: 'webNotices',
  /** this device's colour scheme and text size (kept across accounts) */
  displayPrefs: 'displayPrefs',
} as const;

type PerUserPrefix = typeof StorageKeys.msgs | typeof StorageKeys.msgsRev | typeof StorageKeys.chatMsgListStorage | typeof StorageKeys.friendsMsgStorage;

/** Per-user key: the prefix followed directly by the user number. */
export const userKey = (prefix: PerUserPrefix, userNo: string): string => `${prefix}${userNo}`;
