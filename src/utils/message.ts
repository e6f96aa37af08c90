/**
 * Display texts of IM messages and events. Pure functions; the only store
 * value read is the signed-in account, through `attachMessageStore`.
 */

type AnyRecord = Record<string, unknown>;

const isRecord = (value: unknown): value is AnyRecord =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

const textOf = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

// ------------------------------------------------------------------ inputs

/** An IM user profile as the adapter formats it. */
export interface ImProfile {
  account?: string;
  nick?: string;
  alias?: string;
  [extra: string]: unknown;
}

/** The event record of a notification message. */
export interface NoticeAttach {
  type?: string;
  users?: ImProfile[];
  team?: Record<string, unknown>;
  mute?: boolean;
  fromNick?: string;
  toNick?: string[];
  to?: string[];
  [extra: string]: unknown;
}

/** The fields of an IM message that the texts here read. */
export interface MessageLike {
  type?: string;
  content?: unknown;
  attach?: NoticeAttach;
  [extra: string]: unknown;
}

/** What the texts need of the store. */
export interface MessageStoreView {
  userUID?: string | null;
}

let readStore: () => MessageStoreView = () => ({});

/** Called once by the store so that notices can say "你" for the signed-in user. */
export function attachMessageStore(read: () => MessageStoreView): void {
  readStore = read;
}

// ------------------------------------------------------------------ escaping

/** Replacement table: every match of `pattern` becomes its entry (by lower-case form unless `caseSensitive`). */
export interface EncodeTable {
  pattern: RegExp;
  entries: Record<string, string>;
  caseSensitive?: boolean;
}

export function encode(table: EncodeTable | null | undefined, value: unknown): string {
  const text = value == null ? '' : String(value);
  if (!table || !text) return text;
  const pattern = table.pattern.global ? table.pattern : new RegExp(table.pattern.source, `${table.pattern.flags}g`);
  return text.replace(pattern, (match) => {
    const key = table.caseSensitive ? match : match.toLowerCase();
    return Object.prototype.hasOwnProperty.call(table.entries, key) ? table.entries[key] : match;
  });
}

