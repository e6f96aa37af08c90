import type { GroupInfo, LeaveMsg, PagedReply, UserInfo, WebsiteInfo } from '@/api/types';
import type { AppState, FriendGroup, ImRecord } from './state';
import type { GetterValues } from './getters';
import type {
  ImBlacklistEntry,
  ImFriend,
  ImMessage,
  ImRobot,
  ImScene,
  ImSession,
  ImSessionPrefs,
  ImSysMsg,
  ImSysMsgUnread,
  ImTeam,
  ImTeamMember,
  ImReadCount,
  ImReadMember,
  ImSearchSession,
  ImUpdateList,
  ImUser,
  ImUserProfile,
  MsgCustom,
  PickedFile,
  QuoteInfo,
  SessionId,
  WindowEntry,
} from './imTypes';

// ------------------------------------------------------------------ mutations

/** Every mutation by name, with its payload (`void`: none). */
export interface MutationPayloads {
  // message cache and window
  updateMsgs: ImMessage[];
  putMsg: ImMessage;
  updateMsgByIdClient: ImMessage | ImMessage[];
  deleteMsg: { sessionId: SessionId; idClient: string };
  replaceMsg: { sessionId: SessionId; idClient: string; msg: ImMessage };
  updateCurrSessionId: { type: 'init'; sessionId: SessionId } | { type: 'destroy' };
  updateCurrSessionMsgs:
    | { type: 'init' }
    | { type: 'destroy' }
    | { type: 'put'; msg: ImMessage }
    | { type: 'concat'; msgs: ImMessage[] }
    | { type: 'replace'; idClient: string; msg: ImMessage };
  setNoMoreHistoryMsgs: void;
  resetNoMoreHistoryMsgs: void;
  /** the signed-in account's drafts, from the key-value store */
  loadDrafts: void;
  /** the composer of a chat as typed; an empty one drops its draft */
  updateDraft: { sessionId: SessionId; text: string; quote?: QuoteInfo | null; mentions?: { account: string; name: string }[] };
  /** forgets the drafts in memory (sign-out removes the stored ones) */
  clearDrafts: void;
  /** without a percentage the upload is over */
  updateUploadProgress: { idClient: string; percentage?: number };

  // flags
  updateRefreshState: void;
  updateLoading: boolean;
  updateFullscreenImage: { type: 'show'; src: string } | { type: 'hide'; src?: string };

  // users and contacts
  updateUserUID: Pick<UserInfo, 'userNo'> & { chatToken?: string };
  updateMyInfo: Partial<ImUserProfile>;
  /** profiles (or parts of them) merged over the kept ones by account */
  updateUserInfo: (Partial<ImUserProfile> & { account: string })[];
  updateFriends: ImUpdateList<ImFriend>;
  updateRobots: ImRobot[];
  updateBlacklist: ImUpdateList<ImBlacklistEntry>;
  updateSearchlist: { type: 'user'; list: ImUser[] } | { type: 'team'; list: ImTeam[] };
  continueRobotMsg: string;

  // sessions
  updateSessions: ImSession[];
  /** the user's pinned and silenced sessions: the whole list (`reset`) or changes */
  updateSessionPrefs: { list: ImSessionPrefs[]; reset: boolean };
  deleteSessions: SessionId[];

  // IM system messages
  updateSysMsgs: ImSysMsg | ImSysMsg[];
  updateSysMsgState: { idServer: string; state: string };
  updateSysMsgUnread: ImSysMsgUnread;
  updateCustomSysMsgs: ImSysMsg | ImSysMsg[];
  updateCustomSysMsgUnread: { type: 'reset' | 'add'; unread?: number };
  resetSysMsgs: { type: 0 | 1 };
  deleteSysMsgs: { type: 0 | 1; idServer: string };

  // IM teams
  updateTeamList: ImUpdateList<ImTeam>;
  updateTeamMembers: { teamId: string; members: ImUpdateList<ImTeamMember> };
  removeTeamMembersByAccounts: { teamId: string; accounts: string[] };
  updateTeamInfo: Partial<ImTeam> & { teamId: string };
  updateTeamSettingConfig: ImRecord;

  // read state of this user's messages in the open chat
  updateMsgReadCounts: { sessionId: string; counts: ImReadCount[] };
  watchMsgRead: { sessionId: string; idServer: string } | null;

