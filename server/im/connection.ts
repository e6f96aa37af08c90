import type { RawData, WebSocket } from 'ws';
import { CLOSE_CODES } from '../../src/sdk/im/protocol';
import { BadFrameCounter } from './frameGuard';
import { TokenBucket } from '../bus/rates';

const REQUESTS_PER_SECOND = 100;
const REQUEST_BURST = 300;
/** while a connection's writes are waiting, the frames after them join for this long, then leave in one write */
export const JOIN_WINDOW_MS = 4;
/** socket writes one turn of the event loop may spend; the rest wait for the next turn */
const WRITE_BUDGET_MS = 4;

/** A finished frame: text, or its UTF-8 bytes made once for all the members it goes to. */
export type Frame = string | Buffer;

interface Corkable {
  cork(): void;
  uncork(): void;
}

/**
 * One turn of the event loop as the sockets see it, shared by every connection: the time it
 * gives to socket writes (the windows of hundreds of busy members end together, and writing
 * them all in one turn would hold the loop for tens of milliseconds), and the sockets written
 * to in it, held corked until it ends so that each takes one system call for the turn.
 */
export class WriteBudget {
  private startedAt = -1;
  private corked: Corkable[] = [];
  /** counts turns: a socket corked in the current one is in `corked` */
  turn = 0;

  constructor(
    private readonly budgetMs = WRITE_BUDGET_MS,
    private readonly clock: () => number = () => performance.now(),
  ) {}

  /** Whether a write may still go in this turn (the first one always may). */
  allows(): boolean {
    const now = this.clock();
    if (this.startedAt < 0) {
      this.startedAt = now;
      setImmediate(this.endTurn);
      return true;
    }
    return now - this.startedAt < this.budgetMs;
  }

  /** Holds the socket's writes until the turn ends (call after `allows`, which starts the turn). */
  cork(socket: Corkable): void {
    socket.cork();
    this.corked.push(socket);
  }

  private readonly endTurn = () => {
    this.startedAt = -1;
    this.turn++;
    const corked = this.corked;
    this.corked = [];
    for (const socket of corked) socket.uncork();
  };
}

const sharedBudget = new WriteBudget();
const AS_TEXT = { binary: false };

/** One socket of the service: its login, its allowances and its output. */
export class Connection {
  account: string | null = null;
  /** digest of the chat credential it logged in with; the connection ends with it */
  credential: string | null = null;
  lastSeen: number;
  /** frames that came while the login was being checked; null when none is */
  held: { data: RawData; isBinary: boolean }[] | null = null;
  // the end of the last ordered step (a send's checks, up to its place in the write queue)
  private order: Promise<unknown> = Promise.resolve();
  // live frames that came while a sync was being answered, and how many syncs are under way
  private heldLive: Frame[] = [];
  private heldLiveBytes = 0;
  private syncs = 0;
  readonly badFrames = new BadFrameCounter();
  /** lifts the small frame limit of a socket that has not logged in */
  loggedIn: () => void = () => undefined;
  readonly pings: TokenBucket;

  // output: a frame goes at once (joining the turn's other writes to this socket) unless
  // writes are waiting; then it joins them, and the window closes once none came
  private queue: Frame[] = [];
  private queuedBytes = 0;
  // cancels the flush to come; null: no window open, the next frame goes at once
  private pendingFlush: (() => void) | null = null;
  // the budget's turn this socket was corked in; -1: none
  private corkedTurn = -1;
  private ending = false;

  constructor(
    readonly ws: WebSocket,
    limits: { pingsPerSecond: number; pingBurst: number },
    /** unsent output (queued and in the socket) past which the reader counts as too slow */
    private readonly maxPendingBytes: number,
    private readonly budget: WriteBudget = sharedBudget,
  ) {
    this.lastSeen = Date.now();
    this.pings = new TokenBucket(limits.pingsPerSecond, limits.pingBurst, this.lastSeen);
  }

  /** A live frame (an event from the bus): while a sync is answered it waits, so that it follows the sync's frames. */
  live(text: Frame): void {
    if (this.syncs === 0) return this.send(text);
    if (!this.writable) return;
    this.heldLive.push(text);
    this.heldLiveBytes += text.length;
    // it would be let out only to pass the bound: the client comes back and syncs anyway
    if (this.heldLiveBytes + this.queuedBytes + this.ws.bufferedAmount > this.maxPendingBytes) this.close(CLOSE_CODES.outputTooLarge, 'too slow');
  }

  /** Answers a sync: live frames wait until its own frames are written (the client drops events while it syncs). */
  async answeringSync(answer: () => Promise<void>): Promise<void> {
    this.syncs++;
    try {
      await answer();
    } finally {
      if (--this.syncs === 0) {
        const held = this.heldLive;
        this.heldLive = [];
        this.heldLiveBytes = 0;
        for (const text of held) this.send(text);
      }
    }
  }