export const ESCAPE_TABLE: EncodeTable = {
  pattern: /[<>& "'\n\r]/g,
  entries: {
    '<': '&lt;',
    '>': '&gt;',
    '&': '&amp;',
    ' ': '&nbsp;',
    '"': '&quot;',
    "'": '&#39;',
    '\n': '<br/>',
    '\r': '',
  },
  caseSensitive: true,
};

/** Text of a text message, ready for the chat window's rich text. */
export const escape = (text: unknown): string => encode(ESCAPE_TABLE, text);

export function mergeObject<T extends AnyRecord, S extends AnyRecord>(target: T | unknown, source: S | unknown): T & S {
  return { ...(isRecord(target) ? target : {}), ...(isRecord(source) ? source : {}) } as T & S;
}

// ------------------------------------------------------------------ message kinds

const MSG_TYPE_NAMES: Record<string, string> = {
  text: '文本消息',
  image: '图片消息',
  file: '文件消息',
  audio: '语音消息',
  video: '视频消息',
  geo: '地理位置消息',
  tip: '提醒消息',
  custom: '自定义消息',
  notification: '系统通知',
  robot: '机器人消息',
};

const lookup = (table: Record<string, string>, key: unknown): string | undefined =>
  typeof key === 'string' && Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;

export function mapMsgType(msg: MessageLike | null | undefined): string {
  return lookup(MSG_TYPE_NAMES, msg?.type) ?? '未知消息类型';
}

export interface ParsedSession {
  scene: 'p2p' | 'team';
  to: string;
}

/** "p2p-<account>" or "team-<id>" back into scene and target. */
export function parseSession(sessionId: unknown): ParsedSession | undefined {
  if (typeof sessionId !== 'string') return undefined;
  for (const scene of ['p2p', 'team'] as const) {
    const prefix = `${scene}-`;
    if (sessionId.startsWith(prefix) && sessionId.length > prefix.length) return { scene, to: sessionId.slice(prefix.length) };
  }
  return undefined;
}

const CUSTOM_LABELS: Record<string, string> = {
  '1': '[猜拳消息]',
  '2': '[阅后即焚]',
  '3': '[贴图表情]',
  '4': '[白板消息]',
};

export function parseCustomMsg(msg: MessageLike | null | undefined): string {
  if (msg?.type !== 'custom') return '';
  let content: unknown = msg.content;
  if (typeof content === 'string') {
    try {
      content = JSON.parse(content);
    } catch {
      content = undefined;
    }
  }
  const kind = isRecord(content) ? content.type : undefined;
  return (typeof kind === 'number' || typeof kind === 'string' ? lookup(CUSTOM_LABELS, String(kind)) : undefined) ?? '[自定义消息]';
}

// ------------------------------------------------------------------ names

/** Alias, else nick, else account. Trims the profile's alias in place. */
export function getFriendAlias(profile: ImProfile | null | undefined): string {
  if (!isRecord(profile)) return '';
  const alias = textOf(profile.alias).trim();
  profile.alias = alias;
  return alias || textOf(profile.nick) || textOf(profile.account);
}

/** Names for notices: "你" for the signed-in user. */
export function getNickNames(users: unknown, store: MessageStoreView = readStore()): string[] {
  if (!Array.isArray(users)) return [];
  const me = store.userUID;
  return users.map((user) => {
    const account = isRecord(user) ? textOf(user.account) : '';
    if (me && account === me) return '你';
    // A profile without a nick still needs a readable name.
    return (isRecord(user) ? textOf(user.nick) : '') || account;
  });
}

// ------------------------------------------------------------------ live-room notices

const CHATROOM_TARGET_TEXTS: Record<string, string> = {
  blackMember: '被管理员拉入黑名单',
  unblackMember: '被管理员解除拉黑',
  gagMember: '被管理员禁言',
  ungagMember: '被管理员解除禁言',
  addManager: '被任命管理员身份',
  removeManager: '被解除管理员身份',
  addTempMute: '被管理员临时禁言',
  removeTempMute: '被管理员解除临时禁言',
  kickMember: '被管理员踢出房间',
};

const firstOf = (list: unknown): string => (Array.isArray(list) && list.length > 0 ? textOf(list[0]) : '');

export function generateChatroomSysMsg(msg: MessageLike | null | undefined): string {
  const attach: NoticeAttach = isRecord(msg?.attach) ? msg!.attach! : {};
  const actor = textOf(attach.fromNick);
  const target = Array.isArray(attach.toNick) && attach.toNick.length > 0 ? firstOf(attach.toNick) : firstOf(attach.to);
  switch (attach.type) {
    case 'memberEnter':
      return `欢迎${actor}加入视频互动`;
    case 'memberExit':
      return `${actor}离开视频互动`;
    case 'addCommon':
      return '管理员添加普通成员';
    case 'removeCommon':
      return '管理员删除普通成员';
    default: {
      const text = lookup(CHATROOM_TARGET_TEXTS, attach.type);
      return text ? target + text : '通知消息';
    }
  }
}

// ------------------------------------------------------------------ group notices

const attachOf = (msg: MessageLike | null | undefined): NoticeAttach => (isRecord(msg?.attach) ? msg!.attach! : {});

const verifyText = (mode: unknown) => (mode === 'noVerify' ? '不需要验证' : '需要验证');
const whoText = (mode: unknown) => (mode === 'all' ? '所有人' : '管理员');

export function getTeamUpdateInfo(msg: MessageLike | null | undefined, store: MessageStoreView = readStore()): string {
  const attach = attachOf(msg);
  const actor = getNickNames(attach.users, store).pop() ?? '';
  const team = isRecord(attach.team) ? attach.team : {};
  const has = (field: string) => team[field] !== undefined;
  if (has('name')) return `${actor}修改群名为${textOf(team.name)}`;
  if (has('intro')) return `${actor}修改群介绍为${textOf(team.intro)}`;
  if (has('joinMode')) {
    const mode = team.joinMode === 'noVerify' ? '不需要验证' : team.joinMode === 'needVerify' ? '需要验证' : '禁止任何人加入';
    return `群身份验证模式更新为${mode}`;
  }
  if (has('inviteMode')) return `邀请他人权限为${whoText(team.inviteMode)}`;
  if (has('updateTeamMode')) return `群资料修改权限为${whoText(team.updateTeamMode)}`;
  if (has('beInviteMode')) return `被邀请人身份${verifyText(team.beInviteMode)}`;
  return '更新群信息';
}

/** Group events whose acting user is the last of the names. */
const LAST_ACTS: Record<string, (last: string, rest: string) => string> = {
  addTeamMembers: (last, rest) => `${last}邀请${rest}加入群`,
  removeTeamMembers: (last, rest) => `${rest}被${last}移出群`,
  acceptTeamInvite: (last, rest) => `${rest}接受了${last}入群邀请`,
  addTeamManagers: (last, rest) => `${last}新增了${rest}为管理员`,
  removeTeamManagers: (last, rest) => `${last}移除了${rest}的管理员权限`,
};

export function generateTeamSysmMsg(msg: MessageLike | null | undefined, store: MessageStoreView = readStore()): string {
  const attach = attachOf(msg);
  const names = getNickNames(attach.users, store);
  const all = names.join(',');
  switch (attach.type) {
    case 'updateTeam':
      return getTeamUpdateInfo(msg, store);
    case 'leaveTeam':
      return `${all}退出了群`;
    case 'dismissTeam':
      return `${all}解散了群`;
  }
  // The acting user is the last of the list for these events ...
  const type = textOf(attach.type);
  if (Object.prototype.hasOwnProperty.call(LAST_ACTS, type)) {
    const last = names.pop() ?? '';
    return LAST_ACTS[type](last, names.join(','));
  }
  // ... and the first for these.
  const first = names.shift() ?? '';
  const rest = names.join(',');
  switch (type) {
    case 'passTeamApply':
      return names.length === 1 && names[0] === first ? `${first}加入群` : `${first}通过了${rest}入群邀请`;
    case 'transferTeam':
      return `${first}转让群主给${rest}`;
    case 'updateTeamMute':
      return `${rest}被管理员${attach.mute === true ? '禁言' : '解除禁言'}`;
    default:
      return '';
  }
}

export const teamConfigMap = {
  joinMode: { noVerify: '不需要验证', needVerify: '需要验证', rejectAll: '禁止任何人加入' },
  beInviteMode: { needVerify: '需要验证', noVerify: '不需要验证' },
  inviteMode: { manager: '管理员邀请', all: '所有人邀请' },
  updateTeamMode: { manager: '管理员修改', all: '所有人修改' },
  memberType: { manager: '管理员', normal: '普通成员' },
} as const;

// ------------------------------------------------------------------ times

const pad2 = (n: number) => String(n).padStart(2, '0');
const startOfDay = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();

/**
 * Display text of a time. For time tags and system messages (`forSessionList`
 * false) the time of day always shows: "14:05", "昨天 14:05", "8月10日 14:05",
 * "2020年8月10日 14:05". For the last-update time of a conversation (true) the
 * date alone is enough once it is not today: "14:05", "昨天", "8月10日", "2020/8/10".
 */
export function formatDate(time: unknown, forSessionList = false, now: number = Date.now()): string {
  const ms = typeof time === 'number' ? time : typeof time === 'string' && time.trim() ? Number(time) : NaN;
  if (!Number.isFinite(ms)) return '';
  const date = new Date(ms);
  const today = new Date(now);
  const clock = `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
  const dayDiff = Math.round((startOfDay(today) - startOfDay(date)) / 86400000);
  if (dayDiff === 0) return clock;
  if (dayDiff === 1) return forSessionList ? '昨天' : `昨天 ${clock}`;
  const month = date.getMonth() + 1;
  const day = date.getDate();
  if (date.getFullYear() === today.getFullYear()) return forSessionList ? `${month}月${day}日` : `${month}月${day}日 ${clock}`;
  return forSessionList ? `${date.getFullYear()}/${month}/${day}` : `${date.getFullYear()}年${month}月${day}日 ${clock}`;
}

export const MessageUtils = {
  encode,
  escape,
  mergeObject,
  mapMsgType,
  parseSession,
  parseCustomMsg,
  getFriendAlias,
  getNickNames,
  generateChatroomSysMsg,
  generateTeamSysmMsg,
  getTeamUpdateInfo,
  teamConfigMap,
  formatDate,
};
