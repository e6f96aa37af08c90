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
import { watchBacklog } from './backlog';
import { createLocalPubSub, type PubSub } from './pubsub';
import { createChanges, type Changes } from '../bus/changes';
import { AccountBuckets } from './rates';
import { createLocalConnectionCaps, createLocalSendRate, type AccountRate, type ConnectionCaps, type ConnectionSlot } from '../bus/limits';
import { MemberCache } from './members';
import { ensureImSchema } from './schema';
import { createSync } from './sync';
import { createFanout, decodeFanout, FANOUT_CHANNEL, type Frames } from './fanout';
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
  /** output of all connections not yet taken by their readers past which a send is refused (503) */
  maxBacklogBytes: number;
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
  maxBacklogBytes: 32 * 1024 * 1024,
};

export interface ImServiceOptions {
  db: Db;
  urls: PublicUrls;
  appKey: string;
  now: () => number;
  /** the bus between processes (in-process when none is given) */
  pubsub?: PubSub;
  /** changed areas (on `pubsub` when none is given): a group's members are dropped from the cache on 'members' */
  changes?: Changes;
  limits?: Partial<ImLimits>;
  /** the send rate and connection caps every process shares (this process's own when none are given) */
  shared?: { sendRate: AccountRate; connections: ConnectionCaps };
  /** the gateway's upload limit: no file message names a larger file */
  uploadMaxBytes?: number;
}

export interface ImService {
  /** hands an HTTP upgrade on IM_PATH to the service; false for other paths */
  handleUpgrade(req: http.IncomingMessage, socket: Duplex, head: Buffer): boolean;
  /** group messages written by the gateway (broadcasts) reach connected members too */
  publishGroupMessages(ids?: number[]): Promise<void>;
  readonly connectionCount: number;
  /** a mute made through the gateway reaches the connected members like one made here */
  announceTeamMute(teamId: string): Promise<unknown>;
  announceMemberMute(teamId: string, target: string, actor: string): Promise<void>;
  /** closes the connections whose session ended (of one account, or all: the expiry sweep) */
  checkCredentials(account?: string): Promise<void>;
  /** resolves once the schema is in place and the service takes logins */
  readonly ready: Promise<void>;
  close(): Promise<void>;
}


const LOGIN_TIMEOUT_MS = 15_000;
const EVENT_RETENTION_MS = 30 * 24 * 3600_000;
const GATEWAY_PICKUP_MS = 250;
const OUTBOX_BATCH = 200;
/** the database or the bus failed under a connection: an ordinary drop, the client comes back and syncs */
const SERVER_ERROR_CLOSE = 1011;
/** a live event past every head: the client takes it for a gap and syncs from its cursors */
const SYNC_NUDGE = `{"t":"ev","seq":${Number.MAX_SAFE_INTEGER},"k":"sync","d":null}`;
/** a fan-out message for every connection of every process */
const EVERYONE = '*';
const SENDABLE = new Set(['text', 'image', 'file', 'audio', 'video', 'geo', 'custom']);
const FILE_TYPES = new Set(['image', 'file', 'audio', 'video']);
const ID_PATTERN = /^[A-Za-z0-9_-]{1,32}$/;
const ID_CLIENT_PATTERN = /^[A-Za-z0-9_.:-]{1,64}$/;

/** A unique violation of a message's client id (PostgreSQL names the constraint, SQLite the column). */
function isClientIdTaken(error: unknown): boolean {
  const e = error as { code?: unknown; constraint_name?: unknown; message?: unknown } | null;
  if (!e) return false;
  if (e.code === '23505') return typeof e.constraint_name === 'string' && e.constraint_name.includes('client_msg_id');
  return e.code === 'SQLITE_CONSTRAINT_UNIQUE' && typeof e.message === 'string' && e.message.includes('.client_msg_id');
}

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

type Op = (conn: Connection, account: string, a: Record<string, unknown>) => Promise<unknown>;

