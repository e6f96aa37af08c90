/**
 * The IM SDK's public interface. The store's adapter depends only on this file,
 * so that another vendor's SDK with the same operations and callbacks can take
 * the place of ours.
 *
 * Every asynchronous operation completes through `done(error, result)`: `error`
 * is null on success. Callbacks run on the caller's event thread, one at a time.
 */

// ------------------------------------------------------------------ basics

export type ImScene = 'p2p' | 'team';

/** "p2p-" + the peer's account, or "team-" + the team id. */
export type ImSessionId = string;

export type ImMsgType =
  | 'text'
  | 'image'
  | 'file'
  | 'audio'
  | 'video'
  | 'geo'
  | 'tip'
  | 'custom'
  | 'notification'
  | 'robot';

export type ImMsgStatus = 'sending' | 'success' | 'fail';

/** Error codes the SDK reports. */
export const ImErrorCode = {
  /** the request was malformed or a field is missing */
  BAD_REQUEST: 400,
  /** app key, account or token refused */
  AUTH_REFUSED: 302,
  /** not allowed: not a member, muted, no authority over that member */
  FORBIDDEN: 403,
  /** no such message, user or session */
  NOT_FOUND: 404,
  /** a text, custom or content field over the size limit */
  TOO_LARGE: 413,
  /** too many messages in a short time on this connection */
  RATE_LIMITED: 429,
  /** a request got no reply in time */
  TIMEOUT: 408,
  /** the instance was disconnected (by `disconnect`) before the request completed */
  DISCONNECTED: 415,
  /** the file could not be uploaded */
  UPLOAD_FAILED: 416,
  /** server failure */
  SERVER_ERROR: 500,
  /** the service is too busy to take the send now; queued sends are retried by the SDK */
  BUSY: 503,
  /** recall of a message sent more than two minutes ago */
  RECALL_TOO_LATE: 508,
  /** no such team */
  NO_SUCH_TEAM: 803,
} as const;

export interface ImError {
  code: number;
  message: string;
  /** the operation that failed, for logs */
  op?: string;
}

export type Done<T = void> = (error: ImError | null, result: T) => void;

// ------------------------------------------------------------------ records

export interface ImFile {
  url: string;
  name?: string;
  size?: number;
  ext?: string;
  md5?: string;
  w?: number;
  h?: number;
  /** milliseconds */
  dur?: number;
}

export interface ImMessage {
  /** client id, unique per message; the key for replacing and indexing */
  idClient: string;
  /** server id; the anchor for history and receipts (empty for local tips) */
  idServer: string;
  sessionId: ImSessionId;
  scene: ImScene;
  from: string;
  to: string;
  /** the peer account or team id as seen from this user */
  target: string;
  /** "in" for received, "out" for own messages */
  flow: 'in' | 'out';
  fromNick: string;
  type: ImMsgType;
  /** send time, milliseconds since the epoch */
  time: number;
  status: ImMsgStatus;
  text?: string;
  file?: ImFile;
  /** custom messages: a JSON text; robot messages: a record */
  content?: unknown;
  tip?: string;
  /** notifications: the event */
  attach?: ImNotificationAttach;
  /** JSON text added by the sender */
  custom?: string;
  pushContent?: string;
  env?: string;
  needMsgReceipt?: boolean;
  /** only on this phone */
  localCustom?: string;
  /** a local tip (never sent) */
  isLocal?: boolean;
  /** a tip that replaces a recalled message carries the recalled message's idClient */
  deletedIdClient?: string;
  /** a send answered as recalled: the service held this message once and it was recalled since (it is not stored again) */
  recalled?: boolean;
  // copied out of `custom` by the store's window operations
  fromUserHeadImg?: string;
  quoteInfo?: unknown;
  [extra: string]: unknown;
}

export interface ImNotificationUser {
  account: string;
  nick: string;
  avatar?: string;
}

export interface ImNotificationAttach {
  /** addTeamMembers, removeTeamMembers, leaveTeam, dismissTeam, updateTeam, updateTeamMute, ... */
  type: string;
  users: ImNotificationUser[];
  accounts?: string[];
  team?: Partial<ImTeam>;
  mute?: boolean;
  [extra: string]: unknown;
}

