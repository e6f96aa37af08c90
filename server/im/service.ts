import crypto from 'node:crypto';
import type http from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket, type RawData } from 'ws';
import type { Db } from '../db/open';
import { displayTextProblem } from '../http/displayText';
import { isAllowedPicture, isOwnStoreAddress } from '../http/pictures';
import { avatarIn } from './avatars';
import { ApiError } from '../http/envelope';
import { tokenDigest } from '../security/tokens';
import type { PublicUrls } from '../http/publicUrls';
import { requireAuthorityOver, type MemberRow as GatewayMemberRow } from '../gateway/groups';
import { groupSendRefusal } from '../gateway/sendRights';
import { areFriends, shareAGroup } from '../gateway/users';
import { CLOSE_CODES, type WireMsg, type WireRecall } from '../../src/sdk/im/protocol';
import type { ImScene, ImTeamMsgReceipt } from '../../src/sdk/im/types';
import {
  frameBytes,
  frameText,
  guardBeforeLogin,
  MAX_NESTING,
  nestsDeeperThan,
  PRE_LOGIN_MAX_BYTES,
  requestIdAtStart,
} from './frameGuard';
import { Connection } from './connection';
import { createLocalPubSub, type PubSub } from './pubsub';
import { AccountBuckets } from './rates';
import { MemberCache } from './members';
import { ensureImSchema } from './schema';
import { createSync } from './sync';
import { createFanout, channelOf } from './fanout';
import { Refusal, refuse } from './refusal';
import { conversationKey, IM_TO_GATEWAY, ImStore, pairConv, teamConv, type GroupMsgRow, type MemberRow, type PrivateMsgRow } from './store';

export const IM_PATH = '/im';

export interface ImLimits {
  /** characters of a text message */
  textMax: number;
  /** characters of `custom` and of a custom message's `content` */
  customMax: number;
  /** sustained messages per second of one account, all its connections together */
  ratePerSecond: number;
  /** messages that may come at once before the rate applies */
  burst: number;
  /** largest frame read at all; larger ones close the connection (1009): only unmasking one costs about 4 ms a megabyte */
  maxFrameBytes: number;
  /** frames after login larger than this are refused (413) unread */
  refuseFrameBytes: number;
  /** connections of one account; a further login closes the oldest */
  connectionsPerAccount: number;
  /** history rows one account may read per second (and at once) */
  historyRowsPerSecond: number;
  historyRowBurst: number;
  /** pings per second of one connection (and at once) */
  pingsPerSecond: number;
  pingBurst: number;
  /** a connection that sends nothing for this long is closed */
  idleMs: number;
  /** two minutes to recall */
  recallMs: number;
  /** unsent output of one connection past which it is closed (4005) */
  maxPendingBytes: number;
  /** message writes waiting for their commit past which a send is refused (503) */
  maxQueuedWrites: number;
}

export const DEFAULT_LIMITS: ImLimits = {
  textMax: 5000,
  customMax: 10_000,
  ratePerSecond: 20,
  burst: 40,
  maxFrameBytes: 1024 * 1024,
  refuseFrameBytes: 256 * 1024,
  connectionsPerAccount: 5,
  historyRowsPerSecond: 500,
  historyRowBurst: 2000,
  pingsPerSecond: 1,
  pingBurst: 10,
  idleMs: 90_000,
  recallMs: 120_000,
  maxPendingBytes: 1024 * 1024,
  maxQueuedWrites: 1000,
};

export interface ImServiceOptions {
  db: Db;
  urls: PublicUrls;
  appKey: string;
  now: () => number;
  pubsub?: PubSub;
  limits?: Partial<ImLimits>;
  /** the gateway's upload limit: no file message names a larger file */
  uploadMaxBytes?: number;
}

export interface ImService {
  /** hands an HTTP upgrade on IM_PATH to the service; false for other paths */
  handleUpgrade(req: http.IncomingMessage, socket: Duplex, head: Buffer): boolean;
  /** group messages written by the gateway (broadcasts) reach connected members too */
  publishGroupMessages(ids: number[]): void;
  readonly connectionCount: number;
  /** a mute made through the gateway reaches the connected members like one made here */
  announceTeamMute(teamId: string): void;
  announceMemberMute(teamId: string, target: string, actor: string): void;
  /** closes the connections whose session ended (of one account, or all: the expiry sweep) */
  checkCredentials(account?: string): void;
  close(): Promise<void>;
}


const LOGIN_TIMEOUT_MS = 15_000;
const EVENT_RETENTION_MS = 30 * 24 * 3600_000;
const GATEWAY_PICKUP_MS = 250;
const SENDABLE = new Set(['text', 'image', 'file', 'audio', 'video', 'geo', 'custom']);
const FILE_TYPES = new Set(['image', 'file', 'audio', 'video']);
const ID_PATTERN = /^[A-Za-z0-9_-]{1,32}$/;
const ID_CLIENT_PATTERN = /^[A-Za-z0-9_.:-]{1,64}$/;