export function createImService(options: ImServiceOptions): ImService {
  const { db, now } = options;
  const uploadMaxBytes = options.uploadMaxBytes ?? 20 * 1048576;
  const given: ImLimits = { ...DEFAULT_LIMITS, ...options.limits };
  // frames between the two limits are answered with 413, so the hard one stays above
  const limits: ImLimits = { ...given, maxFrameBytes: Math.max(given.maxFrameBytes, given.refuseFrameBytes * 2) };
  const pubsub = options.pubsub ?? createLocalPubSub();
  const changes = options.changes ?? createChanges(pubsub);
  // every process hears every event once and hands it to its own connections of the accounts it names
  function deliver(message: string) {
    const event = decodeFanout(message);
    if (!event) return;
    if (event.recipients[0] === EVERYONE) {
      for (const conn of connections) if (conn.account) conn.live(event.frame);
      return;
    }
    for (const userNo of event.recipients) {
      const mine = byAccount.get(userNo);
      if (mine) for (const conn of mine) conn.live(event.frame);
    }
  }
  let stopFanout: () => void = () => undefined;
  const ready = (async () => {
    await ensureImSchema(db);
    stopFanout = await pubsub.subscribe(FANOUT_CHANNEL, deliver);
    // the member lists drop what others change only once the changes are heard
    await changes.ready;
  })();
  const store = new ImStore(db, options.urls);
  const q = store.q;
  const members = new MemberCache(db, changes);
  const syncer = createSync(store);
  const connections = new Set<Connection>();
  const backlog = watchBacklog(connections, limits.maxBacklogBytes);
  // logged-in connections of each account, oldest first
  const byAccount = new Map<string, Connection[]>();
  // allowances shared by all connections of an account (Date.now: they are about load, not data)
  const localSendRate = options.shared ? null : createLocalSendRate(limits.ratePerSecond, limits.burst);
  const sendAllowance: AccountRate = options.shared?.sendRate ?? localSendRate!;
  const connectionCaps: ConnectionCaps = options.shared?.connections ?? createLocalConnectionCaps(limits.connectionsPerAccount);
  const slots = new WeakMap<Connection, ConnectionSlot>();
  const historyAllowance = new AccountBuckets(limits.historyRowsPerSecond, limits.historyRowBurst);
  const wss = new WebSocketServer({ noServer: true, maxPayload: limits.maxFrameBytes, perMessageDeflate: false });


  // ---------------------------------------------------------------- events

  const { appendFor, appendConv, publish, queueWrite, numbered, emit } = createFanout({
    db,
    store,
    pubsub,
    now,
    maxQueuedWrites: limits.maxQueuedWrites,
    congested: () => backlog.over(),
    isClosed: () => closed,
  });
  let closed = false;

  // ---------------------------------------------------------------- login and sync

  async function login(conn: Connection, frame: Record<string, unknown>) {
    const account = typeof frame.account === 'string' ? frame.account : '';
    const token = typeof frame.token === 'string' ? frame.token : '';
    const appKey = typeof frame.appKey === 'string' ? frame.appKey : '';
    const credential = token.length > 0 && token.length <= 128 ? tokenDigest(token) : '';
    // frames that come while the login is checked wait for its outcome
    conn.held = [];
    const ok = ID_PATTERN.test(account) && tokensEqual(appKey, options.appKey) && credential !== '' && (await credentialLives(account, credential));
    if (!ok) {
      conn.held = null;
      conn.frame({ t: 'loginFailed', code: 302, message: '登录失败：账号或令牌无效' });
      conn.close(CLOSE_CODES.credentialEnded, 'login refused');
      return;
    }
    if (!conn.writable || closed) return;
    // the process's subscription is confirmed before any login (see `ready`): from here on
    // the account's events reach this connection, so nothing after its sync starts is missed
    conn.account = account;
    conn.credential = credential;
    conn.loggedIn();
    const mine = byAccount.get(account) ?? [];
    mine.push(conn);
    byAccount.set(account, mine);
    // too many devices (on any process): the oldest one gives way and does not come back by itself
    const slot = await connectionCaps.enter(account, () => conn.close(CLOSE_CODES.replaced, 'replaced'));
    if (connections.has(conn)) slots.set(conn, slot);
    else void slot.leave();
    conn.frame({ t: 'loggedIn', account, serverTime: now(), head: await store.head(account) });
    const held = conn.held;
    conn.held = null;
    for (const f of held) onFrame(conn, f.data, f.isBinary);
  }

  /** the session behind the credential goes on (digests are looked up, never compared in the clear) */
  async function credentialLives(account: string, credential: string): Promise<boolean> {
    const row = (await q.chatSession.get(credential)) as { user_no: string; expires_at: number } | undefined;
    return !!row && row.user_no === account && row.expires_at > now();
  }

  async function checkCredentials(account?: string) {
    const list = account === undefined ? [...connections] : [...(byAccount.get(account) ?? [])];
    for (const conn of list) {
      if (conn.account && conn.credential && !(await credentialLives(conn.account, conn.credential))) {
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
  async function existingSend(
    account: string,
    m: { idClient: string; scene: ImScene; to: string; type: string; text: string; content?: string; fileUrl?: string },
  ): Promise<WireMsg | null> {
    // one look-up on the common path (a new id); the stored message only for a repeat
    const used = (await q.clientIdUse.get(m.idClient, m.idClient)) as { scene: string; id: number } | undefined;
    if (!used) return null;
    const group = used.scene === 'team' ? ((await q.groupMsg.get(used.id)) as GroupMsgRow | undefined) : undefined;
    const row = group ?? ((await q.privateMsg.get(used.id)) as PrivateMsgRow | undefined);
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

  const send: Op = async (conn, account, a) => {
    // one connection's sends enter the write queue in the order they came, whatever their checks cost
    const queued = await conn.inOrder(async () => {
      if (!(await sendAllowance.take(account, Date.now()))) throw refuse(429, '发送太频繁，请稍后再试');
      return checkAndQueue(account, a);
    });
    return queued.stored;
  };

  async function checkAndQueue(account: string, a: Record<string, unknown>): Promise<{ stored: Promise<WireMsg> }> {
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
      const refusal = await groupSendRefusal(db, to, account);
      if (refusal) throw refuse((await store.group(to)) ? 403 : 803, refusal);
    } else {
      if (to === account) throw refuse(400, '不能给自己发消息');
      if (!(await q.user.get(to))) throw refuse(404, '用户不存在');
      if (!(await areFriends(db, account, to)) && !(await shareAGroup(db, account, to))) throw refuse(403, '对方不是您的好友，暂时不能私聊');
      if (await q.blocks.get(to, account)) {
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
    const sender = (await q.user.get(account)) as { nick_name: string; head_image: string };
    let shared = false;
    // only the owner and managers put files into the group's shared files
    const role = scene === 'team' && type === 'file' ? ((await store.activeMember(to, account))?.role ?? 0) : 0;
    if (custom && (role === 1 || role === 2)) {
      try {
        const parsed = JSON.parse(custom);
        shared = isRecord(parsed) && Number(parsed.uploadType) === 1;
      } catch {
        shared = false;
      }
    }

    const write = async () => {
      // a resend of a stored message gets that message back, numbered nowhere again
      const again = await existingSend(account, { idClient, scene, to, type, text, content, fileUrl: file?.url });
      if (again) return { frames: [] as Frames, value: again };
      let id: number;
      if (scene === 'team') {
        id = Number(
          (
            await q.insertGroup.run({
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
          })
          ).lastInsertRowid,
        );
      } else {
        id = Number(
          (await q.insertPrivate.run({ key: conversationKey(account, to), from: account, to, type: IM_TO_GATEWAY[type], body, attach, client: idClient, at }))
            .lastInsertRowid,
        );
      }
      await q.insertExtra.run({
        scene,
        id,
        im_type: type,
        custom: custom ?? null,
        content: content ?? null,
        push: pushContent ?? null,
        env: env ?? null,
        receipt: needReceipt,
      });
      // the stored message as a read would give it back, without the read
      const columns = {
        id,
        from_user_no: account,
        from_nick: sender.nick_name,
        from_head_img: sender.head_image,
        msg_type: IM_TO_GATEWAY[type],
        body,
        attach,
        client_msg_id: idClient,
        created_at: at,
        im_type: type,
        custom: custom ?? null,
        content: content ?? null,
        push_content: pushContent ?? null,
        env: env ?? null,
        need_receipt: needReceipt,
      };
      const stored =
        scene === 'team'
          ? store.groupWire({ ...columns, group_id: to })
          : store.privateWire({ ...columns, conversation_key: conversationKey(account, to), to_user_no: to });
      // the message and its number commit together, before the sender hears of it
      const conv = scene === 'team' ? teamConv(to) : pairConv(conversationKey(account, to));
      const recipients = scene === 'team' ? await members.of(to) : [account, to];
      return { value: stored, frames: await appendConv(conv, recipients, 'msg', at, id, JSON.stringify(stored)) };
    };
    // the same id stored meanwhile by another process (a resend after a reconnect): once more, it is then a repeat
    const stored = queueWrite(write).catch((error) => {
      if (isClientIdTaken(error)) return queueWrite(write);
      throw error;
    });
    // the live site's room page shows the group's history
    stored.then(() => scene === 'team' && changes.changed('rooms', to), () => undefined);
    return { stored };
  }

  // Group messages the gateway writes itself (broadcasts, member and group notices) reach
  // the service through the outbox, which a trigger fills in the writer's own transaction:
  // a row is there only once its message is committed, whichever process wrote it. The
  // service takes rows, numbers their messages and deletes the rows in one transaction, so
  // none is announced twice; on PostgreSQL, rows another process is taking are skipped.
  // The gateway's call wakes it at once; the poll finds other processes' rows.
  const takeOutbox = db.prepare(
    `SELECT id, msg_id FROM im_outbox ORDER BY id LIMIT ${OUTBOX_BATCH}${db.dialect === 'postgres' ? ' FOR UPDATE SKIP LOCKED' : ''}`,
  );
  const dropOutbox = db.prepare('DELETE FROM im_outbox WHERE id = ?');
  const outboxHolds = db.prepare('SELECT 1 FROM im_outbox LIMIT 1').pluck();
  let draining: Promise<void> | null = null;
  let drainAgain = false;

  /** Announces what the outbox holds; resolves once what it held when called is announced. */
  function publishGroupMessages(): Promise<void> {
    if (closed) return Promise.resolve();
    if (draining) {
      drainAgain = true;
      return draining;
    }
    draining = (async () => {
      try {
        do {
          drainAgain = false;
          while (!closed && (await drainOutbox()));
        } while (drainAgain && !closed);
      } catch (error) {
        console.error('im: announcing gateway messages failed', error instanceof Error ? error.message : error);
      } finally {
        draining = null;
      }
    })();
    return draining;
  }

  /** One slice of the outbox; true when there may be more. */
  async function drainOutbox(): Promise<boolean> {
    // the poll's usual finding, without a transaction
    if (!(await outboxHolds.get())) return false;
    let more = false;
    const frames = await numbered(async () => {
      const rows = (await takeOutbox.all()) as { id: number; msg_id: number }[];
      let failed = 0;
      const out: Frames = [];
      for (const { id, msg_id: msgId } of rows) {
        try {
          // each in a savepoint: one that fails stays for the next round and holds up no other
          const frames = await db.transaction(async () => {
            await dropOutbox.run(id);
            // recalled or removed meanwhile: nothing to tell
            const row = (await q.groupMsg.get(msgId)) as GroupMsgRow | undefined;
            if (!row) return [];
            const wire = store.groupWire(row);
            return appendConv(teamConv(row.group_id), await members.of(row.group_id), 'msg', row.created_at, msgId, JSON.stringify(wire));
          });
          out.push(...frames);
        } catch (error) {
          failed++;
          console.error('im: announcing a gateway message failed', msgId, error instanceof Error ? error.message : error);
        }
      }
      more = rows.length === OUTBOX_BATCH && failed < rows.length;
      return out;
    });
    publish(frames);
    return more;
  }
  // the bus came back after a drop: what was published meanwhile is lost, so every
  // connection is told to sync from its cursors, and the outbox is looked at again
  // sessions ended through any process's gateway close their connections here too
  const stopSessions = changes.onChange('sessions', (userNo) => {
    checkCredentials(userNo).catch((error) => console.error('im: checking credentials failed', error instanceof Error ? error.message : error));
  });
  const stopResume = pubsub.onResume(() => {
    for (const conn of connections) if (conn.account) conn.live(SYNC_NUDGE);
    // what this process published meanwhile was lost to the others' members as well
    pubsub.publish(FANOUT_CHANNEL, `${EVERYONE}\n${SYNC_NUDGE}`);
    void publishGroupMessages();
  });
  let pickUp: NodeJS.Timeout | undefined;
  // the poll starts once the outbox exists
  ready.then(
    () => {
      if (closed) return;
      pickUp = setInterval(() => void publishGroupMessages(), GATEWAY_PICKUP_MS) as unknown as NodeJS.Timeout;
      pickUp.unref();
    },
    () => undefined,
  );

  // ---------------------------------------------------------------- reading, receipts, recall

  async function requireTeamMember(teamId: string, account: string): Promise<MemberRow> {
    if (!(await store.group(teamId))) throw refuse(803, '群不存在或已解散');
    const member = await store.activeMember(teamId, account);
    if (!member) throw refuse(403, '您不是该群成员');
    return member;
  }

  const history: Op = async (_conn, account, a) => {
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
      if (!(await store.group(to))) throw refuse(803, '群不存在或已解散');
      const member = (await q.member.get(to, account)) as MemberRow | undefined;
      if (!member) throw refuse(403, '您不是该群成员');
      until = member.kicked_at ?? undefined;
    }
    // ascending, like the SDK hands them on
    return (await store.history(account, scene, to, limit, { endTime, lastMsgId, beginTime }, until)).reverse();
  };

  const insertTeamReceipt = db.prepare('INSERT OR IGNORE INTO im_team_receipts (msg_id, user_no, created_at) VALUES (?, ?, ?)');
  const receiptSender = db.prepare(
    `SELECT g.from_user_no FROM group_messages g JOIN im_message_extra x ON x.scene = 'team' AND x.msg_id = g.id
     WHERE g.id = ? AND g.group_id = ? AND x.need_receipt = 1`,
  );

  /** Team receipts of `account` for the given messages; each sender hears of the new counts. */
  async function recordTeamReceipts(account: string, teamId: string, msgIds: number[]) {
    const at = now();
    const frames = await numbered(async () => {
      const out: Frames = [];
      for (const id of msgIds) {
        const row = (await receiptSender.get(id, teamId)) as { from_user_no: string } | undefined;
        if (!row || row.from_user_no === account) continue;
        if ((await insertTeamReceipt.run(id, account, at)).changes === 0) continue;
        const counts = await teamCounts(teamId, id, row.from_user_no);
        const payload = { teamId, idServer: String(id), read: counts.read, unread: counts.unread, account };
        out.push(...(await appendFor([row.from_user_no], 'teamReceipt', at, { payload }, JSON.stringify(payload))));
      }
      return out;
    });
    publish(frames);
  }

  async function teamCounts(teamId: string, msgId: number, sender: string) {
    const read = Number(((await db.prepare('SELECT COUNT(*) AS n FROM im_team_receipts WHERE msg_id = ?').get(msgId)) as { n: number }).n);
    const others = (await members.of(teamId)).filter((u) => u !== sender).length;
    return { read, unread: Math.max(0, others - read) };
  }

  const markRead: Op = async (_conn, account, a) => {
    const { scene, to } = parseSession(a.sessionId);
    const t = typeof a.time === 'number' && Number.isFinite(a.time) ? a.time : now();
    const time = Math.min(t, now());
    const sessionId = `${scene}-${to}`;
    const before = ((await q.read.get(account, sessionId)) as { read_time: number } | undefined)?.read_time ?? 0;
    if (scene === 'team') {
      await requireTeamMember(to, account);
      const due = (await db
        .prepare(
          `SELECT g.id FROM group_messages g JOIN im_message_extra x ON x.scene = 'team' AND x.msg_id = g.id
           WHERE g.group_id = ? AND x.need_receipt = 1 AND g.created_at > ? AND g.created_at <= ? AND g.from_user_no <> ?
           ORDER BY g.created_at DESC LIMIT 200`,
        )
        .all(to, before, time, account)) as { id: number }[];
      if (due.length) await recordTeamReceipts(account, to, due.map((r) => r.id));
    }
    await q.upsertRead.run(account, sessionId, time);
    if (time > before) await emit([account], 'read', { sessionId, time });
    return null;
  };

  const receipt: Op = async (_conn, account, a) => {
    const to = idArg(a, 'to');
    const id = Number(a.idServer);
    if (!Number.isSafeInteger(id) || id <= 0) throw refuse(400, '参数错误：idServer');
    const row = (await q.privateMsg.get(id)) as PrivateMsgRow | undefined;
    if (!row || row.conversation_key !== conversationKey(account, to)) throw refuse(404, '消息不存在');
    const existing = (await q.p2pReceipt.get(account, to)) as { time: number } | undefined;
    if (existing && existing.time >= row.created_at) return null;
    await db
      .prepare(
        `INSERT INTO im_p2p_receipts (reader, peer, time, id_server) VALUES (?, ?, ?, ?)
         ON CONFLICT(reader, peer) DO UPDATE SET time = excluded.time, id_server = excluded.id_server`,
      )
      .run(account, to, row.created_at, String(id));
    await emit([to], 'receipt', { sessionId: `p2p-${account}`, time: row.created_at, idServer: String(id) });
    return null;
  };

  const teamReceipt: Op = async (_conn, account, a) => {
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
      await requireTeamMember(teamId, account);
      await recordTeamReceipts(account, teamId, ids);
    }
    return null;
  };

  async function ownTeamMessage(account: string, teamId: string, idServer: unknown) {
    await requireTeamMember(teamId, account);
    const id = Number(idServer);
    const row = Number.isSafeInteger(id) ? ((await q.groupMsg.get(id)) as GroupMsgRow | undefined) : undefined;
    if (!row || row.group_id !== teamId) throw refuse(404, '消息不存在');
    return row;
  }

  const teamReads: Op = async (_conn, account, a) => {
    const list = Array.isArray(a.teamMsgReceipts) ? (a.teamMsgReceipts as ImTeamMsgReceipt[]).slice(0, 200) : [];
    const teamMsgReceipts = [];
    for (const r of list) {
      if (!isRecord(r)) continue;
      const teamId = idArg(r as Record<string, unknown>, 'teamId');
      const row = await ownTeamMessage(account, teamId, r.idServer);
      teamMsgReceipts.push({ teamId, idServer: String(row.id), ...(await teamCounts(teamId, row.id, row.from_user_no)) });
    }
    return { teamMsgReceipts };
  };

  const teamReadAccounts: Op = async (_conn, account, a) => {
    const teamId = idArg(a, 'teamId');
    const row = await ownTeamMessage(account, teamId, a.idServer);
    // who read it first comes first; the same time in account order
    const read = (await db.prepare('SELECT user_no FROM im_team_receipts WHERE msg_id = ? ORDER BY created_at, user_no').pluck().all(row.id)) as string[];
    const readSet = new Set(read);
    const unreadAccounts = (await members.of(teamId)).filter((u) => u !== row.from_user_no && !readSet.has(u));
    return { teamId, idServer: String(row.id), readAccounts: read, unreadAccounts };
  };

  const recall: Op = async (_conn, account, a) => {
    const scene = sceneArg(a);
    const to = idArg(a, 'to');
    const id = Number(a.idServer);
    if (!Number.isSafeInteger(id) || id <= 0) throw refuse(400, '参数错误：idServer');
    const done = (await db.prepare('SELECT from_user_no FROM im_recalls WHERE scene = ? AND msg_id = ?').get(scene, id)) as
      | { from_user_no: string }
      | undefined;
    if (done && done.from_user_no === account) return null;
    const row = (await (scene === 'team' ? q.groupMsg.get(id) : q.privateMsg.get(id))) as (GroupMsgRow & PrivateMsgRow) | undefined;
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
    const frames = await numbered(async () => {
      // another process (or device) recalled it meanwhile: announced once
      const gone = await db.prepare(scene === 'team' ? 'DELETE FROM group_messages WHERE id = ?' : 'DELETE FROM private_messages WHERE id = ?').run(id);
      if (gone.changes === 0) return [] as Frames;
      await db.prepare('DELETE FROM im_message_extra WHERE scene = ? AND msg_id = ?').run(scene, id);
      await db
        .prepare(
          `INSERT INTO im_recalls (scene, msg_id, id_client, from_user_no, recalled_at) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (scene, msg_id) DO UPDATE SET id_client = excluded.id_client, from_user_no = excluded.from_user_no, recalled_at = excluded.recalled_at`,
        )
        .run(scene, id, wire.idClient, account, at);
      await q.logRecall.run({ scene, id, from: row.from_user_no, to: wire.to, time: row.created_at, at, payload: JSON.stringify(payload) });
      const conv = scene === 'team' ? teamConv(to) : pairConv(conversationKey(account, to));
      const recipients = scene === 'team' ? await members.of(to) : [account, to];
      return appendConv(conv, recipients, 'recall', at, null, JSON.stringify(payload));
    });
    publish(frames);
    if (scene === 'team' && frames.length) changes.changed('rooms', to);
    return null;
  };

  const deleteSession: Op = async (_conn, account, a) => {
    const { scene, to } = parseSession(a.sessionId);
    const sessionId = `${scene}-${to}`;
    await q.deleteSession.run({ user: account, session: sessionId, at: now() });
    await emit([account], 'sessionDeleted', { sessionId });
    return null;
  };

  // ---------------------------------------------------------------- profiles and teams

  const users: Op = async (_conn, _account, a) => {
    const list = Array.isArray(a.accounts) ? a.accounts.slice(0, 150) : [];
    const wanted = list.map((v) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')).filter((v) => ID_PATTERN.test(v));
    const found = [];
    for (const v of wanted) {
      const user = await store.user(v);
      if (user) found.push(user);
    }
    return found;
  };

  const team: Op = async (_conn, account, a) => {
    const teamId = idArg(a, 'teamId');
    const group = await store.group(teamId);
    if (!group) throw refuse(803, '群不存在或已解散');
    return store.team(group, ((await q.member.get(teamId, account)) as MemberRow | undefined) ?? null);
  };

  const teams: Op = async (_conn, account) => {
    const memberships = (await q.membershipsOf.all(account)) as { group_id: string; kicked_at: number | null }[];
    const out = [];
    for (const m of memberships) {
      if (m.kicked_at !== null) continue;
      const group = await store.group(m.group_id);
      if (group) out.push(await store.team(group, { kicked_at: null }));
    }
    return out;
  };

  const teamMembers: Op = async (_conn, account, a) => {
    const teamId = idArg(a, 'teamId');
    await requireTeamMember(teamId, account);
    const out = [];
    for (const m of (await q.activeMembers.all(teamId)) as MemberRow[]) out.push(await store.member(teamId, m));
    return { teamId, members: out };
  };

  const muteTeamAll: Op = async (_conn, account, a) => {
    const teamId = idArg(a, 'teamId');
    const member = await requireTeamMember(teamId, account);
    if (member.role !== 1) throw refuse(403, '只有群主可以设置全员禁言');
    const mute = a.mute === true;
    await db.prepare('UPDATE chat_groups SET is_group_prohibit_speak = ? WHERE group_id = ?').run(mute ? 1 : 0, teamId);
    // what other processes hold of the group (its members' standing, its room page) goes
    changes.changed('members', teamId);
    changes.changed('rooms', teamId);
    return { teamId, mute, type: await announceTeamMute(teamId) };
  };

  /** The team's members hear of its mute as it now stands. */
  async function announceTeamMute(teamId: string) {
    const group = await store.group(teamId);
    const mute = group?.is_group_prohibit_speak === 1;
    const type = mute ? 'normal' : 'none';
    if (group) await emit(await members.of(teamId), 'teamUpdate', { teamId, mute, muteType: type });
    return type;
  }

  /** The team's members hear of a member's mute as it now stands. */
  async function announceMemberMute(teamId: string, target: string, actor: string) {
    const group = await store.group(teamId);
    const targetRow = await store.activeMember(teamId, target);
    if (!group || !targetRow) return;
    await emit(await members.of(teamId), 'memberMute', {
      teamId,
      accounts: [target],
      mute: targetRow.is_prohibit_speak === 1,
      members: [await store.member(teamId, targetRow)],
      team: await store.team(group, await store.activeMember(teamId, actor)),
    });
  }

  const muteMember: Op = async (_conn, account, a) => {
    const teamId = idArg(a, 'teamId');
    const target = idArg(a, 'account');
    const actor = await requireTeamMember(teamId, account);
    const targetRow = await store.activeMember(teamId, target);
    if (!targetRow) throw refuse(404, '该用户不是群成员');
    const mute = a.mute === true;
    try {
      requireAuthorityOver(actor as GatewayMemberRow, targetRow as GatewayMemberRow, mute ? '禁言' : '解除禁言');
    } catch (error) {
      if (error instanceof ApiError) throw refuse(403, error.message);
      throw error;
    }
    await db.prepare('UPDATE group_members SET is_prohibit_speak = ? WHERE group_id = ? AND user_no = ?').run(mute ? 1 : 0, teamId, target);
    changes.changed('members', teamId);
    await announceMemberMute(teamId, target, account);
    return { teamId, account: target, mute };
  };

  const updateFriend: Op = async (_conn, account, a) => {
    const friend = idArg(a, 'account');
    const alias = optionalText(a, 'alias', 30, '备注') ?? '';
    if (!(await areFriends(db, account, friend))) throw refuse(404, '对方不是您的好友');
    const at = now();
    await db
      .prepare(
        `INSERT INTO im_friend_alias (user_no, friend_user_no, alias, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT(user_no, friend_user_no) DO UPDATE SET alias = excluded.alias, updated_at = excluded.updated_at`,
      )
      .run(account, friend, alias, at);
    return { account: friend, alias, createTime: at, updateTime: at };
  };

  const blacklist: Op = async (_conn, account, a) => {
    const other = idArg(a, 'account');
    if (other === account) throw refuse(400, '不能把自己加入黑名单');
    const at = now();
    if (a.isAdd === true) {
      await db.prepare('INSERT OR IGNORE INTO im_blacklist (user_no, account, created_at) VALUES (?, ?, ?)').run(account, other, at);
    } else {
      await db.prepare('DELETE FROM im_blacklist WHERE user_no = ? AND account = ?').run(account, other);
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
    track(login(conn, frame)).catch((error) => {
      // the database or the bus failed: an ordinary drop, the client comes back
      console.error('im: login failed', error instanceof Error ? error.message : error);
      conn.held = null;
      conn.close(SERVER_ERROR_CLOSE, 'try again');
    });
  }

  function onFrame(conn: Connection, data: RawData, isBinary: boolean) {
    conn.lastSeen = Date.now();
    if (conn.held) return void conn.held.push({ data, isBinary });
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
        track(syncer.sync(conn, account, frame)).catch((error) => {
          console.error('im: sync failed', error instanceof Error ? error.message : error);
          // it comes back and syncs again
          conn.close(SERVER_ERROR_CLOSE, 'try again');
        });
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
        track(op(conn, account, isRecord(frame.a) ? frame.a : {}).then((value) => conn.frame({ t: 'res', id, d: value ?? null }), fail));
        return;
      }
      default:
        return badFrame(conn, 400, '未知的帧类型');
    }
  }

  // operations under way: closing waits for them before the database may go
  const inFlight = new Set<Promise<unknown>>();
  function track<T>(work: Promise<T>): Promise<T> {
    inFlight.add(work);
    const done = () => inFlight.delete(work);
    work.then(done, done);
    return work;
  }

  function forget(conn: Connection) {
    connections.delete(conn);
    const slot = slots.get(conn);
    if (slot) void slot.leave();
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
    localSendRate?.sweep(Date.now());
    historyAllowance.sweep(Date.now());
    void (async () => {
      await checkCredentials();
      // hourly: events older than the retention (a client that far behind starts from a snapshot)
      if (sweeps++ % 120 === 0) {
        await q.pruneEvents.run(now() - EVENT_RETENTION_MS);
        await q.pruneRecalls.run(now() - EVENT_RETENTION_MS);
        await q.pruneConvEvents.run(now() - EVENT_RETENTION_MS);
      }
    })().catch((error) => console.error('im: sweep failed', error instanceof Error ? error.message : error));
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
    ready,
    announceTeamMute,
    announceMemberMute,
    checkCredentials,
    get connectionCount() {
      return connections.size;
    },
    async close() {
      clearInterval(sweep);
      backlog.stop();
      if (pickUp) clearInterval(pickUp);
      closed = true;
      stopResume();
      stopSessions();
      stopFanout();
      members.stop();
      for (const conn of connections) conn.terminate();
      connections.clear();
      // a pick-up and operations under way end before the database may be closed
      await Promise.allSettled([draining, ...inFlight]);
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}