export interface ImSession {
  id: ImSessionId;
  scene: ImScene;
  to: string;
  updateTime: number;
  unread: number;
  lastMsg: ImMessage | null;
  /** p2p: the time up to which the peer has read this user's messages */
  msgReceiptTime?: number;
  /** unread texts that mention this user (by account or as "所有人"; their custom data's `mentions`) */
  mentionUnread?: number;
  /** one of them names this user */
  mentionMe?: boolean;
  [extra: string]: unknown;
}

/** One target of a forward: the new message, or the refusal. */
export interface ImForwardResult {
  sessionId: string;
  msg?: ImMessage;
  error?: ImError;
}

/** This user's own settings of a session. */
export interface ImSessionPrefs {
  sessionId: ImSessionId;
  isTop: boolean;
  mute: boolean;
}

export interface ImUser {
  account: string;
  nick: string;
  avatar?: string;
  sign?: string;
  gender?: 'male' | 'female' | 'unknown';
  email?: string;
  birth?: string;
  tel?: string;
  /** JSON text */
  custom?: string;
  createTime: number;
  updateTime: number;
  isFriend?: boolean;
  [extra: string]: unknown;
}

export interface ImFriend {
  account: string;
  alias?: string;
  custom?: string;
  createTime: number;
  updateTime: number;
  [extra: string]: unknown;
}

export interface ImBlacklistEntry {
  account: string;
  isBlack?: boolean;
  createTime?: number;
  updateTime?: number;
  [extra: string]: unknown;
}

export type ImTeamMuteType = 'none' | 'normal' | 'all';

export interface ImTeam {
  teamId: string;
  name: string;
  avatar: string;
  type: 'normal' | 'advanced';
  owner: string;
  intro: string;
  announcement: string;
  memberNum: number;
  /** the whole team is muted */
  mute: boolean;
  muteType: ImTeamMuteType;
  createTime: number;
  updateTime: number;
  /** the team exists and the user is a member */
  valid: boolean;
  validToCurrentUser: boolean;
  [extra: string]: unknown;
}

export type ImTeamMemberType = 'owner' | 'manager' | 'normal';

export interface ImTeamMember {
  /** teamId + "-" + account */
  id: string;
  teamId: string;
  account: string;
  type: ImTeamMemberType;
  nickInTeam: string;
  mute: boolean;
  joinTime: number;
  updateTime: number;
  active: boolean;
  valid: boolean;
  [extra: string]: unknown;
}

/** How many of the members there when a message was sent have read it, its sender aside. */
export interface ImReadCount {
  idServer: string;
  read: number;
  unread: number;
}

/** A member in a message's read list. */
export interface ImReadMember {
  account: string;
  nick: string;
  avatar: string;
}

export interface ImSysMsg {
  idServer: string;
  /** e.g. "deleteMsg" for a message recalled by its sender */
  type: string;
  scene?: ImScene;
  from: string;
  to: string;
  time: number;
  read?: boolean;
  state?: string;
  /** deleteMsg: the recalled message as this user had it */
  msg?: Partial<ImMessage>;
  /** deleteMsg: the recalled message's idClient */
  deletedIdClient?: string;
  /** deleteMsg: the recalled message's idServer */
  deletedIdServer?: string;
  content?: string;
  [extra: string]: unknown;
}

export interface ImSysMsgUnread {
  total: number;
  [kind: string]: number;
}

/** A list handed over by the SDK may carry the entries removed since the last update. */
export type ImUpdateList<T> = T[] & { invalid?: T[] };

// ------------------------------------------------------------------ callbacks

export interface ImConnectInfo {
  account: string;
  /** server time at login, milliseconds */
  serverTime: number;
  /** true when this connection replaced a dropped one */
  reconnected: boolean;
}

export interface ImWillReconnect {
  /** 1 for the first attempt after a drop */
  retryCount: number;
  /** milliseconds until the attempt */
  duration: number;
}

export interface ImDisconnectInfo {
  /** "logout" after disconnect(), "kicked" when refused by the service, "network" otherwise */
  reason: 'logout' | 'kicked' | 'network';
  code?: number;
  message?: string;
  /** a reconnect follows */
  willReconnect: boolean;
}

export interface ImMsgBatch {
  sessionId: ImSessionId;
  scene: ImScene;
  to: string;
  msgs: ImMessage[];
}

