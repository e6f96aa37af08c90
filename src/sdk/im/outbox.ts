import type { ClientContext } from './context';
import { imError } from './messages';
import type { ClientFrame, SendRecalledAnswer, WireMsg, WireRecall } from './protocol';
import { ImErrorCode, type ConnectionState, type Done, type ImError } from './types';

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
  /** a send's wait for its answer; it runs only while the send is on a live socket */
  ackTimer?: ReturnType<typeof setTimeout>;
  /** answers "busy" (503) so far */
  busyTries?: number;
}

/** pauses before a queued send goes again after "busy": 250 ms, doubling up to 4 s, with jitter */
const BUSY_RETRY_MS = 250;
const BUSY_RETRY_MAX_MS = 4000;

/** The part of the connection the outbox writes to. */
export interface FrameLine {
  readonly state: ConnectionState;
  sendFrame(frame: ClientFrame): boolean;
}

/**
 * Requests waiting for their answer. Sends stay queued across reconnects (and after "busy")
 * until answered, or until they have been on a live socket for `sendAckMs` without an answer:
 * then they fail and leave the queue, so that only the member sends them again. While the
 * connection is down nothing counts. This client's own sends are known by idClient, so that
 * their echo settles them instead of showing twice.
 */
export class Outbox {
  private nextRequestId = 1;
  private readonly pending = new Map<number, Pending>();
  /** idClients of this client's own sends, so that their echo never reaches onmsg */
  private readonly ownSends = new Map<string, Pending | null>();
  /** idClients of this client's own recalls, whose event is not announced */
  readonly ownRecalls = new Set<string>();
  /** work that waits for the connection to be up again */
  private readonly waitingForLine: { go(): void; fail(error: ImError): void }[] = [];

  constructor(
    private readonly ctx: ClientContext,
    private readonly line: FrameLine,
  ) {}

  request<T>(op: string, args: Record<string, unknown>): Promise<T> {
    return this.enqueue<T>(op, args, false).promise;
  }

  /** A message send under `idClient`: it waits through reconnects and "busy" until answered. */
  send(idClient: string, args: Record<string, unknown>, stored: (wire: WireMsg) => void, failed: (error: ImError) => void) {
    const { promise, pending } = this.enqueue<WireMsg>('send', args, true);
    this.ownSends.set(idClient, pending ?? null);
    promise.then(
      (wire) => {
        this.rememberSent(idClient);
        stored(wire);
      },
      (error: ImError) => {
        this.ownSends.delete(idClient);
        failed(error);
      },
    );
  }

  /** A send of this idClient still waits for its answer. */
  sending(idClient: string): boolean {
    return !!this.ownSends.get(idClient);
  }

  private enqueue<T>(op: string, args: Record<string, unknown>, durable: boolean): { promise: Promise<T>; pending?: Pending } {
    let record: Pending | undefined;
    const promise = new Promise<T>((resolve, reject) => {
      if (this.line.state === 'closed' || this.line.state === 'failed') {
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
        }, this.ctx.setting('requestTimeoutMs'));
      }
      this.pending.set(p.id, p);
      record = p;
      if (this.line.state === 'connected') this.put(p);
    });
    return { promise, pending: record };
  }

  private sendRequest(p: Pending): boolean {
    return this.line.sendFrame({ t: 'req', id: p.id, op: p.op, a: p.args });
  }

  /** Puts a request on the live socket; a send starts (or goes on) waiting for its answer. */
  private put(p: Pending) {
    p.sent = this.sendRequest(p);
    if (p.sent && p.durable && p.ackTimer === undefined) {
      p.ackTimer = setTimeout(() => this.noAnswer(p), this.ctx.setting('sendAckMs'));
    }
  }

  /** Up, and no answer in time: the send fails and is not sent again by itself. */
  private noAnswer(p: Pending) {
    if (this.pending.get(p.id) !== p) return;
    this.pending.delete(p.id);
    clearTimeout(p.timer);
    p.reject(imError(ImErrorCode.TIMEOUT, '发送超时，点击消息旁的红色标记可重新发送', p.op));
  }

  /** Synced: everything not on this socket yet goes now, and what waited for the connection goes on. */
  flush() {
    for (const p of this.pending.values()) {
      if (!p.sent) this.put(p);
    }
    for (const w of this.waitingForLine.splice(0)) w.go();
  }

  /** Up and synced: what needs the service (an upload before its send) can go now. */
  get connected(): boolean {
    return this.line.state === 'connected';
  }

  /** Runs `go` once the connection is next synced; `fail` instead when the connection ends for good. */
  whenConnected(go: () => void, fail: (error: ImError) => void) {
    if (this.line.state === 'closed' || this.line.state === 'failed') fail(imError(ImErrorCode.DISCONNECTED, '连接已断开'));
    else if (this.connected) go();
    else this.waitingForLine.push({ go, fail });
  }

  /** The socket is gone: what was sent on it goes again on the next; no send's wait counts meanwhile. */
  unsent() {
    for (const p of this.pending.values()) {
      p.sent = false;
      clearTimeout(p.ackTimer);
      p.ackTimer = undefined;
    }
  }

  failAll(error: ImError) {
    for (const w of this.waitingForLine.splice(0)) w.fail(error);
    const all = [...this.pending.values()];
    this.pending.clear();
    for (const p of all) {
      clearTimeout(p.timer);
      clearTimeout(p.ackTimer);
      p.reject({ ...error, op: p.op });
    }
  }

  onResponse(frame: { id: number; d?: unknown; e?: ImError }) {
    const p = this.pending.get(frame.id);
    if (!p) return;
    if (p.durable && frame.e && Number(frame.e.code) === ImErrorCode.BUSY) return this.retryWhenLessBusy(p);
    this.pending.delete(frame.id);
    clearTimeout(p.timer);
    clearTimeout(p.ackTimer);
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
      if (this.pending.get(p.id) !== p || p.sent || this.line.state !== 'connected') return;
      this.put(p);
    }, pause);
  }

  /** The echo of one of our own sends: settle it, never show it twice. */
  settleOwnSend(wire: WireMsg): boolean {
    if (wire.from !== this.ctx.account || !this.ownSends.has(wire.idClient)) return false;
    const waiting = this.ownSends.get(wire.idClient);
    if (waiting) {
      // the ack was lost with a connection; the stored message settles the send
      this.pending.delete(waiting.id);
      clearTimeout(waiting.timer);
      clearTimeout(waiting.ackTimer);
      this.rememberSent(wire.idClient);
      waiting.resolve(wire);
    }
    return true;
  }

  /**
   * The recall of one of our own sends still waiting for its answer (the ack was lost, another device
   * recalled it): the send is over, answered by the recall, and never goes again.
   */
  settleRecalledSend(recall: WireRecall): boolean {
    if (recall.from !== this.ctx.account) return false;
    const waiting = this.ownSends.get(recall.idClient);
    if (!waiting) return false;
    this.pending.delete(waiting.id);
    clearTimeout(waiting.timer);
    clearTimeout(waiting.ackTimer);
    waiting.resolve({ recall } satisfies SendRecalledAnswer);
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
}

/** Hands a request's outcome to the caller's `done`: the result, or the error with `fallback`. */
export function complete<T>(promise: Promise<T>, done: Done<T> | undefined, fallback: T) {
  promise.then(
    (result) => done?.(null, result),
    (error: ImError) => done?.(error, fallback),
  );
}