function tokensEqual(a: string, b: string): boolean {
  const x = crypto.createHash('sha256').update(a).digest();
  const y = crypto.createHash('sha256').update(b).digest();
  return crypto.timingSafeEqual(x, y) && a.length === b.length;
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

function idArg(a: Record<string, unknown>, key: string): string {
  const v = a[key];
  const text = typeof v === 'number' && Number.isSafeInteger(v) ? String(v) : v;
  if (typeof text !== 'string' || !ID_PATTERN.test(text)) throw refuse(400, `参数错误：${key}`);
  return text;
}

function sceneArg(a: Record<string, unknown>): ImScene {
  if (a.scene !== 'p2p' && a.scene !== 'team') throw refuse(400, '参数错误：scene');
  return a.scene;
}

function optionalText(a: Record<string, unknown>, key: string, max: number, label = key): string | undefined {
  const v = a[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw refuse(400, `参数错误：${key}`);
  if (v.length > max) throw refuse(413, `${label}过长，最多 ${max} 个字符`);
  return v;
}

function parseSession(sessionId: unknown): { scene: ImScene; to: string } {
  const text = typeof sessionId === 'string' ? sessionId : '';
  const m = /^(p2p|team)-([A-Za-z0-9_-]{1,32})$/.exec(text);
  if (!m) throw refuse(400, '参数错误：sessionId');
  return { scene: m[1] as ImScene, to: m[2] };
}

type Op = (conn: Connection, account: string, a: Record<string, unknown>) => unknown;

export function createImService(options: ImServiceOptions): ImService {
  const { db, now } = options;
  const uploadMaxBytes = options.uploadMaxBytes ?? 20 * 1048576;
  const given: ImLimits = { ...DEFAULT_LIMITS, ...options.limits };
  // frames between the two limits are answered with 413, so the hard one stays above
  const limits: ImLimits = { ...given, maxFrameBytes: Math.max(given.maxFrameBytes, given.refuseFrameBytes * 2) };
  const pubsub = options.pubsub ?? createLocalPubSub();
  ensureImSchema(db);
  const store = new ImStore(db, options.urls);
  const q = store.q;
  const members = new MemberCache(db);
  const syncer = createSync(store);
  const connections = new Set<Connection>();
  // logged-in connections of each account, oldest first
  const byAccount = new Map<string, Connection[]>();
  // allowances shared by all connections of an account (Date.now: they are about load, not data)
  const sendAllowance = new AccountBuckets(limits.ratePerSecond, limits.burst);
  const historyAllowance = new AccountBuckets(limits.historyRowsPerSecond, limits.historyRowBurst);
  const wss = new WebSocketServer({ noServer: true, maxPayload: limits.maxFrameBytes, perMessageDeflate: false });


  // ---------------------------------------------------------------- events

  const { appendFor, appendConv, publish, queueWrite, numbered, emit } = createFanout({
    db,
    store,
    pubsub,
    now,
    maxQueuedWrites: limits.maxQueuedWrites,
    isClosed: () => closed,
  });
  let closed = false;

  // ---------------------------------------------------------------- login and sync

  function login(conn: Connection, frame: Record<string, unknown>) {
    const account = typeof frame.account === 'string' ? frame.account : '';
    const token = typeof frame.token === 'string' ? frame.token : '';
    const appKey = typeof frame.appKey === 'string' ? frame.appKey : '';
    const credential = token.length > 0 && token.length <= 128 ? tokenDigest(token) : '';
    const ok = ID_PATTERN.test(account) && tokensEqual(appKey, options.appKey) && credential !== '' && credentialLives(account, credential);
    if (!ok) {
      conn.frame({ t: 'loginFailed', code: 302, message: '登录失败：账号或令牌无效' });
      conn.close(CLOSE_CODES.credentialEnded, 'login refused');
      return;
    }
    conn.account = account;
    conn.credential = credential;
    conn.loggedIn();
    const mine = byAccount.get(account) ?? [];
    mine.push(conn);
    byAccount.set(account, mine);
    // too many devices: the oldest one gives way and does not come back by itself
    while (mine.length > limits.connectionsPerAccount) {
      const oldest = mine.shift()!;
      oldest.close(CLOSE_CODES.replaced, 'replaced');
    }
    conn.unsubscribe = pubsub.subscribe(channelOf(account), (message) => conn.send(message));
    conn.frame({ t: 'loggedIn', account, serverTime: now(), head: store.head(account) });
  }

  /** the session behind the credential goes on (digests are looked up, never compared in the clear) */
  function credentialLives(account: string, credential: string): boolean {
    const row = q.chatSession.get(credential) as { user_no: string; expires_at: number } | undefined;
    return !!row && row.user_no === account && row.expires_at > now();
  }

  function checkCredentials(account?: string) {
    const list = account === undefined ? [...connections] : [...(byAccount.get(account) ?? [])];
    for (const conn of list) {
      if (conn.account && conn.credential && !credentialLives(conn.account, conn.credential)) {
        conn.close(CLOSE_CODES.credentialEnded, 'credential ended');
      }
    }
  }

  // ---------------------------------------------------------------- sending

  function readFile(a: Record<string, unknown>) {
    const f = a.file;
    if (!isRecord(f)) throw refuse(400, '参数错误：file');
    const url = f.url;
    if (typeof url !== 'string' || !/^https?:\/\//i.test(url) || url.length > 1000) throw refuse(400, '参数错误：file.url');
    // files others will open come from our own upload store, never from anywhere a client names
    if (!isOwnStoreAddress(url, options.urls)) throw refuse(400, '文件须先上传到服务器');
    const file: Record<string, unknown> = { url };
    const text = (key: string, max: number) => {
      if (f[key] === undefined || f[key] === null) return;
      if (typeof f[key] !== 'string' || (f[key] as string).length > max) throw refuse(400, `参数错误：file.${key}`);
      file[key] = f[key];
    };
    const num = (key: string) => {
      if (f[key] === undefined || f[key] === null) return;
      const n = Number(f[key]);
      if (!Number.isFinite(n) || n < 0) throw refuse(400, `参数错误：file.${key}`);
      file[key] = n;
    };
    text('name', 200);
    text('ext', 16);
    text('md5', 64);
    if (typeof file.name === 'string') {
      const problem = displayTextProblem(file.name);
      if (problem) throw refuse(400, `文件名${problem}`);
    }
    const size = f.size;
    if (size !== undefined && size !== null) {
      if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0) throw refuse(400, '参数错误：file.size');
      if (size > uploadMaxBytes) throw refuse(413, `文件过大，最大 ${Math.floor(uploadMaxBytes / 1048576)} MB`);
      file.size = size;
    }
    num('w');
    num('h');
    num('dur');
    return file as { url: string; name?: string; ext?: string; size?: number };
  }

  /** The stored message a send repeats (same id, and the same message but for `custom`); another message under a used id is refused. */
  function existingSend(account: string, m: { idClient: string; scene: ImScene; to: string; type: string; text: string; content?: string; fileUrl?: string }): WireMsg | null {
    const group = q.groupByClient.get(m.idClient) as GroupMsgRow | undefined;
    const row = group ?? (q.privateByClient.get(m.idClient) as PrivateMsgRow | undefined);
    if (!row) return null;
    const wire = group ? store.groupWire(group) : store.privateWire(row as PrivateMsgRow);
    const same =
      row.from_user_no === account &&
      wire.scene === m.scene &&
      wire.to === m.to &&
      wire.type === m.type &&
      (wire.text ?? '') === m.text &&
      (m.type !== 'custom' && m.type !== 'geo' ? true : (wire.content ?? '') === (m.content ?? '')) &&
      (wire.file?.url ?? '') === (m.fileUrl ?? '');
    if (!same) throw refuse(409, '消息编号已用于另一条消息');
    return wire;
  }

  const send: Op = (conn, account, a) => {
    if (!sendAllowance.take(account, Date.now())) throw refuse(429, '发送太频繁，请稍后再试');
    const idClient = a.idClient;
    if (typeof idClient !== 'string' || !ID_CLIENT_PATTERN.test(idClient)) throw refuse(400, '参数错误：idClient');
    const scene = sceneArg(a);
    const to = idArg(a, 'to');
    const type = typeof a.type === 'string' ? a.type : '';
    if (!SENDABLE.has(type)) throw refuse(400, '不支持的消息类型');
    let text = '';
    if (type === 'text') {
      if (typeof a.text !== 'string') throw refuse(400, '参数错误：text');
      if (a.text.length > limits.textMax) throw refuse(413, `消息过长，文字最多 ${limits.textMax} 个字符`);
      if (a.text.trim() === '') throw refuse(400, '不能发送空白消息');
      const problem = displayTextProblem(a.text, { messageText: true });
      if (problem) throw refuse(400, `消息${problem}`);
      text = a.text;
    }
    const customValue = isRecord(a.custom) ? JSON.stringify(a.custom) : a.custom;
    const custom = optionalText({ custom: customValue }, 'custom', limits.customMax, '附加内容');
    if (custom !== undefined && !isAllowedPicture(avatarIn(custom) ?? '', options.urls)) throw refuse(400, '图片地址无效');
    const content = optionalText(a, 'content', limits.customMax, '消息内容');
    if (type === 'custom' && !content) throw refuse(400, '参数错误：content');
    const pushContent = optionalText(a, 'pushContent', 200, '推送文字');
    const env = optionalText(a, 'env', 32, 'env');
    const needReceipt = a.needMsgReceipt === true ? 1 : 0;
    const file = FILE_TYPES.has(type) ? readFile(a) : null;

    if (scene === 'team') {
      const refusal = groupSendRefusal(db, to, account);
      if (refusal) throw refuse(store.group(to) ? 403 : 803, refusal);
    } else {
      if (to === account) throw refuse(400, '不能给自己发消息');
      if (!q.user.get(to)) throw refuse(404, '用户不存在');
      if (!areFriends(db, account, to) && !shareAGroup(db, account, to)) throw refuse(403, '对方不是您的好友，暂时不能私聊');
      if (db.prepare('SELECT 1 FROM im_blacklist WHERE user_no = ? AND account = ?').get(to, account)) {
        throw refuse(7101, '消息已发出，但被对方拒收了');
      }
    }

    const at = now();
    const body =
      type === 'text'
        ? text
        : type === 'image'
          ? '[图片]'
          : type === 'video'
            ? '[视频]'
            : type === 'audio'
              ? '[语音]'
              : type === 'file'
                ? (file?.name ?? '[文件]')
                : type === 'geo'
                  ? '[位置]'
                  : (pushContent ?? '[自定义消息]');
    const attach = file ? JSON.stringify(file) : null;
    const sender = q.user.get(account) as { nick_name: string; head_image: string };
    let shared = false;
    // only the owner and managers put files into the group's shared files
    const role = scene === 'team' && type === 'file' ? (store.activeMember(to, account)?.role ?? 0) : 0;
    if (custom && (role === 1 || role === 2)) {
      try {
        const parsed = JSON.parse(custom);
        shared = isRecord(parsed) && Number(parsed.uploadType) === 1;
      } catch {
        shared = false;
      }
    }

    return queueWrite(() => {
      // a resend of a stored message gets that message back, numbered nowhere again
      const again = existingSend(account, { idClient, scene, to, type, text, content, fileUrl: file?.url });
      if (again) return { frames: [], value: again };
      let id: number;
      if (scene === 'team') {
        id = Number(
          q.insertGroup.run({
            group_id: to,
            from: account,
            nick: sender.nick_name,
            img: sender.head_image,
            type: IM_TO_GATEWAY[type],
            body,
            attach,
            // only files shared to the group's file list fill the file columns
            file_url: shared ? file!.url : null,
            file_name: shared ? (file!.name ?? body) : null,
            file_ext: shared ? (file!.ext ?? '') : null,
            file_size: shared ? (file!.size ?? null) : null,
            client: idClient,
            at,
          }).lastInsertRowid,
        );
      } else {
        id = Number(
          q.insertPrivate.run({ key: conversationKey(account, to), from: account, to, type: IM_TO_GATEWAY[type], body, attach, client: idClient, at })
            .lastInsertRowid,
        );
      }
      q.insertExtra.run({
        scene,
        id,
        im_type: type,
        custom: custom ?? null,
        content: content ?? null,
        push: pushContent ?? null,
        env: env ?? null,
        receipt: needReceipt,
      });
      const stored = store.message(scene, id)!;
      // the message and its number commit together, before the sender hears of it
      const conv = scene === 'team' ? teamConv(to) : pairConv(conversationKey(account, to));
      const recipients = scene === 'team' ? members.of(to) : [account, to];
      return { value: stored, frames: appendConv(conv, recipients, 'msg', at, id, JSON.stringify(stored)) };
    });
  };

  // Group messages the gateway writes itself (broadcasts, member and group notices) are
  // picked up by their ids: every row after the last one seen that the IM side did not
  // write (those carry a client id). One process writes the database, so every row below
  // the highest id is committed when this runs.
  const announced = new Set<number>();
  let lastSeenGroupMsg = (db.prepare('SELECT COALESCE(MAX(id), 0) AS id FROM group_messages').get() as { id: number }).id;
  const newGroupMsgs = db.prepare('SELECT id, client_msg_id FROM group_messages WHERE id > ? ORDER BY id LIMIT 500');
  function pickUpGatewayMessages() {
    if (closed) return;
    const rows = newGroupMsgs.all(lastSeenGroupMsg) as { id: number; client_msg_id: string | null }[];
    if (rows.length === 0) return;
    lastSeenGroupMsg = rows[rows.length - 1].id;
    const ids = rows.filter((r) => r.client_msg_id === null && !announced.delete(r.id)).map((r) => r.id);
    if (ids.length) publishGroupMessages(ids, false);
  }
  const pickUp = setInterval(pickUpGatewayMessages, GATEWAY_PICKUP_MS) as unknown as NodeJS.Timeout;
  pickUp.unref();

  function publishGroupMessages(ids: number[], direct = true) {
    for (const id of ids) {
      // handed over at once: the pick-up leaves it alone
      if (direct) {
        if (id <= lastSeenGroupMsg) continue;
        announced.add(id);
      }
      const row = q.groupMsg.get(id) as GroupMsgRow | undefined;
      if (!row) continue;
      const wire = store.groupWire(row);
      const frames = numbered(() => appendConv(teamConv(row.group_id), members.of(row.group_id), 'msg', row.created_at, id, JSON.stringify(wire)));
      publish(frames);
    }
  }

  // ---------------------------------------------------------------- reading, receipts, recall

  function requireTeamMember(teamId: string, account: string): MemberRow {
    if (!store.group(teamId)) throw refuse(803, '群不存在或已解散');
    const member = store.activeMember(teamId, account);
    if (!member) throw refuse(403, '您不是该群成员');
    return member;
  }

  const history: Op = (_conn, account, a) => {
    const scene = sceneArg(a);
    const to = idArg(a, 'to');
    const limit = Math.min(100, Math.max(1, Math.floor(Number(a.limit) || 20)));
    // priced by the rows it may read, for the whole account
    if (!historyAllowance.take(account, Date.now(), limit)) throw refuse(429, '请求太频繁，请稍后再试');
    const endTime = typeof a.endTime === 'number' && Number.isFinite(a.endTime) ? a.endTime : undefined;
    const lastId = Number(a.lastMsgId);
    const lastMsgId = Number.isSafeInteger(lastId) && lastId > 0 ? lastId : undefined;
    const beginTime = typeof a.beginTime === 'number' && Number.isFinite(a.beginTime) ? a.beginTime : undefined;
    let until: number | undefined;
    if (scene === 'team') {
      if (!store.group(to)) throw refuse(803, '群不存在或已解散');
      const member = q.member.get(to, account) as MemberRow | undefined;
      if (!member) throw refuse(403, '您不是该群成员');
      until = member.kicked_at ?? undefined;
    }
    // ascending, like the SDK hands them on
    return store.history(account, scene, to, limit, { endTime, lastMsgId, beginTime }, until).reverse();
  };

  /** Team receipts of `account` for the given messages; each sender hears of the new counts. */
  function recordTeamReceipts(account: string, teamId: string, msgIds: number[]) {
    const at = now();
    const insert = db.prepare('INSERT OR IGNORE INTO im_team_receipts (msg_id, user_no, created_at) VALUES (?, ?, ?)');
    const frames = numbered(() => {
      const out: [string, string][] = [];
      for (const id of msgIds) {
        const row = db
          .prepare(
            `SELECT g.from_user_no FROM group_messages g JOIN im_message_extra x ON x.scene = 'team' AND x.msg_id = g.id
             WHERE g.id = ? AND g.group_id = ? AND x.need_receipt = 1`,
          )
          .get(id, teamId) as { from_user_no: string } | undefined;
        if (!row || row.from_user_no === account) continue;
        if (insert.run(id, account, at).changes === 0) continue;
        const counts = teamCounts(teamId, id, row.from_user_no);
        const payload = { teamId, idServer: String(id), read: counts.read, unread: counts.unread, account };
        out.push(...appendFor([row.from_user_no], 'teamReceipt', at, { payload }, JSON.stringify(payload)));
      }
      return out;
    });
    publish(frames);
  }

  function teamCounts(teamId: string, msgId: number, sender: string) {
    const read = (db.prepare('SELECT COUNT(*) AS n FROM im_team_receipts WHERE msg_id = ?').get(msgId) as { n: number }).n;
    const others = members.of(teamId).filter((u) => u !== sender).length;
    return { read, unread: Math.max(0, others - read) };
  }

  const markRead: Op = (_conn, account, a) => {
    const { scene, to } = parseSession(a.sessionId);
    const t = typeof a.time === 'number' && Number.isFinite(a.time) ? a.time : now();
    const time = Math.min(t, now());
    const sessionId = `${scene}-${to}`;
    const before = (q.read.get(account, sessionId) as { read_time: number } | undefined)?.read_time ?? 0;
    if (scene === 'team') {
      requireTeamMember(to, account);
      const due = db
        .prepare(
          `SELECT g.id FROM group_messages g JOIN im_message_extra x ON x.scene = 'team' AND x.msg_id = g.id
           WHERE g.group_id = ? AND x.need_receipt = 1 AND g.created_at > ? AND g.created_at <= ? AND g.from_user_no <> ?
           ORDER BY g.created_at DESC LIMIT 200`,
        )
        .all(to, before, time, account) as { id: number }[];
      if (due.length) recordTeamReceipts(account, to, due.map((r) => r.id));
    }
    q.upsertRead.run(account, sessionId, time);
    if (time > before) emit([account], 'read', { sessionId, time });
    return null;
  };

  const receipt: Op = (_conn, account, a) => {
    const to = idArg(a, 'to');
    const id = Number(a.idServer);
    if (!Number.isSafeInteger(id) || id <= 0) throw refuse(400, '参数错误：idServer');
    const row = q.privateMsg.get(id) as PrivateMsgRow | undefined;
    if (!row || row.conversation_key !== conversationKey(account, to)) throw refuse(404, '消息不存在');
    const existing = q.p2pReceipt.get(account, to) as { time: number } | undefined;
    if (existing && existing.time >= row.created_at) return null;
    db.prepare(
      `INSERT INTO im_p2p_receipts (reader, peer, time, id_server) VALUES (?, ?, ?, ?)
       ON CONFLICT(reader, peer) DO UPDATE SET time = excluded.time, id_server = excluded.id_server`,
    ).run(account, to, row.created_at, String(id));
    emit([to], 'receipt', { sessionId: `p2p-${account}`, time: row.created_at, idServer: String(id) });
    return null;
  };

  const teamReceipt: Op = (_conn, account, a) => {
    const list = Array.isArray(a.teamMsgReceipts) ? (a.teamMsgReceipts as ImTeamMsgReceipt[]).slice(0, 200) : [];
    const byTeam = new Map<string, number[]>();
    for (const r of list) {
      if (!isRecord(r)) continue;
      const teamId = idArg(r as Record<string, unknown>, 'teamId');
      const id = Number(r.idServer);
      if (!Number.isSafeInteger(id)) continue;
      byTeam.set(teamId, [...(byTeam.get(teamId) ?? []), id]);
    }
    for (const [teamId, ids] of byTeam) {
      requireTeamMember(teamId, account);
      recordTeamReceipts(account, teamId, ids);
    }
    return null;
  };

  function ownTeamMessage(account: string, teamId: string, idServer: unknown) {
    requireTeamMember(teamId, account);
    const id = Number(idServer);
    const row = Number.isSafeInteger(id) ? (q.groupMsg.get(id) as GroupMsgRow | undefined) : undefined;
    if (!row || row.group_id !== teamId) throw refuse(404, '消息不存在');
    return row;
  }

  const teamReads: Op = (_conn, account, a) => {
    const list = Array.isArray(a.teamMsgReceipts) ? (a.teamMsgReceipts as ImTeamMsgReceipt[]).slice(0, 200) : [];
    const teamMsgReceipts = [];
    for (const r of list) {
      if (!isRecord(r)) continue;
      const teamId = idArg(r as Record<string, unknown>, 'teamId');
      const row = ownTeamMessage(account, teamId, r.idServer);
      teamMsgReceipts.push({ teamId, idServer: String(row.id), ...teamCounts(teamId, row.id, row.from_user_no) });
    }
    return { teamMsgReceipts };
  };

  const teamReadAccounts: Op = (_conn, account, a) => {
    const teamId = idArg(a, 'teamId');
    const row = ownTeamMessage(account, teamId, a.idServer);
    const read = (db.prepare('SELECT user_no FROM im_team_receipts WHERE msg_id = ? ORDER BY created_at').all(row.id) as { user_no: string }[]).map(
      (r) => r.user_no,
    );
    const readSet = new Set(read);
    const unreadAccounts = members.of(teamId).filter((u) => u !== row.from_user_no && !readSet.has(u));
    return { teamId, idServer: String(row.id), readAccounts: read, unreadAccounts };
  };

  const recall: Op = (_conn, account, a) => {
    const scene = sceneArg(a);
    const to = idArg(a, 'to');
    const id = Number(a.idServer);
    if (!Number.isSafeInteger(id) || id <= 0) throw refuse(400, '参数错误：idServer');
    const done = db.prepare('SELECT from_user_no FROM im_recalls WHERE scene = ? AND msg_id = ?').get(scene, id) as
      | { from_user_no: string }
      | undefined;
    if (done && done.from_user_no === account) return null;
    const row = (scene === 'team' ? q.groupMsg.get(id) : q.privateMsg.get(id)) as (GroupMsgRow & PrivateMsgRow) | undefined;
    const belongs =
      !!row &&
      (scene === 'team'
        ? row.group_id === to
        : row.from_user_no === account || row.to_user_no === account);
    if (!row || !belongs) throw refuse(404, '消息不存在');
    if (row.from_user_no !== account) throw refuse(403, '只能撤回自己发送的消息');
    if (row.msg_type === 'NOTIFICATION') throw refuse(403, '通知不能撤回');
    const at = now();
    if (at - row.created_at > limits.recallMs) throw refuse(508, '发送时间超过2分钟的消息，不能被撤回');
    const wire = scene === 'team' ? store.groupWire(row) : store.privateWire(row);
    const payload: WireRecall = {
      scene,
      from: row.from_user_no,
      to: wire.to,
      idClient: wire.idClient,
      idServer: String(id),
      time: row.created_at,
      recallTime: at,
      by: account,
    };
    const frames = numbered(() => {
      db.prepare(scene === 'team' ? 'DELETE FROM group_messages WHERE id = ?' : 'DELETE FROM private_messages WHERE id = ?').run(id);
      db.prepare('DELETE FROM im_message_extra WHERE scene = ? AND msg_id = ?').run(scene, id);
      db.prepare('INSERT OR REPLACE INTO im_recalls (scene, msg_id, id_client, from_user_no, recalled_at) VALUES (?, ?, ?, ?, ?)').run(
        scene,
        id,
        wire.idClient,
        account,
        at,
      );
      q.logRecall.run({ scene, id, from: row.from_user_no, to: wire.to, time: row.created_at, at, payload: JSON.stringify(payload) });
      const conv = scene === 'team' ? teamConv(to) : pairConv(conversationKey(account, to));
      const recipients = scene === 'team' ? members.of(to) : [account, to];
      return appendConv(conv, recipients, 'recall', at, null, JSON.stringify(payload));
    });
    publish(frames);
    return null;
  };

  const deleteSession: Op = (_conn, account, a) => {
    const { scene, to } = parseSession(a.sessionId);
    const sessionId = `${scene}-${to}`;
    q.deleteSession.run({ user: account, session: sessionId, at: now() });
    emit([account], 'sessionDeleted', { sessionId });
    return null;
  };

  // ---------------------------------------------------------------- profiles and teams

  const users: Op = (_conn, _account, a) => {
    const list = Array.isArray(a.accounts) ? a.accounts.slice(0, 150) : [];
    return list
      .map((v) => (typeof v === 'string' || typeof v === 'number' ? String(v) : ''))
      .filter((v) => ID_PATTERN.test(v))
      .map((v) => store.user(v))
      .filter((u) => u !== null);
  };

  const team: Op = (_conn, account, a) => {
    const teamId = idArg(a, 'teamId');
    const group = store.group(teamId);
    if (!group) throw refuse(803, '群不存在或已解散');
    return store.team(group, (q.member.get(teamId, account) as MemberRow | undefined) ?? null);
  };

  const teams: Op = (_conn, account) => {
    const memberships = q.membershipsOf.all(account) as { group_id: string; kicked_at: number | null }[];
    return memberships
      .filter((m) => m.kicked_at === null)
      .map((m) => store.group(m.group_id))
      .filter((g) => g !== null)
      .map((g) => store.team(g, { kicked_at: null }));
  };

  const teamMembers: Op = (_conn, account, a) => {
    const teamId = idArg(a, 'teamId');
    requireTeamMember(teamId, account);
    return { teamId, members: (q.activeMembers.all(teamId) as MemberRow[]).map((m) => store.member(teamId, m)) };
  };

  const muteTeamAll: Op = (_conn, account, a) => {
    const teamId = idArg(a, 'teamId');
    const member = requireTeamMember(teamId, account);
    if (member.role !== 1) throw refuse(403, '只有群主可以设置全员禁言');
    const mute = a.mute === true;
    db.prepare('UPDATE chat_groups SET is_group_prohibit_speak = ? WHERE group_id = ?').run(mute ? 1 : 0, teamId);
    return { teamId, mute, type: announceTeamMute(teamId) };
  };

  /** The team's members hear of its mute as it now stands. */
  function announceTeamMute(teamId: string) {
    const group = store.group(teamId);
    const mute = group?.is_group_prohibit_speak === 1;
    const type = mute ? 'normal' : 'none';
    if (group) emit(members.of(teamId), 'teamUpdate', { teamId, mute, muteType: type });
    return type;
  }

  /** The team's members hear of a member's mute as it now stands. */
  function announceMemberMute(teamId: string, target: string, actor: string) {
    const group = store.group(teamId);
    const targetRow = store.activeMember(teamId, target);
    if (!group || !targetRow) return;
    emit(members.of(teamId), 'memberMute', {
      teamId,
      accounts: [target],
      mute: targetRow.is_prohibit_speak === 1,
      members: [store.member(teamId, targetRow)],
      team: store.team(group, store.activeMember(teamId, actor)),
    });
  }

  const muteMember: Op = (_conn, account, a) => {
    const teamId = idArg(a, 'teamId');
    const target = idArg(a, 'account');
    const actor = requireTeamMember(teamId, account);
    const targetRow = store.activeMember(teamId, target);
    if (!targetRow) throw refuse(404, '该用户不是群成员');
    const mute = a.mute === true;
    try {
      requireAuthorityOver(actor as GatewayMemberRow, targetRow as GatewayMemberRow, mute ? '禁言' : '解除禁言');
    } catch (error) {
      if (error instanceof ApiError) throw refuse(403, error.message);
      throw error;
    }
    db.prepare('UPDATE group_members SET is_prohibit_speak = ? WHERE group_id = ? AND user_no = ?').run(mute ? 1 : 0, teamId, target);
    announceMemberMute(teamId, target, account);
    return { teamId, account: target, mute };
  };

  const updateFriend: Op = (_conn, account, a) => {
    const friend = idArg(a, 'account');
    const alias = optionalText(a, 'alias', 30, '备注') ?? '';
    if (!areFriends(db, account, friend)) throw refuse(404, '对方不是您的好友');
    const at = now();
    db.prepare(
      `INSERT INTO im_friend_alias (user_no, friend_user_no, alias, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT(user_no, friend_user_no) DO UPDATE SET alias = excluded.alias, updated_at = excluded.updated_at`,
    ).run(account, friend, alias, at);
    return { account: friend, alias, createTime: at, updateTime: at };
  };

  const blacklist: Op = (_conn, account, a) => {
    const other = idArg(a, 'account');
    if (other === account) throw refuse(400, '不能把自己加入黑名单');
    const at = now();
    if (a.isAdd === true) {
      db.prepare('INSERT OR IGNORE INTO im_blacklist (user_no, account, created_at) VALUES (?, ?, ?)').run(account, other, at);
    } else {
      db.prepare('DELETE FROM im_blacklist WHERE user_no = ? AND account = ?').run(account, other);
    }
    return { account: other, isBlack: a.isAdd === true, createTime: at, updateTime: at };
  };

  const ops: Record<string, Op> = {
    send,
    history,
    markRead,
    receipt,
    teamReceipt,
    teamReads,
    teamReadAccounts,
    recall,
    deleteSession,
    users,
    team,
    teams,
    teamMembers,
    muteTeamAll,
    muteMember,
    updateFriend,
    blacklist,
  };

  // ---------------------------------------------------------------- frames

  /** A frame after login that is no request we can answer: told so; too many of them end the connection. */
  function badFrame(conn: Connection, code: number, message: string, id: number | null = null) {
    if (id !== null) conn.frame({ t: 'res', id, e: { code, message } });
    else conn.frame({ t: 'error', code, message });
    if (conn.badFrames.hit(Date.now())) conn.close(CLOSE_CODES.badFrames, 'too many bad frames');
  }

  function beforeLogin(conn: Connection, data: RawData, isBinary: boolean) {
    // only a small text login frame is read at all; anything else ends the connection unread
    if (isBinary || frameBytes(data) > PRE_LOGIN_MAX_BYTES) return void conn.close(CLOSE_CODES.notLoggedIn, 'login first');
    let frame: unknown;
    try {
      frame = JSON.parse(frameText(data));
    } catch {
      frame = null;
    }
    if (!isRecord(frame) || frame.t !== 'login') return void conn.close(CLOSE_CODES.notLoggedIn, 'login first');
    login(conn, frame);
  }

  function onFrame(conn: Connection, data: RawData, isBinary: boolean) {
    conn.lastSeen = Date.now();
    if (!conn.account) return beforeLogin(conn, data, isBinary);
    if (isBinary) return badFrame(conn, 400, '不支持二进制帧');
    if (frameBytes(data) > limits.refuseFrameBytes) {
      return badFrame(conn, 413, `帧过大，最多 ${Math.floor(limits.refuseFrameBytes / 1024)} KB`, requestIdAtStart(data));
    }
    const text = frameText(data);
    if (nestsDeeperThan(text, MAX_NESTING)) return badFrame(conn, 400, `内容层级过深，最多 ${MAX_NESTING} 层`, requestIdAtStart(data));
    let frame: Record<string, unknown>;
    try {
      const value = JSON.parse(text);
      if (!isRecord(value)) return badFrame(conn, 400, '帧须是 JSON 对象');
      frame = value;
    } catch {
      return badFrame(conn, 400, '帧不是有效的 JSON');
    }
    const account = conn.account;
    switch (frame.t) {
      case 'ping':
        if (!conn.pings.take(Date.now())) return badFrame(conn, 429, '心跳太频繁');
        conn.frame({ t: 'pong', time: now() });
        return;
      case 'sync':
        // a client that keeps asking for syncs is cut off; it comes back with a fresh one
        if (!conn.takeRequestToken()) return void conn.close(CLOSE_CODES.badFrames, 'too many requests');
        syncer.sync(conn, account, frame);
        return;
      case 'req': {
        const id = frame.id;
        if (typeof id !== 'number' || !Number.isFinite(id)) return badFrame(conn, 400, '请求缺少编号');
        const op = typeof frame.op === 'string' && Object.hasOwn(ops, frame.op) ? ops[frame.op] : undefined;
        if (!op) return conn.frame({ t: 'res', id, e: { code: 400, message: '未知操作' } });
        if (op !== send && !conn.takeRequestToken()) return conn.frame({ t: 'res', id, e: { code: 429, message: '请求太频繁，请稍后再试' } });
        const fail = (error: unknown) => {
          if (error instanceof Refusal) return conn.frame({ t: 'res', id, e: { code: error.code, message: error.message } });
          console.error('im: operation failed', frame.op, error instanceof Error ? error.stack : error);
          conn.frame({ t: 'res', id, e: { code: 500, message: '服务器繁忙，请稍后重试' } });
        };
        try {
          const result = op(conn, account, isRecord(frame.a) ? frame.a : {});
          if (result instanceof Promise) result.then((value) => conn.frame({ t: 'res', id, d: value ?? null }), fail);
          else conn.frame({ t: 'res', id, d: result ?? null });
        } catch (error) {
          fail(error);
        }
        return;
      }
      default:
        return badFrame(conn, 400, '未知的帧类型');
    }
  }

  function forget(conn: Connection) {
    conn.unsubscribe?.();
    connections.delete(conn);
    if (!conn.account) return;
    const mine = byAccount.get(conn.account);
    if (!mine) return;
    const i = mine.indexOf(conn);
    if (i >= 0) mine.splice(i, 1);
    if (mine.length === 0) byAccount.delete(conn.account);
  }

  wss.on('connection', (ws: WebSocket) => {
    const conn = new Connection(ws, limits, limits.maxPendingBytes);
    connections.add(conn);
    conn.loggedIn = guardBeforeLogin(ws, limits.maxFrameBytes, () => conn.close(CLOSE_CODES.notLoggedIn, 'login first'));
    const loginTimer = setTimeout(() => {
      if (!conn.account) conn.close(CLOSE_CODES.notLoggedIn, 'login timeout');
    }, LOGIN_TIMEOUT_MS);
    ws.on('message', (data, isBinary) => onFrame(conn, data, isBinary));
    ws.on('error', () => undefined);
    ws.on('close', () => {
      clearTimeout(loginTimer);
      forget(conn);
    });
  });

  // silent connections (their heartbeats stopped) are let go; Date.now, as this is about sockets, not data
  let sweeps = 0;
  const sweep = setInterval(() => {
    const limit = Date.now() - limits.idleMs;
    for (const conn of connections) if (conn.lastSeen < limit) conn.terminate();
    checkCredentials();
    sendAllowance.sweep(Date.now());
    historyAllowance.sweep(Date.now());
    // hourly: events older than the retention (a client that far behind starts from a snapshot)
    if (sweeps++ % 120 === 0) {
      q.pruneEvents.run(now() - EVENT_RETENTION_MS);
      q.pruneRecalls.run(now() - EVENT_RETENTION_MS);
      q.pruneConvEvents.run(now() - EVENT_RETENTION_MS);
    }
  }, 30_000) as unknown as NodeJS.Timeout;
  sweep.unref();

  return {
    handleUpgrade(req, socket, head) {
      const pathname = new URL(req.url ?? '/', 'http://im').pathname;
      if (pathname !== IM_PATH) return false;
      wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
      return true;
    },
    publishGroupMessages,
    announceTeamMute,
    announceMemberMute,
    checkCredentials,
    get connectionCount() {
      return connections.size;
    },
    async close() {
      clearInterval(sweep);
      clearInterval(pickUp);
      closed = true;
      members.stop();
      for (const conn of connections) conn.terminate();
      connections.clear();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}
