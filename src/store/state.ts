import type { GroupInfo, LeaveMsg, WebsiteInfo } from '@/api/types';

/** IM SDK records are the SDK's own shapes; the store passes them through untouched. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ImRecord = Record<string, any>;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ImInstance = any;

/** One letter group of the friends list. */
export interface FriendGroup {
  letter: string;
  data: ImRecord[];
}

export interface AppState {
  isLoading: boolean;
  isRefresh: boolean;
  isFullscreenImgShow: boolean;
  fullscreenImgSrc: string;
  transitionName: string;
  nim: ImInstance | null;
  userUID: string;
  myInfo: ImRecord;
  userInfos: Record<string, ImRecord>;
  userSubscribes: Record<string, ImRecord>;
  friendslist: ImRecord[];
  robotslist: ImRecord[];
  robotInfos: Record<string, ImRecord>;
  robotInfosByNick: Record<string, ImRecord>;
  blacklist: ImRecord[];
  teamMembers: Record<string, ImRecord[]>;
  muteTeamIds: string[];
  teamSettingConfig: ImRecord;
  sentReceipedMap: Record<string, string[]>;
  currReceiptQueryTeamId: string;
  receiptQueryList: ImRecord[];
  teamMsgReads: ImRecord[];
  teamMsgReadsDetail: { readAccounts: string[]; unreadAccounts: string[] };
  msgs: Record<string, ImRecord[]>;
  msgsMap: Record<string, ImRecord>;
  sessionlist: ImRecord[];
  sessionMap: Record<string, ImRecord>;
  currSessionId: string;
  currSessionMsgs: ImRecord[];
  noMoreHistoryMsgs: boolean;
  continueRobotAccid: string;
  sysMsgs: ImRecord[];
  customSysMsgs: ImRecord[];
  sysMsgUnread: { total: number; [kind: string]: number };
  customSysMsgUnread: number;
  searchedUsers: ImRecord[];
  searchedTeams: ImRecord[];
  websiteInfo: WebsiteInfo;
  teamList: GroupInfo[];
  firendsList: FriendGroup[];
  teamMessageData: unknown[];
  websocketStatus: boolean;
  sysMsgList: LeaveMsg[];
  // used by the mutations, outside the record above
  teamlist: ImRecord[];
  currSessionLastMsg: ImRecord | null;
  loadingTimer: ReturnType<typeof setTimeout> | null;
  chatToken: string;
  chatroomInsts: Record<string, ImInstance>;
  chatroomInfos: ImRecord;
  currChatroomId: string;
  currChatroom: ImInstance | null;
  currChatroomInfo: ImRecord;
  currChatroomMsgs: ImRecord[];
  currChatroomMembers: ImRecord[];
}

/** A fresh state record; every start begins from it. */
export function initialState(): AppState {
  return {
    isLoading: true,
    isRefresh: true,
    isFullscreenImgShow: false,
    fullscreenImgSrc: '',
    transitionName: 'forward',
    nim: null,
    userUID: '',
    myInfo: {},
    userInfos: {},
    userSubscribes: {},
    friendslist: [],
    robotslist: [],
    robotInfos: {},
    robotInfosByNick: {},
    blacklist: [],
    teamMembers: {},
    muteTeamIds: [],
    teamSettingConfig: {},
    sentReceipedMap: {},
    currReceiptQueryTeamId: '',
    receiptQueryList: [],
    teamMsgReads: [],
    teamMsgReadsDetail: { readAccounts: [], unreadAccounts: [] },
    msgs: {},
    msgsMap: {},
    sessionlist: [],
    sessionMap: {},
    currSessionId: '',
    currSessionMsgs: [],
    noMoreHistoryMsgs: false,
    continueRobotAccid: '',
    sysMsgs: [],
    customSysMsgs: [],
    sysMsgUnread: { total: 0 },
    customSysMsgUnread: 0,
    searchedUsers: [],
    searchedTeams: [],
    websiteInfo: {},
    teamList: [],
    firendsList: [],
    teamMessageData: [],
    websocketStatus: true,
    sysMsgList: [],
    teamlist: [],
    currSessionLastMsg: null,
    loadingTimer: null,
    chatToken: '',
    chatroomInsts: {},
    chatroomInfos: {},
    currChatroomId: '',
    currChatroom: null,
    currChatroomInfo: {},
    currChatroomMsgs: [],
    currChatroomMembers: [],
  };
}