  // live rooms (nothing in this app opens one)
  initChatroomInfos: ImRecord;
  setCurrChatroom: string;
  resetCurrChatroom: void;
  updateChatroomInfo: ImRecord;
  getChatroomInfo: ImRecord;
  updateCurrChatroomMsgs: { type: 'put' | 'concat'; msgs: ImRecord[] };
  updateChatroomMembers: { type: 'destroy' } | { type: 'put'; members: ImRecord[] };

  // server data
  SET_WEBSITE_INFO: WebsiteInfo;
  SET_FRIENDS_LIST: FriendGroup[];
  SET_TEAM_LIST: GroupInfo[];
  SET_SYS_MSG_LIST: LeaveMsg[];
  SET_TEAM_MESSAGE_DATA: unknown;
  WEBSOCKET_STATUS: boolean;

  // the signed-in member's data
  /** sign-out: the member's lists and chats leave memory at once */
  CLEAR_ACCOUNT_DATA: void;
  /** this device forgets the member's cached messages and drafts (messages on their way stay) */
  clearLocalMsgs: void;
  /** the account's "通知显示消息详情", as the gateway keeps it */
  SET_SHOW_MSG_DETAIL: boolean;
}

export type MutationName = keyof MutationPayloads;

// ------------------------------------------------------------------ actions

/** `done`-style completion a few actions take. */
export type Callback<T> = (value: T) => void;

export type SendMsgPayload =
  | {
      type: 'text';
      scene: ImScene;
      to: string;
      text: string;
      /** a record (or JSON text); the message always carries JSON text */
      custom?: MsgCustom | string;
      needMsgReceipt?: boolean;
    }
  | {
      type: 'custom';
      scene: ImScene;
      to: string;
      /** any value; sent as JSON text */
      content: unknown;
      pushContent?: string;
    };

export interface SendFileMsgPayload {
  scene: ImScene;
  to: string;
  file: PickedFile;
  custom?: MsgCustom | string;
  /** by default from the file name: image, video or file */
  type?: 'image' | 'video' | 'audio' | 'file';
  [extra: string]: unknown;
}

/** Every action by name: its payload (`void`: none) and what its dispatch resolves with. */
export interface ActionSpecs {
  updateRefreshState: { payload: void; result: void };

  // site (gateway) and loading
  websiteInfo: { payload: void; result: WebsiteInfo };
  getUserDetail: { payload: void; result: UserInfo };
  getSysMsgList: { payload: { userNo?: unknown }; result: PagedReply<LeaveMsg> };
  showLoading: { payload: void; result: void };
  hideLoading: { payload: void; result: void };

  // full-screen picture
  showFullscreenImg: { payload: { src: string }; result: void };
  hideFullscreenImg: { payload: void; result: void };

  continueRobotMsg: { payload: string; result: void };

  // connection
  connect: { payload: { type?: string; force?: boolean } | void; result: void };
  /** ends the connection and opens the login screen */
  logout: { payload: void; result: void };
  /** ends the connection quietly, without changing screens (a sign-out) */
  endImSession: { payload: void; result: void };
  initImSDK: { payload: UserInfo; result: void };

  // searches
  resetSearchResult: { payload: void; result: void };
  searchUsers: { payload: { accounts: string | string[]; done?: Callback<ImUser[]> }; result: void };
  searchTeam: { payload: { teamId: string; done?: Callback<ImTeam[]> }; result: void };

  // contacts
  updateBlack: { payload: { account: string; isBlack: boolean }; result: void };
  addFriend: { payload: { account: string; ps?: string }; result: void };
  deleteFriend: { payload: { account: string }; result: void };
  updateFriend: { payload: { account: string; alias: string }; result: void };

  // sessions and chat
  deleteSession: { payload: SessionId; result: void };
  /** pins or silences a session on all the user's devices; false (after an alert) when refused */
  setSessionPrefs: { payload: { sessionId: SessionId; isTop?: boolean; mute?: boolean }; result: boolean };
  /** "通知显示消息详情" of the account */
  setShowMsgDetail: { payload: boolean; result: void };
  setCurrSession: { payload: SessionId; result: void };
  resetCurrSession: { payload: void; result: void };
  sendMsg: { payload: SendMsgPayload; result: void };
  sendFileMsg: { payload: SendFileMsgPayload; result: void };
  /** sends a failed message again under its own idClient, in its place */
  resendMsg: { payload: ImMessage; result: void };
  sendMsgReceipt: { payload: void; result: void };
  /** forwards messages one by one to each chat; how many went out and what each target refused */
  forwardMsgs: { payload: { msgs: ImMessage[]; targets: SessionId[] }; result: { sent: number; refused: { sessionId: SessionId; message: string }[] } };
  revocateMsg: { payload: ImMessage; result: void };
  updateLocalMsg: { payload: ImMessage; result: void };
  getHistoryMsgs: { payload: { scene: ImScene; to: string }; result: void };
  resetNoMoreHistoryMsgs: { payload: void; result: void };