export interface ImTeamMembersUpdate {
  teamId: string;
  members: ImUpdateList<ImTeamMember>;
}

export interface ImCallbacks {
  onconnect?(info: ImConnectInfo): void;
  /** only for a refused login or when reconnecting has given up */
  onerror?(error: ImError): void;
  onwillreconnect?(info: ImWillReconnect): void;
  ondisconnect?(info: ImDisconnectInfo): void;
  /** the service let this connection go for a newer one of the same account; no reconnect follows by itself */
  onkicked?(info: { code: number; message: string }): void;

  onblacklist?(list: ImUpdateList<ImBlacklistEntry>): void;
  onsyncmarkinblacklist?(event: { account: string; isAdd: boolean; record: ImBlacklistEntry }): void;
  onfriends?(friends: ImUpdateList<ImFriend>): void;
  onsyncfriendaction?(event: { type: 'addFriend' | 'deleteFriend' | 'updateFriend'; account: string; friend?: ImFriend }): void;
  onmyinfo?(user: ImUser): void;
  onupdatemyinfo?(user: ImUser): void;
  onusers?(users: ImUser[]): void;
  onupdateuser?(user: ImUser): void;

  onteams?(teams: ImUpdateList<ImTeam>): void;
  onsynccreateteam?(team: ImTeam): void;
  onteammembers?(update: ImTeamMembersUpdate): void;
  onCreateTeam?(team: ImTeam): void;
  onDismissTeam?(event: { teamId: string }): void;
  onUpdateTeam?(team: Partial<ImTeam> & { teamId: string }): void;
  onAddTeamMembers?(event: { team: ImTeam; accounts: string[]; members: ImTeamMember[] }): void;
  onRemoveTeamMembers?(event: { team: ImTeam; accounts: string[] }): void;
  onUpdateTeamManagers?(event: { team: ImTeam; accounts: string[]; isManager: boolean; members: ImTeamMember[] }): void;
  onupdateteammember?(member: ImTeamMember): void;
  onUpdateTeamMembersMute?(event: { team: ImTeam; accounts: string[]; members: ImTeamMember[]; mute: boolean }): void;
  /** the read state of some of this user's own messages changed (at most once a second per session) */
  onMsgReadCounts?(event: { sessionId: string; counts: ImReadCount[] }): void;

  onsessions?(sessions: ImSession[]): void;
  /** sessions pinned or silenced by this user: the whole list (`reset`) or one that changed */
  onsessionprefs?(prefs: ImSessionPrefs[], reset: boolean): void;
  onupdatesession?(session: ImSession): void;

  /** messages of one session the user had before this login */
  onroamingmsgs?(batch: ImMsgBatch): void;
  /** messages of one session that arrived while this client was away */
  onofflinemsgs?(batch: ImMsgBatch): void;
  /** a new message (never the client's own sends, which come back through `done`) */
  onmsg?(msg: ImMessage): void;

  onsysmsg?(msg: ImSysMsg): void;
  onupdatesysmsg?(msg: ImSysMsg): void;
  onofflinesysmsgs?(msgs: ImSysMsg[]): void;
  onsysmsgunread?(unread: ImSysMsgUnread): void;
  onupdatesysmsgunread?(unread: ImSysMsgUnread): void;
  onofflinecustomsysmsgs?(msgs: ImSysMsg[]): void;
  oncustomsysmsg?(msg: ImSysMsg): void;

  /** the sync after a login or a reconnect is complete */
  onsyncdone?(): void;
}

// ------------------------------------------------------------------ options

export interface ImReconnectPolicy {
  /** first delay, ms (default 1000) */
  minDelayMs?: number;
  /** cap of the doubling delay, ms (default 30000) */
  maxDelayMs?: number;
  /** attempts before `onerror` (default 20; 0 = forever) */
  maxAttempts?: number;
}

export interface ImUploadRequest {
  /** where the file goes (multipart, field "file") */
  url: string;
  file: ImPickedFile;
  onProgress(loaded: number, total: number): void;
}

