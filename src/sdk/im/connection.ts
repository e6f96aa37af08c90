import type { ClientContext } from './context';
import { closeCodeOf, imError } from './messages';
import { CLOSE_CODES, PROTOCOL_VERSION, type ClientFrame, type ServerFrame } from './protocol';
import { ImErrorCode, type ConnectionState, type ImError } from './types';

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

/** What the connection tells the rest of the instance. */
export interface ConnectionHooks {
  /** logged in: the sync starts */
  loggedIn(): void;
  /** a frame of the sync or an answer to a request */
  frame(frame: ServerFrame): void;
  /** the socket went away without our asking */
  socketLost(): void;
  /** waiting for the next try: nothing is on a socket any more */
  waiting(): void;
  /** the connection ended for good: everything still waiting fails */
  failAll(error: ImError): void;
}

/**
 * The connection's state machine: one socket at a time, login, heartbeat and its deadline,
 * backoff between tries, the close codes that end it, and the app's hints (network lost, in front again).
 */
export class Connection {
  private phase: ConnectionState = 'idle';
  private socket: SocketLike | null = null;
  private attempt = 0;
  private everConnected = false;
  private reconnectTimer?: ReturnType<typeof setTimeout>;
  private heartbeatTimer?: ReturnType<typeof setTimeout>;
  private deadlineTimer?: ReturnType<typeof setTimeout>;
  private authRefused = false;
  /** the service closed this connection for another of the account: it is not reopened by itself */
  private replaced = false;
  /** the system reports no network: sockets are tried seldom until resume() */
  private networkDown = false;
  private lastFrameAt = 0;

  constructor(
    private readonly ctx: ClientContext,
    private readonly hooks: ConnectionHooks,
  ) {}

  get state(): ConnectionState {
    return this.phase;
  }

  /** A sync runs: after login, or to fill a gap in the live events. */
  syncing() {
    this.phase = 'syncing';
  }

  /** Synced: up, and live events are applied. */
  synced() {
    this.phase = 'connected';
  }

  /** The socket of the moment, if any. */
  get socketNow(): SocketLike | null {
    return this.socket;
  }

  /** Up and logged in (syncing or synced). */
  get up(): boolean {
    return this.state === 'connected' || this.state === 'syncing';
  }

  /** Ended by the app or for good: nothing is queued any more. */
  get over(): boolean {
    return this.state === 'closed' || this.state === 'failed';
  }

  connect(): void {
    if (this.state === 'closed' || this.state === 'failed' || this.state === 'idle') {
      this.attempt = 0;
      this.replaced = false;
      this.open();
    }
  }