  // chat history search (rejected with the IM error)
  searchChatHistory: {
    payload: { keyword: string; sessionId?: SessionId; from?: string; cursor?: string | null; limit?: number };
    result: { msgs: ImMessage[]; cursor: string | null };
  };
  searchChatSessions: { payload: { keyword: string }; result: ImSearchSession[] };
  getMsgsAround: { payload: { sessionId: SessionId; idServer: string; limit?: number }; result: { msgs: ImMessage[]; olderDone: boolean; newerDone: boolean } };
  getMsgsBeside: {
    payload: { sessionId: SessionId; idServer: string; time: number; direction: 'older' | 'newer'; limit?: number };
    result: { msgs: ImMessage[]; done: boolean };
  };

  // IM system messages
  markSysMsgRead: { payload: { sysMsgs: ImSysMsg | ImSysMsg[] }; result: void };
  markCustomSysMsgRead: { payload: void; result: void };
  resetSysMsgs: { payload: { type: 0 | 1 }; result: void };
  deleteSysMsgs: { payload: { type: 0 | 1; idServer: string }; result: void };

  // IM teams
  /** calls one team operation of the SDK by name; errors are shown in an alert */
  delegateTeamFunction: { payload: { functionName: string; options: Record<string, unknown> }; result: void };
  onTeamNotificationMsg: { payload: ImMessage; result: void };
  enterSettingPage: { payload: ImRecord; result: void };
  getTeamMembers: { payload: string; result: void };
  /** the read state of this user's messages among window entries just added to the open chat */
  checkTeamMsgReceipt: { payload: WindowEntry[]; result: void };
  /** who of a group has read one message and who not (rejected without a connection or on an error) */
  getMsgReadAccounts: { payload: { sessionId: string; idServer: string }; result: { read: ImReadMember[]; unread: ImReadMember[] } };
}

export type ActionName = keyof ActionSpecs;
export type ActionPayload<K extends ActionName> = ActionSpecs[K]['payload'];
export type ActionResult<K extends ActionName> = ActionSpecs[K]['result'];

/** Arguments after the name: none for a `void` payload, optional when it may be missing. */
export type PayloadArgs<P> = [P] extends [void] ? [payload?: undefined] : undefined extends P ? [payload?: P] : [payload: P];

// ------------------------------------------------------------------ context and tables

export interface Commit {
  <K extends MutationName>(name: K, ...payload: PayloadArgs<MutationPayloads[K]>): void;
}

export interface Dispatch {
  <K extends ActionName>(name: K, ...payload: PayloadArgs<ActionPayload<K>>): Promise<ActionResult<K>>;
}

/** What a mutation or an action may use besides its payload. */
export interface StoreContext {
  /** The current state record (read it afresh after each commit). */
  readonly state: AppState;
  readonly getters: GetterValues;
  /** Replaces the given fields; observers of those fields re-render. */
  set(patch: Partial<AppState>): void;
  commit: Commit;
  dispatch: Dispatch;
}

/**
 * Runs synchronously; hands back the fields it changed (or calls `set` itself).
 * A field changed in place must be handed back as a new list/record to be noticed.
 * The payload is typed for callers; SDK data may still be malformed at run time.
 */
export type Mutation<K extends MutationName = MutationName> = (
  state: AppState,
  payload: MutationPayloads[K],
  ctx: StoreContext,
) => Partial<AppState> | void;

export type Action<K extends ActionName = ActionName> = (
  ctx: StoreContext,
  payload: ActionPayload<K>,
) => [ActionResult<K>] extends [void] ? unknown : ActionResult<K> | Promise<ActionResult<K>>;

export type MutationTable = { [K in MutationName]: Mutation<K> };
export type ActionTable = { [K in ActionName]: Action<K> };

/** Part of a table, for the modules the index puts together. */
export type MutationModule<K extends MutationName> = { [P in K]: Mutation<P> };
export type ActionModule<K extends ActionName> = { [P in K]: Action<P> };