export interface ImOptions extends ImCallbacks {
  appKey: string;
  account: string;
  /** the user's chatToken */
  token: string;
  /** address of the IM service, ws:// or wss:// ... /im */
  socketUrl: string;
  /** where files are uploaded; by default the gateway's chat upload beside `socketUrl` */
  uploadUrl?: string;
  /** replaces the built-in multipart upload (resolves with the stored file's address) */
  uploadFile?(request: ImUploadRequest): Promise<string>;
  debug?: boolean;
  transports?: string[];
  db?: boolean;
  syncSessionUnread?: boolean;
  autoMarkRead?: boolean;
  syncTeams?: boolean;
  /** ms between heartbeats while connected (default 25000) */
  heartbeatMs?: number;
  /** ms without any frame from the service before the connection counts as dead (default 10000 after a heartbeat) */
  heartbeatTimeoutMs?: number;
  /** ms before an unanswered request fails with TIMEOUT (default 15000) */
  requestTimeoutMs?: number;
  reconnect?: ImReconnectPolicy;
  /** time (ms) of the oldest message the app holds, read at each full sync: the snapshot then names the recalls since */
  oldestMsgTime?(): number | null | undefined;
  /** log sink for debug output (default console.log when `debug`) */
  logger?(...args: unknown[]): void;
}

// ------------------------------------------------------------------ operations

/** A file picked on the phone, or a Blob (browser, Node). */
export interface ImPickedFile {
  name?: string;
  size?: number;
  ext?: string;
  /** local path or address of the picked file */
  url?: string;
  /** the file's bytes, when the caller has them */
  blob?: Blob;
  /** MIME type, when known */
  type?: string;
  w?: number;
  h?: number;
  /** duration as the caller gives it (the message's file record calls it milliseconds) */
  dur?: number;
  [extra: string]: unknown;
}

export interface ImUploadProgress {
  total: number;
  loaded: number;
  /** 0 to 100 */
  percentage: number;
  percentageText: string;
  /** the message whose file goes up */
  idClient?: string;
}

/** `custom` may come as a record or as JSON text; the sent message always carries JSON text. */
export type ImCustom = string | Record<string, unknown>;

export interface SendTextOptions {
  scene: ImScene;
  to: string;
  text: string;
  custom?: ImCustom;
  env?: string;
  needMsgReceipt?: boolean;
  pushContent?: string;
  done?: Done<ImMessage>;
}

export interface SendCustomMsgOptions {
  scene: ImScene;
  to: string;
  /** JSON text */
  content: string;
  pushContent?: string;
  custom?: ImCustom;
  needMsgReceipt?: boolean;
  done?: Done<ImMessage>;
}

export interface SendFileOptions {
  type?: 'image' | 'video' | 'audio' | 'file';
  scene: ImScene;
  to: string;
  file: ImPickedFile;
  custom?: ImCustom;
  needMsgReceipt?: boolean;
  uploadprogress?(progress: ImUploadProgress): void;
  uploaderror?(error: ImError): void;
  uploaddone?(error: ImError | null, file: ImFile): void;
  beforesend?(msg: ImMessage): void;
  done?: Done<ImMessage>;
  [extra: string]: unknown;
}

export interface ResendMsgOptions {
  /** the failed message, sent again under its own idClient */
  msg: ImMessage;
  /** the picked file again, when the message's own file record cannot be read back */
  file?: ImPickedFile;
  uploadprogress?(progress: ImUploadProgress): void;
  uploaderror?(error: ImError): void;
  uploaddone?(error: ImError | null, file: ImFile): void;
  done?: Done<ImMessage>;
}

export interface SendTipMsgOptions {
  isLocal?: boolean;
  scene: ImScene;
  to: string;
  tip: string;
  time?: number;
  done?: Done<ImMessage>;
}

/** A search of the chat history the user may read: in one session, or in all of them. */
export interface SearchMsgsOptions {
  keyword: string;
  /** one session only; every session when missing */
  sessionId?: ImSessionId;
  /** only the messages of this account (groups) */
  from?: string;
  /** default 20, at most 100 */
  limit?: number;
  /** where the last page ended */
  cursor?: string | null;
  /** newest first; `cursor` null once nothing is left */
  done?: Done<{ msgs: ImMessage[]; cursor: string | null }>;
}

/** One session's matches of a search. */
export interface ImSearchSession {
  sessionId: ImSessionId;
  scene: ImScene;
  to: string;
  count: number;
  /** not all of the session was read: there may be more */
  more: boolean;
  lastMsg: ImMessage | null;
}