  /** Runs fn after the one before it (of this connection) has finished, failed or not. */
  inOrder<T>(fn: () => Promise<T>): Promise<T> {
    const run = this.order.then(fn, fn);
    this.order = run.catch(() => undefined);
    return run;
  }

  /** Output not yet taken by the reader: joined, held during a sync, or in the socket. */
  get unsentBytes(): number {
    return this.queuedBytes + this.heldLiveBytes + this.ws.bufferedAmount;
  }

  /** Open and not being closed: worth building a frame for. */
  get writable(): boolean {
    return !this.ending && this.ws.readyState === this.ws.OPEN;
  }

  send(text: Frame): void {
    if (!this.writable) return;
    if (this.pendingFlush === null) {
      const socket = this.socket;
      if (socket && this.corkedTurn === this.budget.turn) {
        // it joins this turn's write to the socket, within the bound a queue has
        if (this.ws.bufferedAmount + text.length > this.maxPendingBytes) return this.close(CLOSE_CODES.outputTooLarge, 'too slow');
        return void this.ws.send(text, AS_TEXT);
      }
      // the socket took all it had: nothing waits, so it goes at once
      if (this.ws.bufferedAmount === 0 && this.budget.allows()) {
        if (socket) {
          this.budget.cork(socket);
          this.corkedTurn = this.budget.turn;
        }
        return void this.ws.send(text, AS_TEXT);
      }
      // the reader is behind: join while it catches up; or this turn has written enough: the next one
      this.flushAfter(this.ws.bufferedAmount > 0 ? JOIN_WINDOW_MS : 0);
    }
    this.queue.push(text);
    this.queuedBytes += text.length;
    if (this.queuedBytes + this.ws.bufferedAmount > this.maxPendingBytes) {
      // it cannot keep up: it comes back and syncs what it missed
      this.close(CLOSE_CODES.outputTooLarge, 'too slow');
    }
  }

  frame(value: unknown): void {
    if (this.writable) this.send(JSON.stringify(value));
  }

  private get socket(): Corkable | undefined {
    return (this.ws as unknown as { _socket?: Corkable })._socket;
  }

  /** Flushes after `ms`; 0: in the next turn of the event loop. */
  private flushAfter(ms: number) {
    if (ms === 0) {
      const immediate = setImmediate(this.flush);
      this.pendingFlush = () => clearImmediate(immediate);
    } else {
      const timer = setTimeout(this.flush, ms);
      this.pendingFlush = () => clearTimeout(timer);
    }
  }

  private cancelFlush() {
    this.pendingFlush?.();
    this.pendingFlush = null;
  }

  private readonly flush = () => {
    this.pendingFlush = null;
    // nothing came while the window was open: it closes, the next frame goes at once
    if (this.queue.length === 0) return;
    if (this.ws.readyState !== this.ws.OPEN) {
      this.queue = [];
      this.queuedBytes = 0;
      return;
    }
    // the window stays open and its frames keep joining until a turn has time for them
    if (!this.budget.allows()) return this.flushAfter(0);
    const frames = this.queue;
    this.queue = [];
    this.queuedBytes = 0;
    this.write(frames);
    // writes were waiting: traffic goes on, keep joining
    this.flushAfter(JOIN_WINDOW_MS);
  };

  private write(frames: Frame[]) {
    const socket = this.socket;
    socket?.cork();
    for (const f of frames) this.ws.send(f, AS_TEXT);
    socket?.uncork();
  }

  /** Closes after what is queued (a last answer or error frame) has left. */
  close(code: number, reason: string): void {
    if (this.ending) return;
    this.cancelFlush();
    if (code === CLOSE_CODES.outputTooLarge) {
      // what it has not taken yet is dropped at once; its sync brings it back
      this.queue = [];
      this.queuedBytes = 0;
      this.heldLive = [];
      this.heldLiveBytes = 0;
    } else if (this.queue.length && this.ws.readyState === this.ws.OPEN) {
      this.write(this.queue);
      this.queue = [];
      this.queuedBytes = 0;
    }
    this.ending = true;
    this.ws.close(code, reason);
    // a reader that takes nothing would never see the close frame
    (setTimeout(() => this.ws.terminate(), 5000) as unknown as NodeJS.Timeout).unref();
  }

  terminate(): void {
    this.ending = true;
    this.cancelFlush();
    this.queue = [];
    this.ws.terminate();
  }

  // every other request: a wider allowance, so that a looping client cannot keep the service busy
  private requestTokens = REQUEST_BURST;
  private requestsRefilledAt = Date.now();

  takeRequestToken(): boolean {
    const now = Date.now();
    const elapsed = Math.max(0, now - this.requestsRefilledAt) / 1000;
    this.requestsRefilledAt = now;
    this.requestTokens = Math.min(REQUEST_BURST, this.requestTokens + elapsed * REQUESTS_PER_SECOND);
    if (this.requestTokens < 1) return false;
    this.requestTokens -= 1;
    return true;
  }
}
