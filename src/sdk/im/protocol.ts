/**
 * Frames between the SDK and the IM service: JSON text over one WebSocket.
 *
 * 1. client `login` → service `loggedIn` (or `loginFailed`, then close).
 * 2. client `sync` with `after` (the last personal event number it applied) and `convs`
 *    (its cursor in each conversation), or `full`:
 *    - full: service `snapshot` (profiles, teams, sessions, roaming messages, `head`, `heads`);
 *    - after: service `events` pages (`more` until the last), each event numbered;
 *    then `synced` with the fresh session list and `heads`. Events published later arrive as `ev`.
 * 3. requests `req` (id, op, args) → `res` (id, data or error), any time after login.
 * 4. `ping` → `pong` heartbeats.
 * 5. a bad frame after login → `error` (code, message); see `CLOSE_CODES` for how the service ends a connection.
 *
 * Two kinds of streams, each numbered 1, 2, 3 ...: a conversation's (messages and
 * recalls; the event names it in `c`, the same frame for every member) and the
 * user's own (reads, receipts, mutes, session deletes; no `c`). A client applies
 * each stream in its order only: a smaller number is a duplicate, a larger one a
 * gap that it fills with a `sync` from its cursors.
 */

import type { ImError, ImFile, ImReadCount, ImFriend, ImNotificationAttach, ImScene, ImTeam, ImTeamMember, ImUser } from './types';

export const PROTOCOL_VERSION = 1;

/** A message as stored by the service, the same for every recipient. */
export interface WireMsg {
  idClient: string;
  idServer: string;
  scene: ImScene;
  from: string;
  to: string;
  fromNick: string;
  type: string;
  time: number;
  text?: string;
  file?: ImFile;
  content?: string;
  attach?: ImNotificationAttach;
  custom?: string;
  pushContent?: string;
  env?: string;
  needMsgReceipt?: boolean;
}

/** The server's view of one session of the user. */
export interface WireSession {
  id: string;
  scene: ImScene;
  to: string;
  updateTime: number;
  unread: number;
  lastMsg: WireMsg | null;
  msgReceiptTime?: number;
  /** team: unread texts that mention the user (by account or as "所有人") */
  mentionUnread?: number;
  /** one of them names the user */
  mentionMe?: boolean;
}

/** A member's own settings of one session (a session without any is neither). */
export interface WireSessionPrefs {
  sessionId: string;
  isTop: boolean;
  mute: boolean;
}

export interface WireRecall {
  scene: ImScene;
  from: string;
  to: string;
  idClient: string;
  idServer: string;
  time: number;
  recallTime: number;
  /** who recalled it */
  by: string;
}

/** The answer to a send whose idClient named a message that was recalled since: nothing is stored again. */
export interface SendRecalledAnswer {
  recall: WireRecall;
}

/** Event kinds and their data. */
export interface EventData {
  msg: WireMsg | null;
  recall: WireRecall;
  /** the user read a session (on any device) */
  read: { sessionId: string; time: number };
  /** p2p: the peer read up to `time` */
  receipt: { sessionId: string; time: number; idServer: string };
  /** the read state of some of the user's own messages in a session changed (batched, at most once a second) */
  readCounts: { sessionId: string; counts: ImReadCount[] };
  teamUpdate: Partial<ImTeam> & { teamId: string };
  memberMute: { teamId: string; accounts: string[]; mute: boolean; members: ImTeamMember[]; team: ImTeam };
  sessionDeleted: { sessionId: string };
  /** pinned or silenced, on any device */
  sessionPrefs: WireSessionPrefs;
}

export type EventKind = keyof EventData;

export interface WireEvent<K extends EventKind = EventKind> {
  /** the conversation stream of the event; none: the user's own stream */
  c?: string;
  seq: number;
  k: K;
  d: EventData[K];
}

export interface Snapshot {
  myInfo: ImUser;
  users: ImUser[];
  friends: ImFriend[];
  blacklist: { account: string; isBlack: boolean; createTime: number; updateTime: number }[];
  teams: ImTeam[];
  invalidTeams: ImTeam[];
  sessions: WireSession[];
  roaming: { sessionId: string; scene: ImScene; to: string; msgs: WireMsg[] }[];
  head: number;
  /** every conversation of the user and its newest event number */
  heads?: Record<string, number>;
  /** recalls of messages at or after the client's `since` (newest first, one page), so a cached copy can be replaced */
  recalls?: WireRecall[];
  /** more recalls than one page: ask `recalls` with this cursor (and the same `since`) until none comes back */
  recallsCursor?: string;
  /** the sessions the user pinned or silenced */
  prefs?: WireSessionPrefs[];
}

/** A further page of a snapshot's recalls (`recalls` {since, cursor}). */
export interface RecallsPage {
  recalls: WireRecall[];
  cursor?: string;
}

export type ClientFrame =
  | { t: 'login'; v: number; appKey: string; account: string; token: string }
  | { t: 'sync'; after: number; convs: Record<string, number> }
  | { t: 'sync'; full: true; since?: number }
  | { t: 'req'; id: number; op: string; a: Record<string, unknown> }
  | { t: 'ping' };

export type ServerFrame =
  | { t: 'loggedIn'; account: string; serverTime: number; head: number }
  | { t: 'loginFailed'; code: number; message: string }
  | ({ t: 'snapshot'; reset?: boolean } & Snapshot)
  | { t: 'events'; events: WireEvent[]; more: boolean }
  | { t: 'synced'; head: number; heads?: Record<string, number>; sessions?: WireSession[]; teams?: ImTeam[]; invalidTeams?: ImTeam[] }
  | { t: 'ev'; c?: string; seq: number; k: EventKind; d: unknown }
  | { t: 'res'; id: number; d?: unknown; e?: ImError }
  | { t: 'pong'; time: number }
  | { t: 'kicked'; code: number; message: string }
  | ErrorFrame;

/** The answer to a frame after login that is no request the service can answer (bad JSON, unknown `t`, binary, too large). */
export interface ErrorFrame {
  t: 'error';
  code: number;
  message: string;
}

/** WebSocket close codes of the service. */
export const CLOSE_CODES = {
  /** the session behind the chat credential ended (sign-out, password change, expiry): no reconnect */
  credentialEnded: 4001,
  /** the account opened more connections than allowed and this, its oldest, was closed: no reconnect */
  replaced: 4002,
  /** too many bad frames in a minute: an ordinary drop */
  badFrames: 4003,
  /** before login: a large, binary or non-login frame */
  notLoggedIn: 4004,
  /** its unsent frames passed the service's bound (a slow reader): an ordinary drop, it resyncs */
  outputTooLarge: 4005,
} as const;

export const sessionIdOf = (scene: ImScene, target: string) => `${scene}-${target}`;

/** What the service takes in one message; the SDK refuses more before sending. */
export const MSG_LIMITS = {
  /** characters (UTF-16 units) of a text */
  text: 5000,
  /** characters of `custom` and of a custom message's `content` */
  custom: 10_000,
} as const;