export interface HistoryOptions {
  scene: ImScene;
  to: string;
  /** only false is supported: older messages */
  reverse?: boolean;
  /** true: the result ascends in time (default true) */
  asc?: boolean;
  /** default 20, at most 100 */
  limit?: number;
  /** the idServer of the oldest message held; only older ones come */
  lastMsgId?: string;
  /** the time of that message */
  endTime?: number;
  beginTime?: number;
  done?: Done<{ msgs: ImMessage[] }>;
}

export interface ImThumbnail {
  width: number;
  height: number;
  mode?: 'cover' | 'contain' | 'crop';
}

export type ConnectionState = 'idle' | 'connecting' | 'syncing' | 'connected' | 'waiting' | 'closed' | 'failed';

export interface ImClient {
  readonly account: string;
  /** the connection's state machine */
  readonly state: ConnectionState;

  /** starts again after `disconnect` (a new instance connects by itself) */
  connect(): void;
  /** ends the connection quietly; queued sends fail with DISCONNECTED */
  disconnect(options?: { done?: Done<void> }): void;
  /** the app is in front again, or the network is back: reconnect now if the connection is down, else check it with a heartbeat */
  resume(): void;
  /** the system reports no network: the socket is dropped now (sends stay queued) and none is tried until `resume()` */
  networkLost(): void;

  sendText(options: SendTextOptions): ImMessage;
  sendCustomMsg(options: SendCustomMsgOptions): ImMessage;
  /** hands the local message to `beforesend` at once, uploads the file, then sends the message */
  sendFile(options: SendFileOptions): void;
  /**
   * Sends a failed message again under the same idClient and returns its local
   * copy (status "sending"). A message whose send is still queued or whose file
   * is still going up is not sent twice: that first send's `done` settles it.
   */
  resendMsg(options: ResendMsgOptions): ImMessage;
  sendMsgReceipt(options: { msg: ImMessage | null | undefined; done?: Done<void> }): void;
  sendTipMsg(options: SendTipMsgOptions): ImMessage;
  /** recall */
  deleteMsg(options: { msg: ImMessage; done?: Done<ImMessage> }): void;
  updateLocalMsg(options: { idClient: string; localCustom?: string; done?: Done<ImMessage | null> }): void;
  getHistoryMsgs(options: HistoryOptions): void;
  /**
   * Sends a stored message again as new messages of this user to each target (files by their
   * stored address); `done` tells per target its new message or why it was refused.
   */
  forwardMsg(options: {
    msg: ImMessage;
    targets: { scene: ImScene; to: string }[];
    custom?: ImCustom | string;
    done?: Done<{ results: ImForwardResult[] }>;
  }): void;
  searchMsgs(options: SearchMsgsOptions): void;
  /** the sessions with messages matching `keyword`, newest match first */
  searchSessions(options: { keyword: string; done?: Done<{ sessions: ImSearchSession[] }> }): void;
  /** a message and up to `limit` messages on each side of it, ascending; `olderDone`/`newerDone`: nothing more on that side */
  getMsgsAround(options: {
    sessionId: ImSessionId;
    idServer: string;
    limit?: number;
    done?: Done<{ msgs: ImMessage[]; olderDone: boolean; newerDone: boolean }>;
  }): void;
  /** a page on one side of a held message, ascending */
  getMsgsBeside(options: {
    sessionId: ImSessionId;
    idServer: string;
    time: number;
    direction: 'older' | 'newer';
    limit?: number;
    done?: Done<{ msgs: ImMessage[]; done: boolean }>;
  }): void;
  /** the chat that is open: its unread count drops to 0 and stays so while open */
  setCurrSession(sessionId: ImSessionId): void;
  resetCurrSession(): void;
  deleteSession(options: { scene: ImScene; to: string; done?: Done<void> }): void;
  deleteLocalSession(options: { id: ImSessionId | ImSessionId[]; done?: Done<void> }): void;
  /** pins (`isTop`) or silences (`mute`) a session for this user, on all their devices */
  updateSessionPrefs(options: { sessionId: ImSessionId; isTop?: boolean; mute?: boolean; done?: Done<ImSessionPrefs> }): void;

