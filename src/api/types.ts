// Records the gateway returns. Fields the app does not read may be present too.

export interface UserInfo {
  userNo: string;
  nickName: string;
  headImage: string;
  /**
   * May be one string, an array, null or absent, so a reader has to tell the four cases apart
   * before looping over it.
   */
  groupIds?: string | string[] | null;
  isUser?: number;
  /** app key of the IM service */
  imAppKey?: string;
  /** token of the user's IM account */
  chatToken?: string;
  /** environment name the IM messages carry */
  imEnv?: string;
  [extra: string]: unknown;
}

export interface GroupInfo {
  groupId: string;
  groupName: string;
  groupImg: string;
  groupNotice?: string;
  groupOwnerUserNo: string;
  isGroupProhibitSpeak?: number;
  isProhibitSpeak?: number;
  isKickedGroup?: number;
  [extra: string]: unknown;
}

/**
 * Can feed the lettered list directly: userNo, userName and userImg become a row's id, name and
 * picture, while the role, mute flag and note become its tags and suffix.
 */
export interface GroupMember {
  userNo: string;
  userName: string;
  userImg: string;
  /** 1 owner, 2 manager, 3 ordinary member */
  groupUserType: number;
  /**
   * The value 1 draws the mute tag in the lettered list, and only when that list is shown to a
   * manager.
   */
  isProhibitSpeak?: number;
  noteMessage?: string;
  [extra: string]: unknown;
}

/**
 * The passive fields describe the person listed; the lettered list takes its row id, name and
 * picture from them.
 */
export interface FriendRelation {
  passiveUserNo: string;
  passiveNickName: string;
  passiveImg: string;
  [extra: string]: unknown;
}

export interface PagedReply<T> {
  list: T[];
  totalCount: number;
  pageCurrent?: number;
  totalPage?: number;
}

export interface ListReply<T> {
  list: T[];
}

export interface GroupLastMsg {
  groupId: string;
  groupName: string;
  groupImg: string;
  msgType: string;
  body: string;
  attach?: string;
  fromNick?: string;
  fromAccount?: string;
  groupOwnerUserNo?: string;
  /**
   * Arrives as a number or a string, so convert it before comparing or sorting: as strings, "9"
   * sorts after "10".
   */
  timestamp?: number | string;
  msgTimestamp?: string;
  isKickedGroup?: number;
  /** local seen mark */
  unread?: boolean;
  [extra: string]: unknown;
}

export interface FriendLastMsg {
  passiveUserNo: string;
  passiveNickName: string;
  passiveImg: string;
  msgType: string;
  body: string;
  sendUserNo?: string;
  /** the time as shown: "HH:mm" today, "昨天", "MM-DD", "YYYY-MM-DD" */
  gmtModified?: string;
  /** the newest message's time in milliseconds: the sort key */
  msgTimestamp?: number | string;
  /** local seen mark */
  unread?: boolean;
  [extra: string]: unknown;
}

export interface LeaveMsg {
  msgText: string;
  gmtCreate: string;
  /**
   * Number or boolean, so test it for truthiness; a strict comparison with true would miss the
   * number 1.
   */
  isRead?: number | boolean;
  [extra: string]: unknown;
}

export interface SharedFile {
  id: string | number;
  body: string;
  fileType: string;
  fileSize: string | number;
  fileUrl: string;
  fromNick?: string;
  msgTimestamp?: string;
  [extra: string]: unknown;
}

export interface WebsiteInfo {
  logoNoWord?: string;
  privacyAgreement?: string;
  [extra: string]: unknown;
}

export interface IpInfo {
  province?: string;
  city?: string;
  ip?: string;
}

export interface CourseEntry {
  id?: string | number;
  courseName: string;
  courseLogo: string;
  lecturerName?: string;
  courseShortIntroduction?: string;
  /** 1 未开讲, 2 开讲中, other 已结束 */
  liveStatus?: number;
  watchUrl: string;
  [extra: string]: unknown;
}

export interface NewsEntry {
  id: string | number;
  informationTitle: string;
  informationCover?: string;
  author?: string;
  content?: string;
  inforPublishTime?: string;
  [extra: string]: unknown;
}

export interface NewsCategory {
  id: string | number;
  classifyName?: string;
  [extra: string]: unknown;
}

export interface Banner {
  advImg: string;
  advUrl: string;
  advTitle?: string;
  mobileTerminalCategory?: number;
}

export interface NavEntry {
  navTitle: string;
  remark: string;
  navUrl: string;
  target?: string;
}

export interface Zone {
  zoneCategory: number;
  zoneName: string;
  courseList: CourseEntry[];
}

export interface VersionCheck {
  needUpgrade: number;
  /**
   * Number or string, so a strict comparison with a version held as the other type is false even
   * when both read the same.
   */
  appVersion?: string | number;
  appStoreUrl?: string;
  upgradePrompt?: string;
  upgradeType?: number;
}

/**
 * Every field is optional, so the type promises neither a result code nor data; check both before
 * using the upload.
 */
export interface UploadReply {
  code?: number;
  msg?: string;
  data?: string;
}

/** One group's copy of a past broadcast, with how many of its members have read it. */
export interface BroadcastGroup {
  groupId: string;
  groupName: string;
  /** the message in that group (its `idServer` in the chat) */
  msgId: string;
  read: number;
  total: number;
}

/** A past broadcast of the member's, newest first. */
export interface BroadcastRecord {
  id: number;
  msgType: string;
  body: string;
  gmtCreate: string;
  groups: BroadcastGroup[];
}
