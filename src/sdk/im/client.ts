import * as lists from './lists';
import {
  CLOSE_CODES,
  PROTOCOL_VERSION,
  sessionIdOf,
  type ClientFrame,
  type EventData,
  type EventKind,
  type ServerFrame,
  type Snapshot,
  type WireEvent,
  type WireMsg,
  type WireRecall,
  type WireSession,
} from './protocol';
import { ImErrorCode } from './types';
import type {
  ConnectionState,
  Done,
  HistoryOptions,
  ImBlacklistEntry,
  ImClient,
  ImCustom,
  ImError,
  ImFriend,
  ImMessage,
  ImMsgBatch,
  ImOptions,
  ImPickedFile,
  ImScene,
  ImSession,
  ImSysMsg,
  ImTeam,
  ImTeamMember,
  ImTeamMsgReceipt,
  ImThumbnail,
  ImUser,
  SendCustomMsgOptions,
  ResendMsgOptions,
  SendFileOptions,
  SendTextOptions,
  SendTipMsgOptions,
} from './types';
import { StreamCursors } from './cursors';
import { uploadPicked } from './upload';
import { closeCodeOf, customText, fileRecordOf, imError, isImError, isWireRecall, newIdClient, oversized } from './messages';

export { customText, imError, newIdClient };

// The parts of the global WebSocket the SDK uses; the browser's, React Native's and `ws` all fit.
interface SocketLike {
  readonly readyState: number;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}
type SocketFactory = new (url: string) => SocketLike;

const OPEN = 1;

interface Pending {
  id: number;
  op: string;
  args: Record<string, unknown>;
  resolve(data: unknown): void;
  reject(error: ImError): void;
  /** sent on the current socket */
  sent: boolean;
  /** sends survive reconnects; other requests time out */
  durable: boolean;
  timer?: ReturnType<typeof setTimeout>;
  /** answers "busy" (503) so far */
  busyTries?: number;
}

/** pauses before a queued send goes again after "busy": 250 ms, doubling up to 4 s, with jitter */
const BUSY_RETRY_MS = 250;
const BUSY_RETRY_MAX_MS = 4000;

const DEFAULTS = {
  heartbeatMs: 25_000,
  heartbeatTimeoutMs: 10_000,
  requestTimeoutMs: 15_000,
  connectTimeoutMs: 10_000,
  minDelayMs: 1000,
  maxDelayMs: 30_000,
  maxAttempts: 20,
};


/**
 * One SDK instance: the connection state machine, the numbered event stream,
 * the outbox of sends and the sessions as this client knows them.
 */
export class ImConnection implements ImClient {
  readonly account: string;
  private readonly options: ImOptions;
  private socket: SocketLike | null = null;
  private _state: ConnectionState = 'idle';
  /** where this client stands in its own stream and in each conversation */
  private readonly cursors = new StreamCursors();
  private attempt = 0;
  private everConnected = false;
  private reconnectTimer?: ReturnType<typeof setTimeout>;
  private heartbeatTimer?: ReturnType<typeof setTimeout>;
  private deadlineTimer?: ReturnType<typeof setTimeout>;
  private nextRequestId = 1;
  private readonly pending = new Map<number, Pending>();
  /** idClients of this client's own sends, so that their echo never reaches onmsg */
  private readonly ownSends = new Map<string, Pending | null>();
  private readonly ownRecalls = new Set<string>();
  /** idClients of file messages whose upload is under way */
  private readonly uploading = new Set<string>();
  private readonly sessions = new Map<string, ImSession>();
  private currSessionId = '';
  private markReadTimer?: ReturnType<typeof setTimeout>;
  /** the sync under way fills a gap in the live events (no onsyncdone) */
  private gapSync = false;
  private authRefused = false;
  /** the service closed this connection for another of the account: it is not reopened by itself */
  private replaced = false;
  /** the system reports no network: sockets are tried seldom until resume() */
  private networkDown = false;
  private lastFrameAt = 0;

  constructor(options: ImOptions) {
    this.options = options;
    this.account = String(options.account ?? '');
    // connect on the next turn, so that the caller can keep the instance first
    setTimeout(() => {
      if (this._state === 'idle') this.open();
    }, 0);
  }

  get state(): ConnectionState {
    return this._state;
  }

  // ---------------------------------------------------------------- connection

  private log(...args: unknown[]) {
    if (!this.options.debug) return;
    (this.options.logger ?? console.log)('[im]', ...args);
  }

  private setting<K extends keyof typeof DEFAULTS>(key: K): number {
    const reconnect = (this.options.reconnect ?? {}) as Record<string, unknown>;
    const given =
      key === 'minDelayMs' || key === 'maxDelayMs' || key === 'maxAttempts'
        ? reconnect[key]
        : (this.options as unknown as Record<string, unknown>)[key];
    return typeof given === 'number' && Number.isFinite(given) && given >= 0 ? given : DEFAULTS[key];
  }

  private call<K extends keyof ImOptions>(name: K, ...args: unknown[]) {
    const fn = this.options[name];
    if (typeof fn !== 'function') return;
    try {
      (fn as (...a: unknown[]) => void).apply(this.options, args);
    } catch (error) {
      // a failing handler must not break the connection
      this.log(`callback ${String(name)} threw`, error);
    }
  }

  connect(): void {
    if (this._state === 'closed' || this._state === 'failed' || this._state === 'idle') {
      this.attempt = 0;
      this.replaced = false;
      this.open();
    }
  }

