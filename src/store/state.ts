import type { GroupInfo, LeaveMsg, WebsiteInfo } from '@/api/types';
import type { ConnectionState } from '@/sdk/im/types';
import type { LetterGroup } from '@/utils/nameSort';
import type {
  ChatDraft,
  ImBlacklistEntry,
  ImClient,
  ImFriend,
  ImMessage,
  ImRobot,
  ImSession,
  ImSysMsg,
  ImSysMsgUnread,
  ImTeam,
  ImTeamMember,
  ImReadCount,
  ImUser,
  ImUserProfile,
  SessionId,
  WindowEntry,
} from './imTypes';

/** A record of the SDK's that the store passes through untouched. */
export type ImRecord = Record<string, unknown>;
/** The IM SDK instance. */
export type ImInstance = ImClient;

/** A session's own settings of the user. */
export interface SessionPrefs {
  isTop: boolean;
  mute: boolean;
}

/** One letter group of the friends list. */
export type FriendGroup = LetterGroup<Record<string, unknown>>;

export interface AppState {
  isLoading: boolean;
  isRefresh: boolean;
  isFullscreenImgShow: boolean;
  fullscreenImgSrc: string;
  transitionName: string;
  /** the IM SDK instance; every chat action needs it */
  im: ImInstance | null;
  /** the connection's state as the SDK last reported it ("connected" once synced) */
  imConnection: ConnectionState;
  userUID: string;
  myInfo: Partial<ImUserProfile>;
  userInfos: Record<string, ImUserProfile>;
  userSubscribes: Record<string, ImRecord>;
  friendslist: ImFriend[];
  robotslist: ImRobot[];
  robotInfos: Record<string, ImRobot>;
  robotInfosByNick: Record<string, ImRobot>;
  blacklist: ImBlacklistEntry[];
  teamMembers: Record<string, ImTeamMember[]>;
  muteTeamIds: string[];
  teamSettingConfig: ImRecord;
  /** read state of this user's messages in the open chat, by idServer */
  msgReadCounts: { sessionId: string; counts: Record<string, ImReadCount> };
  /** the message whose read list is open, and its newest counts heard since */
  watchedRead: { sessionId: string; idServer: string; count: ImReadCount | null } | null;
  /** message cache: session id to its messages in ascending time */
  msgs: Record<SessionId, ImMessage[]>;
  /** idClient to a message younger than five minutes */
  msgsMap: Record<string, ImMessage>;
  /** idClient to the percentage of its file that has gone up, while it goes up */
  uploadProgress: Record<string, number>;
  /** the signed-in account's composer drafts by session */
  drafts: Record<SessionId, ChatDraft>;
  sessionlist: ImSession[];
  /** sessions the user pinned (`isTop`) or silenced (`mute`), by id */
  sessionPrefs: Record<SessionId, SessionPrefs>;
  sessionMap: Record<SessionId, ImSession>;
  currSessionId: SessionId;
  /** the open chat's window: messages and time tags in display order */
  currSessionMsgs: WindowEntry[];
  noMoreHistoryMsgs: boolean;
  continueRobotAccid: string;
  sysMsgs: ImSysMsg[];
  customSysMsgs: ImSysMsg[];
  sysMsgUnread: ImSysMsgUnread;
  customSysMsgUnread: number;
  searchedUsers: ImUser[];
  searchedTeams: ImTeam[];
  websiteInfo: WebsiteInfo;
  teamList: GroupInfo[];
  firendsList: FriendGroup[];
  teamMessageData: unknown[];
  websocketStatus: boolean;
  sysMsgList: LeaveMsg[];
  /** the account's "通知显示消息详情": notifications and banners may show the message's text */
  showMsgDetail: boolean;
  // used by the mutations, outside the record above
  /** IM teams (not the gateway's `teamList`) */
  teamlist: ImTeam[];
  /** the oldest message of the window: history is asked for before it */
  currSessionLastMsg: ImMessage | null;
  loadingTimer: ReturnType<typeof setTimeout> | null;
  chatToken: string;
  chatroomInsts: Record<string, unknown>;
  chatroomInfos: ImRecord;
  currChatroomId: string;
  currChatroom: unknown;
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
    im: null,
    imConnection: 'idle',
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
    msgReadCounts: { sessionId: '', counts: {} },
    watchedRead: null,
    msgs: {},
    msgsMap: {},
    uploadProgress: {},
    drafts: {},
    sessionlist: [],
    sessionPrefs: {},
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
    showMsgDetail: true,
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