  getUser(options: { account: string; sync?: boolean; done?: Done<ImUser | null> }): void;
  getUsers(options: { accounts: string[]; sync?: boolean; done?: Done<ImUser[]> }): void;
  getTeam(options: { teamId: string; sync?: boolean; done?: Done<ImTeam> }): void;
  getTeams(options: { done?: Done<ImTeam[]> }): void;
  getTeamMembers(options: { teamId: string; done?: Done<{ teamId: string; members: ImTeamMember[] }> }): void;
  /** type: "none" when the team is muted now, "normal" otherwise; mute: the new state */
  muteTeamAll(options: { teamId: string; type?: string; mute: boolean; done?: Done<{ teamId: string; mute: boolean; type: ImTeamMuteType }> }): void;
  updateMuteStateInTeam(options: { teamId: string; account: string; mute: boolean; done?: Done<{ teamId: string; account: string; mute: boolean }> }): void;
  /** read state of messages of one session: this user's own, and for a group's owner and managers any (at most 100 at once; `refused` the others) */
  getMsgReadCounts(options: { sessionId: string; idServers: string[]; done?: Done<{ counts: ImReadCount[]; refused: string[] }> }): void;
  /** who of a group has read one message and who not, in the order of their names */
  getMsgReadAccounts(options: { sessionId: string; idServer: string; done?: Done<{ idServer: string; read: ImReadMember[]; unread: ImReadMember[] }> }): void;

  /** friends come from the gateway; this sets this user's alias of one */
  updateFriend(options: { account: string; alias: string; done?: Done<ImFriend> }): void;
  addFriend(options: { account: string; ps?: string; done?: Done<void> }): void;
  deleteFriend(options: { account: string; done?: Done<void> }): void;
  markInBlacklist(options: { account: string; isAdd: boolean; done?: Done<ImBlacklistEntry> }): void;
  markSysMsgRead(options: { sysMsgs: ImSysMsg | ImSysMsg[]; done?: Done<void> }): void;
  markCustomSysMsgRead(options: { sysMsgs: ImSysMsg | ImSysMsg[]; done?: Done<void> }): void;

  /** a thumbnail address for an image of the service's own store (other addresses unchanged) */
  viewImageSync(options: { url: string; thumbnail?: ImThumbnail }): string;
  parseRobotTemplate(content: unknown): unknown;

  // list helpers the store's mutations use; all return new lists
  /** ascending `time`; a message with an idClient already in the list replaces it */
  mergeMsgs(list: ImMessage[] | null | undefined, msgs: ImMessage | ImMessage[]): ImMessage[];
  /** by `id`; newer `updateTime` first */
  mergeSessions(list: ImSession[] | null | undefined, sessions: ImSession | ImSession[]): ImSession[];
  cutSessions(list: ImSession[] | null | undefined, sessions: ImSession | ImSession[]): ImSession[];
  cutSessionsByIds(list: ImSession[] | null | undefined, ids: string | string[]): ImSession[];
  mergeFriends(list: ImFriend[] | null | undefined, friends: ImFriend | ImFriend[]): ImFriend[];
  cutFriends(list: ImFriend[] | null | undefined, friends: ImFriend | ImFriend[] | null | undefined): ImFriend[];
  cutFriendsByAccounts(list: ImFriend[] | null | undefined, accounts: string | string[]): ImFriend[];
  mergeUsers(list: ImUser[] | null | undefined, users: ImUser | ImUser[]): ImUser[];
  mergeTeams(list: ImTeam[] | null | undefined, teams: ImTeam | ImTeam[]): ImTeam[];
  cutTeams(list: ImTeam[] | null | undefined, teams: ImTeam | ImTeam[] | null | undefined): ImTeam[];
  mergeTeamMembers(list: ImTeamMember[] | null | undefined, members: ImTeamMember | ImTeamMember[]): ImTeamMember[];
  cutTeamMembers(list: ImTeamMember[] | null | undefined, members: ImTeamMember | ImTeamMember[] | null | undefined): ImTeamMember[];
  mergeSysMsgs(list: ImSysMsg[] | null | undefined, msgs: ImSysMsg | ImSysMsg[]): ImSysMsg[];
  /** generic: by the given key field */
  mergeObjArray<T extends Record<string, unknown>>(list: T[] | null | undefined, items: T | T[], key: keyof T & string): T[];
}

export interface ImFactory {
  /** a new instance, which connects at once */
  getInstance(options: ImOptions): ImClient;
}