  private open() {
    clearTimeout(this.reconnectTimer);
    const Factory = (globalThis as { WebSocket?: SocketFactory }).WebSocket;
    if (!Factory) {
      this._state = 'failed';
      this.call('onerror', imError(ImErrorCode.SERVER_ERROR, 'WebSocket is not available'));
      return;
    }
    this._state = 'connecting';
    let socket: SocketLike;
    try {
      socket = new Factory(this.options.socketUrl);
    } catch (error) {
      this.log('socket failed', error);
      this._state = 'waiting';
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    this.armDeadline(this.setting('connectTimeoutMs'));
    socket.onopen = () => {
      if (this.socket !== socket) return;
      this.sendFrame({
        t: 'login',
        v: PROTOCOL_VERSION,
        appKey: String(this.options.appKey ?? ''),
        account: this.account,
        token: String(this.options.token ?? ''),
      });
    };
    socket.onmessage = (event) => {
      if (this.socket !== socket) return;
      this.onFrame(event.data);
    };
    socket.onerror = () => {
      // a close follows; nothing to do here
    };
    socket.onclose = (event) => {
      if (this.socket !== socket) return;
      const code = closeCodeOf(event);
      if (code === CLOSE_CODES.credentialEnded) {
        // the session behind the credential is over: the same as a refused login
        this.authRefused = true;
        this.giveUp(imError(ImErrorCode.AUTH_REFUSED, '登录已失效，请重新登录'));
        return;
      }
      if (code === CLOSE_CODES.replaced) {
        this.replacedByAnother(code);
        return;
      }
      this.dropped();
    };
  }

  private armDeadline(ms: number) {
    clearTimeout(this.deadlineTimer);
    this.deadlineTimer = setTimeout(() => {
      this.log('no answer from the service, reconnecting');
      this.closeSocket();
      this.dropped();
    }, ms);
  }

  private scheduleHeartbeat() {
    clearTimeout(this.heartbeatTimer);
    this.heartbeatTimer = setTimeout(() => this.heartbeat(), this.setting('heartbeatMs'));
  }

  private heartbeat() {
    if (!this.socket || this._state === 'closed') return;
    this.sendFrame({ t: 'ping' });
    this.armDeadline(this.setting('heartbeatTimeoutMs'));
  }

  private closeSocket() {
    const socket = this.socket;
    this.socket = null;
    if (!socket) return;
    socket.onopen = socket.onmessage = socket.onerror = socket.onclose = null;
    try {
      socket.close();
    } catch {
      // already closed
    }
  }

  private stopTimers() {
    clearTimeout(this.heartbeatTimer);
    clearTimeout(this.deadlineTimer);
    clearTimeout(this.reconnectTimer);
  }

  /** The socket is gone without our asking: unsent requests wait, the rest of the plan restarts. */
  private dropped() {
    this.closeSocket();
    this.stopTimers();
    this.gapSync = false;
    if (this._state === 'closed' || this._state === 'failed') return;
    const wasUp = this._state === 'connected' || this._state === 'syncing';
    for (const p of this.pending.values()) p.sent = false;
    this._state = 'waiting';
    if (wasUp) this.call('ondisconnect', { reason: 'network', willReconnect: true });
    this.scheduleReconnect();
  }

  private scheduleReconnect() {
    if (this.networkDown) {
      // without a network a try only uses up an attempt: try seldom and never give up; resume() tries at once
      clearTimeout(this.reconnectTimer);
      this.reconnectTimer = setTimeout(() => this.open(), this.setting('maxDelayMs'));
      return;
    }
    const max = this.setting('maxAttempts');
    this.attempt += 1;
    if (max > 0 && this.attempt > max) {
      this.giveUp(imError(ImErrorCode.TIMEOUT, '无法连接到消息服务'));
      return;
    }
    const min = this.setting('minDelayMs');
    const cap = this.setting('maxDelayMs');
    const duration = Math.min(cap, min * 2 ** Math.min(this.attempt - 1, 30));
    this.call('onwillreconnect', { retryCount: this.attempt, duration });
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = setTimeout(() => this.open(), duration);
  }

  /** The account connected once too often elsewhere and this connection was let go: the app decides what next. */
  private replacedByAnother(code: number) {
    const message = '您的账号已在其他设备登录';
    const wasUp = this._state === 'connected' || this._state === 'syncing';
    this.replaced = true;
    this.closeSocket();
    this.stopTimers();
    this._state = 'failed';
    this.failAll(imError(ImErrorCode.DISCONNECTED, message));
    if (wasUp) this.call('ondisconnect', { reason: 'kicked', code, message, willReconnect: false });
    this.call('onkicked', { code, message });
  }

  private giveUp(error: ImError) {
    this.closeSocket();
    this.stopTimers();
    this._state = 'failed';
    this.failAll(error);
    this.call('onerror', error);
  }

  networkLost(): void {
    if (this._state === 'idle' || this._state === 'closed' || this._state === 'failed') return;
    this.networkDown = true;
    if (this._state !== 'waiting') this.dropped();
    else this.scheduleReconnect();
  }

  resume(): void {
    this.networkDown = false;
    if (this._state === 'waiting') {
      // back in front: try at once instead of waiting out the backoff
      clearTimeout(this.reconnectTimer);
      this.open();
    } else if (this._state === 'failed' && this.everConnected && !this.authRefused && !this.replaced) {
      this.attempt = 0;
      this.open();
    } else if (this._state === 'connected') {
      // a phone that slept may hold a socket that died without a close: after a long silence, start afresh
      if (Date.now() - this.lastFrameAt > this.setting('heartbeatMs') + this.setting('heartbeatTimeoutMs')) {
        this.closeSocket();
        this.dropped();
        clearTimeout(this.reconnectTimer);
        this.open();
      } else {
        this.heartbeat();
      }
    }
  }

  disconnect(options?: { done?: Done<void> }): void {
    const wasUp = this._state === 'connected' || this._state === 'syncing';
    this._state = 'closed';
    this.closeSocket();
    this.stopTimers();
    clearTimeout(this.markReadTimer);
    this.failAll(imError(ImErrorCode.DISCONNECTED, '连接已断开'));
    if (wasUp) this.call('ondisconnect', { reason: 'logout', willReconnect: false });
    options?.done?.(null, undefined);
  }

  private failAll(error: ImError) {
    const all = [...this.pending.values()];
    this.pending.clear();
    for (const p of all) {
      clearTimeout(p.timer);
      p.reject({ ...error, op: p.op });
    }
  }

  private sendFrame(frame: ClientFrame): boolean {
    const socket = this.socket;
    if (!socket || socket.readyState !== OPEN) return false;
    try {
      socket.send(JSON.stringify(frame));
      return true;
    } catch (error) {
      this.log('send failed', error);
      return false;
    }
  }

  // ---------------------------------------------------------------- frames

  private onFrame(raw: unknown) {
    let frame: ServerFrame;
    try {
      frame = JSON.parse(typeof raw === 'string' ? raw : String(raw)) as ServerFrame;
    } catch {
      this.log('unreadable frame');
      return;
    }
    if (!frame || typeof frame !== 'object' || Array.isArray(frame)) return;
    this.lastFrameAt = Date.now();
    try {
      this.handleFrame(frame);
    } catch (error) {
      // a frame of an unexpected shape is dropped; the connection goes on
      this.log('frame not understood', frame.t, error);
    }
  }

  private handleFrame(frame: ServerFrame) {
    // any frame shows the connection is alive
    if (this._state === 'connected') {
      clearTimeout(this.deadlineTimer);
      this.scheduleHeartbeat();
    }
    switch (frame.t) {
      case 'loggedIn':
        return this.onLoggedIn(frame);
      case 'loginFailed':
        this.authRefused = true;
        return this.giveUp(imError(frame.code || ImErrorCode.AUTH_REFUSED, frame.message || '登录被拒绝'));
      case 'kicked':
        this._state = 'failed';
        this.closeSocket();
        this.stopTimers();
        this.failAll(imError(frame.code, frame.message));
        this.call('ondisconnect', { reason: 'kicked', code: frame.code, message: frame.message, willReconnect: false });
        this.call('onerror', imError(frame.code, frame.message));
        return;
      case 'snapshot':
        return this.onSnapshot(frame);
      case 'events':
        return this.onEvents(frame.events, frame.more);
      case 'synced':
        if (Array.isArray(frame.teams)) this.announceTeams(frame.teams, frame.invalidTeams);
        return this.onSynced(frame.head, frame.sessions, frame.heads);
      case 'ev':
        return this.onLiveEvent(frame as WireEvent);
      case 'res':
        return this.onResponse(frame);
      case 'pong':
        return;
      case 'error':
        // the service could not read one of our frames; nothing waits for this answer
        this.log('frame refused by the service', frame.code, frame.message);
        return;
      default:
        return;
    }
  }

  private onLoggedIn(frame: { account: string; serverTime: number }) {
    this._state = 'syncing';
    this.attempt = 0;
    // the sync may be long; keep the deadline generous but present
    this.armDeadline(this.setting('requestTimeoutMs') * 2);
    const reconnected = this.everConnected;
    this.everConnected = true;
    this.call('onconnect', { account: frame.account, serverTime: frame.serverTime, reconnected });
    this.requestSync();
  }

  private requestSync() {
    const frame = this.cursors.syncFrame();
    if (frame) {
      this.sendFrame(frame);
      return;
    }
    // the snapshot then names the recalls of messages the app may still hold
    const since = this.heldSince();
    this.sendFrame(since === null ? { t: 'sync', full: true } : { t: 'sync', full: true, since });
  }

  private heldSince(): number | null {
    let since: unknown;
    try {
      since = this.options.oldestMsgTime?.();
    } catch (error) {
      this.log('oldestMsgTime threw', error);
      return null;
    }
    return typeof since === 'number' && Number.isFinite(since) && since >= 0 ? Math.floor(since) : null;
  }

  private onSnapshot(s: Snapshot & { reset?: boolean }) {
    this.armDeadline(this.setting('requestTimeoutMs') * 2);
    this.call('onmyinfo', s.myInfo);
    const friendAccounts = new Set(s.friends.map((f) => f.account));
    this.call('onusers', s.users.map((u) => (friendAccounts.has(u.account) ? { ...u, isFriend: true } : u)));
    this.call('onfriends', s.friends);
    this.call('onblacklist', s.blacklist);
    this.announceTeams(s.teams, s.invalidTeams);
    this.replaceSessions(s.sessions);
    this.call('onsessions', [...this.sessions.values()]);
    for (const batch of s.roaming) {
      const msgs = batch.msgs.map((m) => this.toMessage(m));
      if (msgs.length) this.call('onroamingmsgs', { sessionId: batch.sessionId, scene: batch.scene, to: batch.to, msgs });
    }
    // after the roaming messages, so that what they hold is replaced as well
    const recalls = (Array.isArray(s.recalls) ? s.recalls : []).filter((r) => isWireRecall(r) && !this.ownRecalls.has(r.idClient));
    if (recalls.length) this.call('onofflinesysmsgs', recalls.map((r) => this.recallNotice(r)));
    this.cursors.reset(s.head, s.heads);
  }

  /** A recall as the system message the app knows ("deleteMsg"). */
  private recallNotice(r: WireRecall): ImSysMsg {
    const sessionId = r.scene === 'team' ? sessionIdOf('team', r.to) : sessionIdOf('p2p', r.from === this.account ? r.to : r.from);
    return {
      idServer: `recall-${r.scene}-${r.idServer}`,
      type: 'deleteMsg',
      scene: r.scene,
      from: r.by,
      to: r.to,
      time: r.recallTime,
      deletedIdClient: r.idClient,
      deletedIdServer: r.idServer,
      msg: {
        idClient: r.idClient,
        idServer: r.idServer,
        sessionId,
        scene: r.scene,
        from: r.from,
        to: r.to,
        time: r.time,
        flow: r.from === this.account ? 'out' : 'in',
      },
    };
  }

  private announceTeams(list: ImTeam[], invalid: ImTeam[] | undefined) {
    const teams = (Array.isArray(list) ? list.slice() : []) as ImTeam[] & { invalid?: ImTeam[] };
    teams.invalid = Array.isArray(invalid) ? invalid : [];
    this.call('onteams', teams);
  }

  /** One page of numbered events, applied in order; consecutive messages of a session go out as one batch. */
  private onEvents(events: WireEvent[], more: boolean) {
    this.armDeadline(this.setting('requestTimeoutMs') * 2);
    let batch: ImMsgBatch | null = null;
    const flush = () => {
      if (batch && batch.msgs.length) this.call('onofflinemsgs', batch);
      batch = null;
    };
    for (const event of Array.isArray(events) ? events : []) {
      // pages come straight from the service's log, in order: only repeats are dropped
      if (!this.cursors.isNew(event)) continue;
      if (event.k === 'msg') {
        const wire = event.d as EventData['msg'];
        this.cursors.advance(event);
        if (!wire) continue;
        if (this.settleOwnSend(wire)) {
          continue;
        }
        const msg = this.toMessage(wire);
        this.noteInSession(msg, false);
        if (!batch || batch.sessionId !== msg.sessionId) {
          flush();
          batch = { sessionId: msg.sessionId, scene: msg.scene, to: msg.target, msgs: [] };
        }
        batch.msgs.push(msg);
        continue;
      }
      flush();
      this.cursors.advance(event);
      this.applyEvent(event, false);
    }
    flush();
    if (more) this.requestSync();
  }

  private onSynced(head: number, sessions: WireSession[] | undefined, heads?: Record<string, number>) {
    clearTimeout(this.deadlineTimer);
    if (this.cursors.behind(head)) {
      // the service holds more than we applied (a page went missing): ask again
      this.requestSync();
      return;
    }
    this.cursors.adopt(heads);
    const announce = this._state === 'syncing' && !this.gapSync;
    this.gapSync = false;
    this._state = 'connected';
    if (Array.isArray(sessions)) {
      this.replaceSessions(sessions);
      this.call('onsessions', [...this.sessions.values()]);
    }
    this.scheduleHeartbeat();
    this.flushOutbox();
    if (announce) this.call('onsyncdone');
  }

  private onLiveEvent(event: WireEvent) {
    // during a sync the pages carry everything up to the service's head
    if (this._state !== 'connected') return;
    const verdict = this.cursors.live(event);
    if (verdict === 'repeat') return;
    if (verdict === 'gap') {
      // the sync brings what we may see of that stream
      this.log('event gap', event.c ?? 'own', event.seq);
      this._state = 'syncing';
      this.gapSync = true;
      this.requestSync();
      return;
    }
    this.cursors.advance(event);
    this.applyEvent(event, true);
  }

  private applyEvent(event: WireEvent, live: boolean) {
    const k = event.k as EventKind;
    switch (k) {
      case 'msg': {
        const wire = event.d as EventData['msg'];
        if (!wire || this.settleOwnSend(wire)) return;
        const msg = this.toMessage(wire);
        this.noteInSession(msg, true);
        if (live) this.call('onmsg', msg);
        else this.call('onofflinemsgs', { sessionId: msg.sessionId, scene: msg.scene, to: msg.target, msgs: [msg] });
        return;
      }
      case 'recall': {
        const r = event.d as EventData['recall'];
        if (!isWireRecall(r) || this.ownRecalls.delete(r.idClient)) return;
        this.call('onsysmsg', this.recallNotice(r));
        return;
      }
      case 'read': {
        const d = event.d as EventData['read'];
        const s = this.sessions.get(d.sessionId);
        if (s && s.unread !== 0) {
          const next = { ...s, unread: 0 };
          this.sessions.set(s.id, next);
          this.call('onupdatesession', next);
        }
        return;
      }
      case 'receipt': {
        const d = event.d as EventData['receipt'];
        const s = this.sessions.get(d.sessionId);
        if (s) {
          const next = { ...s, msgReceiptTime: Math.max(s.msgReceiptTime ?? 0, d.time) };
          this.sessions.set(s.id, next);
          this.call('onupdatesession', next);
        }
        return;
      }
      case 'teamReceipt': {
        const d = event.d as EventData['teamReceipt'];
        this.call('onTeamMsgReceipt', { teamMsgReceipts: [d] });
        return;
      }
      case 'teamUpdate':
        this.call('onUpdateTeam', event.d);
        return;
      case 'memberMute':
        this.call('onUpdateTeamMembersMute', event.d);
        return;
      case 'sessionDeleted': {
        const d = event.d as EventData['sessionDeleted'];
        this.sessions.delete(d.sessionId);
        return;
      }
      default:
        return;
    }
  }

  // ---------------------------------------------------------------- messages and sessions

  /** Completes a message as this user sees it; the record is fresh from a frame, so it is completed in place. */
  private toMessage(wire: WireMsg): ImMessage {
    const msg = wire as unknown as ImMessage;
    const out = wire.from === this.account;
    const target = wire.scene === 'team' ? wire.to : out ? wire.to : wire.from;
    msg.idServer = String(wire.idServer ?? '');
    msg.sessionId = sessionIdOf(wire.scene, target);
    msg.target = target;
    msg.flow = out ? 'out' : 'in';
    msg.status = 'success';
    return msg;
  }

  private replaceSessions(list: WireSession[]) {
    this.sessions.clear();
    for (const s of Array.isArray(list) ? list : []) {
      const lastMsg = s.lastMsg ? this.toMessage(s.lastMsg) : null;
      const unread = s.id === this.currSessionId ? 0 : s.unread;
      this.sessions.set(s.id, { ...s, unread, lastMsg });
    }
    if (this.currSessionId && (this.sessions.get(this.currSessionId)?.lastMsg || null)) this.scheduleMarkRead();
  }

  /** A message enters its session: newest message, time, and the unread count unless the chat is open. */
  private noteInSession(msg: ImMessage, announce: boolean) {
    const old = this.sessions.get(msg.sessionId);
    const newer = !old?.lastMsg || msg.time >= old.lastMsg.time;
    const counts = msg.flow === 'in' && msg.type !== 'tip' && msg.sessionId !== this.currSessionId;
    const session: ImSession = {
      ...(old ?? {}),
      id: msg.sessionId,
      scene: msg.scene,
      to: msg.target,
      unread: (old?.unread ?? 0) + (counts ? 1 : 0),
      lastMsg: newer ? msg : (old?.lastMsg ?? msg),
      updateTime: Math.max(old?.updateTime ?? 0, msg.time),
    };
    this.sessions.set(session.id, session);
    if (msg.sessionId === this.currSessionId && msg.flow === 'in') this.scheduleMarkRead();
    if (announce) this.call('onupdatesession', session);
  }

  /** The echo of one of our own sends: settle it, never show it twice. */
  private settleOwnSend(wire: WireMsg): boolean {
    if (wire.from !== this.account || !this.ownSends.has(wire.idClient)) return false;
    const waiting = this.ownSends.get(wire.idClient);
    if (waiting) {
      // the ack was lost with a connection; the stored message settles the send
      this.pending.delete(waiting.id);
      clearTimeout(waiting.timer);
      this.rememberSent(wire.idClient);
      waiting.resolve(wire);
    }
    return true;
  }

  /** Acked sends stay known for a while: their echo may still come in a later sync. */
  private rememberSent(idClient: string) {
    this.ownSends.delete(idClient);
    this.ownSends.set(idClient, null);
    if (this.ownSends.size > 1000) {
      for (const [id, waiting] of this.ownSends) {
        if (this.ownSends.size <= 800) break;
        if (waiting === null) this.ownSends.delete(id);
      }
    }
  }

  private flushOutbox() {
    for (const p of this.pending.values()) {
      if (!p.sent) p.sent = this.sendFrame({ t: 'req', id: p.id, op: p.op, a: p.args });
    }
  }

  private request<T>(op: string, args: Record<string, unknown>, durable = false): Promise<T> {
    return this.enqueue<T>(op, args, durable).promise;
  }

  private enqueue<T>(op: string, args: Record<string, unknown>, durable: boolean): { promise: Promise<T>; pending?: Pending } {
    let record: Pending | undefined;
    const promise = new Promise<T>((resolve, reject) => {
      if (this._state === 'closed' || this._state === 'failed') {
        reject(imError(ImErrorCode.DISCONNECTED, '连接已断开', op));
        return;
      }
      const p: Pending = {
        id: this.nextRequestId++,
        op,
        args,
        resolve: resolve as (d: unknown) => void,
        reject,
        sent: false,
        durable,
      };
      if (!durable) {
        p.timer = setTimeout(() => {
          this.pending.delete(p.id);
          reject(imError(ImErrorCode.TIMEOUT, '请求超时，请稍后重试', op));
        }, this.setting('requestTimeoutMs'));
      }
      this.pending.set(p.id, p);
      record = p;
      if (this._state === 'connected') p.sent = this.sendFrame({ t: 'req', id: p.id, op, a: args });
    });
    return { promise, pending: record };
  }

  private onResponse(frame: { id: number; d?: unknown; e?: ImError }) {
    const p = this.pending.get(frame.id);
    if (!p) return;
    if (p.durable && frame.e && Number(frame.e.code) === ImErrorCode.BUSY) return this.retryWhenLessBusy(p);
    this.pending.delete(frame.id);
    clearTimeout(p.timer);
    if (frame.e) p.reject({ code: Number(frame.e.code) || ImErrorCode.SERVER_ERROR, message: String(frame.e.message ?? ''), op: p.op });
    else p.resolve(frame.d);
  }

  /** The service was too busy for a queued send: it stays queued and goes again after a short, growing pause. */
  private retryWhenLessBusy(p: Pending) {
    p.sent = false;
    p.busyTries = (p.busyTries ?? 0) + 1;
    const pause = Math.min(BUSY_RETRY_MAX_MS, BUSY_RETRY_MS * 2 ** (p.busyTries - 1)) * (0.5 + Math.random() / 2);
    clearTimeout(p.timer);
    p.timer = setTimeout(() => {
      // a reconnect meanwhile sent it already with the outbox
      if (this.pending.get(p.id) !== p || p.sent || this._state !== 'connected') return;
      p.sent = this.sendFrame({ t: 'req', id: p.id, op: p.op, a: p.args });
    }, pause);
  }

  private complete<T>(promise: Promise<T>, done: Done<T> | undefined, fallback: T) {
    promise.then(
      (result) => done?.(null, result),
      (error: ImError) => done?.(error, fallback),
    );
  }

  private localMessage(scene: ImScene, to: string, type: ImMessage['type'], fields: Partial<ImMessage>): ImMessage {
    return {
      idClient: newIdClient(),
      idServer: '',
      sessionId: sessionIdOf(scene, String(to)),
      scene,
      from: this.account,
      to: String(to),
      target: String(to),
      flow: 'out',
      fromNick: '',
      type,
      time: Date.now(),
      status: 'sending',
      ...fields,
    };
  }

  private sendMessage(local: ImMessage, wire: Record<string, unknown>, done: Done<ImMessage> | undefined) {
    const args = { ...wire, idClient: local.idClient, scene: local.scene, to: local.to, type: local.type };
    const tooLarge = oversized(args);
    if (tooLarge) {
      // the service would refuse it: nothing is sent
      Promise.resolve().then(() => done?.(imError(ImErrorCode.TOO_LARGE, tooLarge, 'send'), { ...local, status: 'fail' }));
      return;
    }
    const { promise, pending } = this.enqueue<WireMsg>('send', args, true);
    this.ownSends.set(local.idClient, pending ?? null);
    promise.then(
      (stored) => {
        this.rememberSent(local.idClient);
        const msg = this.toMessage(stored);
        this.noteInSession(msg, true);
        done?.(null, msg);
      },
      (error: ImError) => {
        this.ownSends.delete(local.idClient);
        done?.(error, { ...local, status: 'fail' });
      },
    );
  }

  sendText(options: SendTextOptions): ImMessage {
    const custom = customText(options.custom);
    const local = this.localMessage(options.scene, options.to, 'text', {
      text: String(options.text ?? ''),
      custom,
      env: options.env,
      needMsgReceipt: !!options.needMsgReceipt,
      pushContent: options.pushContent,
    });
    this.sendMessage(
      local,
      { text: local.text, custom, env: options.env, needMsgReceipt: local.needMsgReceipt, pushContent: options.pushContent },
      options.done,
    );
    return local;
  }

  sendCustomMsg(options: SendCustomMsgOptions): ImMessage {
    const content = typeof options.content === 'string' ? options.content : customText(options.content as ImCustom) ?? '';
    const custom = customText(options.custom);
    const local = this.localMessage(options.scene, options.to, 'custom', {
      content,
      custom,
      pushContent: options.pushContent,
      needMsgReceipt: !!options.needMsgReceipt,
    });
    this.sendMessage(local, { content, custom, pushContent: options.pushContent, needMsgReceipt: local.needMsgReceipt }, options.done);
    return local;
  }

  sendFile(options: SendFileOptions): void {
    const picked: ImPickedFile = options.file ?? {};
    const type = options.type ?? 'file';
    const custom = customText(options.custom);
    // the local message exists before the upload starts, so the caller can show it while it goes up
    const local = this.localMessage(options.scene, options.to, type, {
      file: fileRecordOf(picked, String(picked.url ?? '')),
      custom,
      needMsgReceipt: !!options.needMsgReceipt,
    });
    options.beforesend?.(local);
    this.uploadThenSend(local, picked, options);
  }

  /** Uploads the picked file, then sends `local` with the uploaded address under its own idClient. */
  private uploadThenSend(local: ImMessage, picked: ImPickedFile, cbs: Pick<SendFileOptions, 'uploadprogress' | 'uploaderror' | 'uploaddone' | 'done'>) {
    const uploadUrl = this.uploadUrl();
    const uploader = this.options.uploadFile
      ? this.options.uploadFile.bind(this.options)
      : (req: { url: string; file: ImPickedFile; onProgress(l: number, t: number): void }) => uploadPicked(req.url, req.file, req.onProgress);
    const progress = (loaded: number, total: number) => {
      const percentage = total > 0 ? Math.min(100, Math.round((loaded / total) * 100)) : 0;
      cbs.uploadprogress?.({ loaded, total, percentage, percentageText: `${percentage}%`, idClient: local.idClient });
    };
    this.uploading.add(local.idClient);
    uploader({ url: uploadUrl, file: picked, onProgress: progress }).then(
      (url) => {
        this.uploading.delete(local.idClient);
        const file = fileRecordOf(picked, url);
        cbs.uploaddone?.(null, file);
        this.sendMessage({ ...local, file }, { file, custom: local.custom, needMsgReceipt: local.needMsgReceipt }, cbs.done);
      },
      (reason: unknown) => {
        this.uploading.delete(local.idClient);
        const error = isImError(reason) ? reason : imError(ImErrorCode.UPLOAD_FAILED, '文件上传失败');
        cbs.uploaderror?.(error);
        cbs.done?.(error, { ...local, status: 'fail' });
      },
    );
  }

  resendMsg(options: ResendMsgOptions): ImMessage {
    const msg = options.msg;
    const local: ImMessage = { ...msg, status: 'sending' };
    const idClient = typeof msg?.idClient === 'string' ? msg.idClient : '';
    const fail = (error: ImError) => {
      Promise.resolve().then(() => options.done?.(error, { ...local, status: 'fail' }));
      return local;
    };
    if (!idClient || (msg.scene !== 'p2p' && msg.scene !== 'team') || !msg.to) return fail(imError(ImErrorCode.BAD_REQUEST, '该消息不能重新发送', 'send'));
    // still queued or still uploading: that send settles it, it must not go twice
    if (this.ownSends.get(idClient) || this.uploading.has(idClient)) return local;
    const custom = typeof msg.custom === 'string' ? msg.custom : customText(msg.custom as ImCustom | undefined);
    switch (msg.type) {
      case 'text':
        this.sendMessage(local, { text: String(msg.text ?? ''), custom, env: msg.env, needMsgReceipt: !!msg.needMsgReceipt, pushContent: msg.pushContent }, options.done);
        return local;
      case 'custom':
        this.sendMessage(local, { content: msg.content, custom, pushContent: msg.pushContent, needMsgReceipt: !!msg.needMsgReceipt }, options.done);
        return local;
      case 'image':
      case 'video':
      case 'audio':
      case 'file': {
        const file = msg.file;
        if (!file || !file.url) return fail(imError(ImErrorCode.BAD_REQUEST, '文件已不在，不能重新发送', 'send'));
        // uploaded before, only the send failed: the address stands
        if (/^https?:\/\//i.test(file.url) && !options.file) {
          this.sendMessage(local, { file, custom, needMsgReceipt: !!msg.needMsgReceipt }, options.done);
          return local;
        }
        this.uploadThenSend({ ...local, custom }, options.file ?? { ...file }, options);
        return local;
      }
      default:
        return fail(imError(ImErrorCode.BAD_REQUEST, '该消息不能重新发送', 'send'));
    }
  }

  private uploadUrl(): string {
    if (this.options.uploadUrl) return this.options.uploadUrl;
    return `${this.httpOrigin()}/chat/api/group/chat/info/upload`;
  }

  private httpOrigin(): string {
    const match = /^(ws|wss|http|https):\/\/([^/?#]+)/i.exec(String(this.options.socketUrl ?? ''));
    if (!match) return '';
    const secure = match[1].toLowerCase() === 'wss' || match[1].toLowerCase() === 'https';
    return `${secure ? 'https' : 'http'}://${match[2]}`;
  }

  sendMsgReceipt(options: { msg: ImMessage | null | undefined; done?: Done<void> }): void {
    const msg = options.msg;
    if (!msg || msg.scene !== 'p2p' || !msg.idServer) {
      options.done?.(null, undefined);
      return;
    }
    this.complete(
      this.request<void>('receipt', { to: msg.target ?? (msg.flow === 'out' ? msg.to : msg.from), idServer: msg.idServer, time: msg.time }),
      options.done,
      undefined,
    );
  }

  sendTipMsg(options: SendTipMsgOptions): ImMessage {
    const msg = this.localMessage(options.scene, options.to, 'tip', {
      tip: String(options.tip ?? ''),
      time: typeof options.time === 'number' ? options.time : Date.now(),
      status: 'success',
      isLocal: options.isLocal !== false,
    });
    Promise.resolve().then(() => options.done?.(null, msg));
    return msg;
  }

  deleteMsg(options: { msg: ImMessage; done?: Done<ImMessage> }): void {
    const msg = options.msg;
    if (!msg || !msg.idServer) {
      Promise.resolve().then(() => options.done?.(imError(ImErrorCode.BAD_REQUEST, '该消息不能撤回', 'recall'), msg));
      return;
    }
    this.ownRecalls.add(msg.idClient);
    this.request<void>('recall', { scene: msg.scene, to: msg.to, idServer: msg.idServer }).then(
      () => options.done?.(null, { ...msg, deletedIdClient: msg.idClient }),
      (error: ImError) => {
        this.ownRecalls.delete(msg.idClient);
        options.done?.(error, msg);
      },
    );
  }

  updateLocalMsg(options: { idClient: string; localCustom?: string; done?: Done<ImMessage | null> }): void {
    // messages are not kept by the SDK (no local database); the caller holds the copy
    Promise.resolve().then(() => options.done?.(null, null));
  }

  getHistoryMsgs(options: HistoryOptions): void {
    const args = {
      scene: options.scene,
      to: options.to,
      limit: options.limit ?? 20,
      lastMsgId: options.lastMsgId,
      endTime: options.endTime,
      beginTime: options.beginTime,
    };
    this.request<WireMsg[]>('history', args).then(
      (wires) => {
        const msgs = (Array.isArray(wires) ? wires : []).map((w) => this.toMessage(w));
        if (options.asc === false) msgs.reverse();
        options.done?.(null, { msgs });
      },
      (error: ImError) => options.done?.(error, { msgs: [] }),
    );
  }

  setCurrSession(sessionId: string): void {
    this.currSessionId = String(sessionId ?? '');
    const s = this.sessions.get(this.currSessionId);
    if (s && s.unread !== 0) {
      const next = { ...s, unread: 0 };
      this.sessions.set(s.id, next);
      this.call('onupdatesession', next);
    }
    this.scheduleMarkRead();
  }

  resetCurrSession(): void {
    if (this.currSessionId) this.markReadNow();
    this.currSessionId = '';
  }

  private scheduleMarkRead() {
    if (!this.currSessionId || this.markReadTimer !== undefined) return;
    // a burst of incoming messages marks once
    this.markReadTimer = setTimeout(() => this.markReadNow(), 300);
  }

  private markReadNow() {
    clearTimeout(this.markReadTimer);
    this.markReadTimer = undefined;
    const id = this.currSessionId;
    if (!id || this._state === 'closed' || this._state === 'failed') return;
    const s = this.sessions.get(id);
    const time = s?.lastMsg?.time ?? Date.now();
    this.request<void>('markRead', { sessionId: id, time }).catch((error: ImError) => this.log('markRead failed', error));
  }

  deleteSession(options: { scene: ImScene; to: string; done?: Done<void> }): void {
    const id = sessionIdOf(options.scene, String(options.to));
    this.complete(
      this.request<void>('deleteSession', { sessionId: id }).then(() => {
        this.sessions.delete(id);
      }),
      options.done,
      undefined,
    );
  }

  deleteLocalSession(options: { id: string | string[]; done?: Done<void> }): void {
    for (const id of Array.isArray(options.id) ? options.id : [options.id]) this.sessions.delete(id);
    Promise.resolve().then(() => options.done?.(null, undefined));
  }

  getUser(options: { account: string; done?: Done<ImUser | null> }): void {
    this.complete(
      this.request<ImUser[]>('users', { accounts: [options.account] }).then((users) => users[0] ?? null),
      options.done,
      null,
    );
  }

  getUsers(options: { accounts: string[]; done?: Done<ImUser[]> }): void {
    const accounts = (Array.isArray(options.accounts) ? options.accounts : [options.accounts]).map(String);
    this.complete(this.request<ImUser[]>('users', { accounts }), options.done, []);
  }

  getTeam(options: { teamId: string; done?: Done<ImTeam> }): void {
    this.complete(this.request<ImTeam>('team', { teamId: String(options.teamId) }), options.done, null as unknown as ImTeam);
  }

  getTeams(options: { done?: Done<ImTeam[]> }): void {
    this.complete(this.request<ImTeam[]>('teams', {}), options.done, []);
  }

  getTeamMembers(options: { teamId: string; done?: Done<{ teamId: string; members: ImTeamMember[] }> }): void {
    const teamId = String(options.teamId);
    this.complete(this.request<{ teamId: string; members: ImTeamMember[] }>('teamMembers', { teamId }), options.done, { teamId, members: [] });
  }

  muteTeamAll(options: {
    teamId: string;
    type?: string;
    mute: boolean;
    done?: Done<{ teamId: string; mute: boolean; type: ImTeam['muteType'] }>;
  }): void {
    const teamId = String(options.teamId);
    this.complete(
      this.request<{ teamId: string; mute: boolean; type: ImTeam['muteType'] }>('muteTeamAll', { teamId, mute: !!options.mute }),
      options.done,
      { teamId, mute: !options.mute, type: options.mute ? 'none' : 'normal' },
    );
  }

  updateMuteStateInTeam(options: {
    teamId: string;
    account: string;
    mute: boolean;
    done?: Done<{ teamId: string; account: string; mute: boolean }>;
  }): void {
    const args = { teamId: String(options.teamId), account: String(options.account), mute: !!options.mute };
    this.complete(this.request<typeof args>('muteMember', args), options.done, { ...args, mute: !args.mute });
  }

  sendTeamMsgReceipt(options: { teamMsgReceipts: ImTeamMsgReceipt[]; done?: Done<void> }): void {
    this.complete(this.request<void>('teamReceipt', { teamMsgReceipts: options.teamMsgReceipts ?? [] }), options.done, undefined);
  }

  getTeamMsgReads(options: { teamMsgReceipts: ImTeamMsgReceipt[]; done?: Done<{ teamMsgReceipts: ImTeamMsgReceipt[] }> }): void {
    this.complete(
      this.request<{ teamMsgReceipts: ImTeamMsgReceipt[] }>('teamReads', { teamMsgReceipts: options.teamMsgReceipts ?? [] }),
      options.done,
      { teamMsgReceipts: [] },
    );
  }

  getTeamMsgReadAccounts(options: {
    teamMsgReceipt: ImTeamMsgReceipt;
    done?: Done<{ teamId: string; idServer: string; readAccounts: string[]; unreadAccounts: string[] }>;
  }): void {
    const r = options.teamMsgReceipt ?? ({} as ImTeamMsgReceipt);
    this.complete(
      this.request<{ teamId: string; idServer: string; readAccounts: string[]; unreadAccounts: string[] }>('teamReadAccounts', {
        teamId: r.teamId,
        idServer: r.idServer,
      }),
      options.done,
      { teamId: r.teamId, idServer: r.idServer, readAccounts: [], unreadAccounts: [] },
    );
  }

  updateFriend(options: { account: string; alias: string; done?: Done<ImFriend> }): void {
    this.complete(
      this.request<ImFriend>('updateFriend', { account: String(options.account), alias: String(options.alias ?? '') }),
      options.done,
      null as unknown as ImFriend,
    );
  }

  addFriend(options: { account: string; done?: Done<void> }): void {
    Promise.resolve().then(() => options.done?.(imError(ImErrorCode.FORBIDDEN, '请在团队中添加好友', 'addFriend'), undefined));
  }

  deleteFriend(options: { account: string; done?: Done<void> }): void {
    Promise.resolve().then(() => options.done?.(imError(ImErrorCode.FORBIDDEN, '请在团队中管理好友', 'deleteFriend'), undefined));
  }

  markInBlacklist(options: { account: string; isAdd: boolean; done?: Done<ImBlacklistEntry> }): void {
    this.complete(
      this.request<ImBlacklistEntry>('blacklist', { account: String(options.account), isAdd: !!options.isAdd }),
      options.done,
      { account: String(options.account), isBlack: !options.isAdd },
    );
  }

  markSysMsgRead(options: { done?: Done<void> }): void {
    // system messages of this service are recall notices, kept only on the phone
    Promise.resolve().then(() => options.done?.(null, undefined));
  }

  markCustomSysMsgRead(options: { done?: Done<void> }): void {
    Promise.resolve().then(() => options.done?.(null, undefined));
  }

  viewImageSync(options: { url: string; thumbnail?: ImThumbnail }): string {
    const url = String(options?.url ?? '');
    const origin = this.httpOrigin();
    if (!origin || !url.startsWith(`${origin}/`) || url.includes('?imageView') || !options.thumbnail) return url;
    const { width, height, mode } = options.thumbnail;
    const size = `${Math.round(width || 0)}y${Math.round(height || 0)}`;
    const crop = mode === 'contain' ? '&mode=contain' : '';
    return `${url}${url.includes('?') ? '&' : '?'}imageView&thumbnail=${size}${crop}`;
  }

  parseRobotTemplate(content: unknown): unknown {
    if (typeof content !== 'string') return content;
    return { raw: content, json: [] };
  }

  mergeMsgs = lists.mergeMsgs;
  mergeSessions = lists.mergeSessions;
  cutSessions = lists.cutSessions;
  cutSessionsByIds = lists.cutSessionsByIds;
  mergeFriends = lists.mergeFriends;
  cutFriends = lists.cutFriends;
  cutFriendsByAccounts = lists.cutFriendsByAccounts;
  mergeUsers = lists.mergeUsers;
  mergeTeams = lists.mergeTeams;
  cutTeams = lists.cutTeams;
  mergeTeamMembers = lists.mergeTeamMembers;
  cutTeamMembers = lists.cutTeamMembers;
  mergeSysMsgs = lists.mergeSysMsgs;
  mergeObjArray = lists.mergeObjArray;
}
