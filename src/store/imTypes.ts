// IM records as the store keeps them. Most are the SDK's own records; the
// store adds the window's time tags and the formatted user profile.
import type { ImMessage, ImPickedFile, ImScene, ImSessionId } from '@/sdk/im/types';

export type {
  ImBlacklistEntry,
  ImClient,
  ImCustom,
  ImError,
  ImFile,
  ImFriend,
  ImMessage,
  ImMsgType,
  ImNotificationAttach,
  ImScene,
  ImSession,
  ImSessionPrefs,
  ImSysMsg,
  ImSysMsgUnread,
  ImTeam,
  ImTeamMember,
  ImTeamMemberType,
  ImReadCount,
  ImReadMember,
  ImSearchSession,
  ImUpdateList,
  ImUser,
} from '@/sdk/im/types';

/** "p2p-" + peer account, or "team-" + team id. */
export type SessionId = ImSessionId;

/** The quoted message a text carries in its `custom` data. */
export interface QuoteInfo {
  idClient?: string;
  fromNick?: string;
  text?: string;
  [extra: string]: unknown;
}

/** What the composer of a chat held when it was last changed. */
export interface ChatDraft {
  text: string;
  /** a quote being written */
  quote?: QuoteInfo | null;
  /** members picked after "@" so far, so that the send still names them */
  mentions?: { account: string; name: string }[];
  time: number;
}

/** What this app puts into a message's `custom` data. */
export interface MsgCustom {
  fromUserHeadImg?: string;
  quoteInfo?: QuoteInfo | null;
  /** group texts: who is mentioned, by account, or everyone */
  mentions?: { accounts?: string[]; all?: true };
  fileType?: string;
  uploadType?: number;
  [extra: string]: unknown;
}

/** A pseudo message of the open chat's window: the time of the message after it. */
export interface TimeTag {
  type: 'timeTag';
  text: string;
  /** the time it stands for; gives lists a stable key */
  time: number;
}

export type WindowEntry = ImMessage | TimeTag;

export const isTimeTag = (entry: WindowEntry | null | undefined): entry is TimeTag => entry?.type === 'timeTag';

/** An IM user profile after formatting: display gender, parsed custom data, thumbnail avatar. */
export interface ImUserProfile {
  account: string;
  nick: string;
  avatar: string;
  birth: string;
  email: string;
  tel: string;
  /** "男", "女" or "" */
  gender: string;
  sign: string;
  custom: Record<string, unknown>;
  createTime: number;
  updateTime: number;
  isFriend?: boolean;
  alias?: string;
  [extra: string]: unknown;
}

export interface ImRobot {
  account: string;
  nick?: string;
  avatar?: string;
  originAvatar?: string;
  [extra: string]: unknown;
}

/** The file record screens give to `sendFileMsg`. */
export interface PickedFile extends ImPickedFile {
  name: string;
  size: number;
  /** local path (an object address on the web) */
  url: string;
}

export type { ImScene as Scene };
