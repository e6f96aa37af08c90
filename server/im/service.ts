import type http from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket, type RawData } from 'ws';
import type { Db } from '../db/open';
import type { PublicUrls } from '../http/publicUrls';
import { CLOSE_CODES } from '../../src/sdk/im/protocol';
import {
  frameBytes,
  frameText,
  guardBeforeLogin,
  MAX_NESTING,
  nestsDeeperThan,
  PRE_LOGIN_MAX_BYTES,
  requestIdAtStart,
} from './frameGuard';
import { watchBacklog } from './backlog';
import { Connection } from './connection';
import { createLocalPubSub, type PubSub } from '../bus/localPubSub';
import { createChanges, type Changes } from '../bus/changes';
import { AccountBuckets } from '../bus/rates';
import { createLocalConnectionCaps, createLocalSendRate, type AccountRate, type ConnectionCaps, type ConnectionSlot } from '../bus/limits';
import { MemberCache } from './members';
import { ensureImSchema } from './schema';
import { createSync } from './sync';
import { createFanout, decodeFanout, FANOUT_CHANNEL } from './fanout';
import { Refusal } from './refusal';
import { ImStore } from './store';
import { DEFAULT_LIMITS, type ImLimits } from './limits';
import type { ImContext } from './context';
import { isRecord, type Op } from './request';
import { createLogin } from './login';
import { createSend } from './sending';
import { createOutbox } from './outbox';
import { createHistory } from './operations/history';
import { createReads } from './operations/reads';
import { createReadState } from './readState';
import { createReadUpdates } from './readUpdates';
import { createRecall } from './operations/recall';
import { createSessions } from './operations/sessions';
import { createProfiles } from './operations/profiles';
import { createTeams } from './operations/teams';
import { createMutes } from './operations/mutes';
import { createFriends } from './operations/friends';
import { createSearch } from './operations/search';
import { createAround } from './operations/around';
import { createPush, type PushSettings } from './push';

export { DEFAULT_LIMITS, type ImLimits } from './limits';

export const IM_PATH = '/im';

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
  /** pushes to phones without a live connection (EXPO_PUSH=1); none when not given */
  push?: PushSettings;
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
/** the database or the bus failed under a connection: an ordinary drop, the client comes back and syncs */
const SERVER_ERROR_CLOSE = 1011;
/** a live event past every head: the client takes it for a gap and syncs from its cursors */
const SYNC_NUDGE = `{"t":"ev","seq":${Number.MAX_SAFE_INTEGER},"k":"sync","d":null}`;
/** a fan-out message for every connection of every process */
const EVERYONE = '*';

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
    // its bytes once for every member: no socket encodes it again
    const frame = Buffer.from(event.frame);
    if (event.recipients[0] === EVERYONE) {
      for (const conn of connections) if (conn.account) conn.live(frame);
      return;
    }
    for (const userNo of event.recipients) {
      const mine = byAccount.get(userNo);
      if (mine) for (const conn of mine) conn.live(frame);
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
  // this process's connections only: a device connected to another process may get a push as well
  const push = options.push ? createPush({ db, store, now, isLive: (account) => byAccount.has(account), settings: options.push }) : null;
  const historyAllowance = new AccountBuckets(limits.historyRowsPerSecond, limits.historyRowBurst);
  const wss = new WebSocketServer({ noServer: true, maxPayload: limits.maxFrameBytes, perMessageDeflate: false });

  // ---------------------------------------------------------------- events

  const fanout = createFanout({
    db,
    store,
    pubsub,
    now,
    maxQueuedWrites: limits.maxQueuedWrites,
    congested: () => backlog.over(),
    isClosed: () => closed,
  });
  let closed = false;
  const context: ImContext = { db, store, members, changes, fanout, limits, now };

  // ---------------------------------------------------------------- login

  const { login, checkCredentials } = createLogin({
    store,
    appKey: options.appKey,
    now,
    connectionCaps,
    connections,
    byAccount,
    slots,
    isClosed: () => closed,
    onFrame,
  });

  // ---------------------------------------------------------------- gateway messages

  const outbox = createOutbox({ ...context, ready, isClosed: () => closed });
  const { publishGroupMessages } = outbox;
  // sessions ended through any process's gateway close their connections here too
  const stopSessions = changes.onChange('sessions', (userNo) => {
    checkCredentials(userNo).catch((error) => console.error('im: checking credentials failed', error instanceof Error ? error.message : error));
  });
  // the bus came back after a drop: what was published meanwhile is lost, so every
  // connection is told to sync from its cursors, and the outbox is looked at again
  const stopResume = pubsub.onResume(() => {
    for (const conn of connections) if (conn.account) conn.live(SYNC_NUDGE);
    // what this process published meanwhile was lost to the others' members as well
    pubsub.publish(FANOUT_CHANNEL, `${EVERYONE}\n${SYNC_NUDGE}`);
    void publishGroupMessages();
  });

  // ---------------------------------------------------------------- operations

  const { send, forward } = createSend({ ...context, urls: options.urls, uploadMaxBytes, sendAllowance, push });
  const { history } = createHistory({ ...context, historyAllowance });
  const readState = createReadState(db, options.urls, changes);
  const readUpdates = createReadUpdates({ db, reads: readState, fanout, now });
  const { markRead, receipt, msgReadCounts, msgReadAccounts } = createReads({ ...context, reads: readState, updates: readUpdates });
  const { recall, recalls } = createRecall(context);
  const { deleteSession, updateSessionPrefs } = createSessions(context);
  const { users } = createProfiles(context);
  const { team, teams, teamMembers } = createTeams(context);
  const { muteTeamAll, muteMember, announceTeamMute, announceMemberMute } = createMutes(context);
  const { updateFriend, blacklist } = createFriends(context);
  const { searchMsgs, searchSessions, windowOf } = createSearch({ ...context, historyAllowance });
  const { msgsAround, msgsBeside } = createAround({ ...context, historyAllowance, windowOf });

  const ops: Record<string, Op> = {
    send,
    forward,
    history,
    markRead,
    receipt,
    msgReadCounts,
    msgReadAccounts,
    recall,
    recalls,
    deleteSession,
    updateSessionPrefs,
    users,
    team,
    teams,
    teamMembers,
    muteTeamAll,
    muteMember,
    updateFriend,
    blacklist,
    searchMsgs,
    searchSessions,
    msgsAround,
    msgsBeside,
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
      outbox.stopPolling();
      readUpdates.stop();
      readState.stop();
      closed = true;
      stopResume();
      stopSessions();
      stopFanout();
      members.stop();
      for (const conn of connections) conn.terminate();
      connections.clear();
      // a pick-up and operations under way end before the database may be closed
      await Promise.allSettled([outbox.draining(), ...inFlight]);
      await push?.close();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}