  open() {
    clearTimeout(this.reconnectTimer);
    const Factory = (globalThis as { WebSocket?: SocketFactory }).WebSocket;
    if (!Factory) {
      this.phase = 'failed';
      this.ctx.call('onerror', imError(ImErrorCode.SERVER_ERROR, 'WebSocket is not available'));
      return;
    }
    this.phase = 'connecting';
    let socket: SocketLike;
    try {
      socket = new Factory(this.ctx.options.socketUrl);
    } catch (error) {
      this.ctx.log('socket failed', error);
      this.phase = 'waiting';
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    this.armDeadline(this.ctx.setting('connectTimeoutMs'));
    socket.onopen = () => {
      if (this.socket !== socket) return;
      const options = this.ctx.options;
      this.sendFrame({
        t: 'login',
        v: PROTOCOL_VERSION,
        appKey: String(options.appKey ?? ''),
        account: this.ctx.account,
        token: String(options.token ?? ''),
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

  armDeadline(ms: number) {
    clearTimeout(this.deadlineTimer);
    this.deadlineTimer = setTimeout(() => {
      this.ctx.log('no answer from the service, reconnecting');
      this.closeSocket();
      this.dropped();
    }, ms);
  }

  clearDeadline() {
    clearTimeout(this.deadlineTimer);
  }

  scheduleHeartbeat() {
    clearTimeout(this.heartbeatTimer);
    this.heartbeatTimer = setTimeout(() => this.heartbeat(), this.ctx.setting('heartbeatMs'));
  }

  private heartbeat() {
    if (!this.socket || this.state === 'closed') return;
    this.sendFrame({ t: 'ping' });
    this.armDeadline(this.ctx.setting('heartbeatTimeoutMs'));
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
    this.hooks.socketLost();
    if (this.over) return;
    const wasUp = this.up;
    this.hooks.waiting();
    this.phase = 'waiting';
    if (wasUp) this.ctx.call('ondisconnect', { reason: 'network', willReconnect: true });
    this.scheduleReconnect();
  }

  private scheduleReconnect() {
    if (this.networkDown) {
      // without a network a try only uses up an attempt: try seldom and never give up; resume() tries at once
      clearTimeout(this.reconnectTimer);
      this.reconnectTimer = setTimeout(() => this.open(), this.ctx.setting('maxDelayMs'));
      return;
    }
    const max = this.ctx.setting('maxAttempts');
    this.attempt += 1;
    if (max > 0 && this.attempt > max) {
      this.giveUp(imError(ImErrorCode.TIMEOUT, '无法连接到消息服务'));
      return;
    }
    const min = this.ctx.setting('minDelayMs');
    const cap = this.ctx.setting('maxDelayMs');
    const duration = Math.min(cap, min * 2 ** Math.min(this.attempt - 1, 30));
    this.ctx.call('onwillreconnect', { retryCount: this.attempt, duration });
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = setTimeout(() => this.open(), duration);
  }

  /** The account connected once too often elsewhere and this connection was let go: the app decides what next. */
  private replacedByAnother(code: number) {
    const message = '您的账号已在其他设备登录';
    const wasUp = this.up;
    this.replaced = true;
    this.closeSocket();
    this.stopTimers();
    this.phase = 'failed';
    this.hooks.failAll(imError(ImErrorCode.DISCONNECTED, message));
    if (wasUp) this.ctx.call('ondisconnect', { reason: 'kicked', code, message, willReconnect: false });
    this.ctx.call('onkicked', { code, message });
  }

  private giveUp(error: ImError) {
    this.closeSocket();
    this.stopTimers();
    this.phase = 'failed';
    this.hooks.failAll(error);
    this.ctx.call('onerror', error);
  }

  networkLost(): void {
    if (this.state === 'idle' || this.over) return;
    this.networkDown = true;
    if (this.state !== 'waiting') this.dropped();
    else this.scheduleReconnect();
  }

  resume(): void {
    this.networkDown = false;
    if (this.state === 'waiting') {
      // back in front: try at once instead of waiting out the backoff
      clearTimeout(this.reconnectTimer);
      this.open();
    } else if (this.state === 'failed' && this.everConnected && !this.authRefused && !this.replaced) {
      this.attempt = 0;
      this.open();
    } else if (this.state === 'connected') {
      // a phone that slept may hold a socket that died without a close: after a long silence, start afresh
      if (Date.now() - this.lastFrameAt > this.ctx.setting('heartbeatMs') + this.ctx.setting('heartbeatTimeoutMs')) {
        this.closeSocket();
        this.dropped();
        clearTimeout(this.reconnectTimer);
        this.open();
      } else {
        this.heartbeat();
      }
    }
  }

  /** Ends it at the app's asking; tells whether it was up. */
  close(): boolean {
    const wasUp = this.up;
    this.phase = 'closed';
    this.closeSocket();
    this.stopTimers();
    return wasUp;
  }

  sendFrame(frame: ClientFrame): boolean {
    const socket = this.socket;
    if (!socket || socket.readyState !== OPEN) return false;
    try {
      socket.send(JSON.stringify(frame));
      return true;
    } catch (error) {
      this.ctx.log('send failed', error);
      return false;
    }
  }

  private onFrame(raw: unknown) {
    let frame: ServerFrame;
    try {
      frame = JSON.parse(typeof raw === 'string' ? raw : String(raw)) as ServerFrame;
    } catch {
      this.ctx.log('unreadable frame');
      return;
    }
    if (!frame || typeof frame !== 'object' || Array.isArray(frame)) return;
    this.lastFrameAt = Date.now();
    try {
      this.handleFrame(frame);
    } catch (error) {
      // a frame of an unexpected shape is dropped; the connection goes on
      this.ctx.log('frame not understood', frame.t, error);
    }
  }

  private handleFrame(frame: ServerFrame) {
    // any frame shows the connection is alive
    if (this.state === 'connected') {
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
        this.phase = 'failed';
        this.closeSocket();
        this.stopTimers();
        this.hooks.failAll(imError(frame.code, frame.message));
        this.ctx.call('ondisconnect', { reason: 'kicked', code: frame.code, message: frame.message, willReconnect: false });
        this.ctx.call('onerror', imError(frame.code, frame.message));
        return;
      case 'pong':
        return;
      case 'error':
        // the service could not read one of our frames; nothing waits for this answer
        this.ctx.log('frame refused by the service', frame.code, frame.message);
        return;
      default:
        return this.hooks.frame(frame);
    }
  }

  private onLoggedIn(frame: { account: string; serverTime: number }) {
    this.phase = 'syncing';
    this.attempt = 0;
    // the sync may be long; keep the deadline generous but present
    this.armDeadline(this.ctx.setting('requestTimeoutMs') * 2);
    const reconnected = this.everConnected;
    this.everConnected = true;
    this.ctx.call('onconnect', { account: frame.account, serverTime: frame.serverTime, reconnected });
    this.hooks.loggedIn();
  }
}
