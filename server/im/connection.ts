import type { RawData, WebSocket } from 'ws';
import { CLOSE_CODES } from '../../src/sdk/im/protocol';
import { BadFrameCounter } from './frameGuard';
import { TokenBucket } from '../bus/rates';

const REQUESTS_PER_SECOND = 100;
const REQUEST_BURST = 300;
/** frames arriving while one was just written wait at most this long, then leave in one write */
export const JOIN_WINDOW_MS = 4;
/** socket writes one turn of the event loop may spend; the rest wait for the next turn */
const WRITE_BUDGET_MS = 4;

/**
 * The time one turn of the event loop gives to socket writes, shared by every connection:
 * the join windows of hundreds of busy members end together, and writing them all in one
 * turn would hold the loop for tens of milliseconds.
 */
export class WriteBudget {
  private startedAt = -1;

  constructor(
    private readonly budgetMs = WRITE_BUDGET_MS,
    private readonly clock: () => number = () => performance.now(),
  ) {}

  /** Whether a write may still go in this turn (the first one always may). */
  allows(): boolean {
    const now = this.clock();
    if (this.startedAt < 0) {
      this.startedAt = now;
      setImmediate(() => (this.startedAt = -1));
      return true;
    }
    return now - this.startedAt < this.budgetMs;
  }
}

const sharedBudget = new WriteBudget();

interface Corkable {
  cork(): void;
  uncork(): void;
}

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
  private heldLive: string[] = [];
  private heldLiveBytes = 0;
  private syncs = 0;
  readonly badFrames = new BadFrameCounter();
  /** lifts the small frame limit of a socket that has not logged in */
  loggedIn: () => void = () => undefined;
  readonly pings: TokenBucket;

  // output: the first frame goes at once; the ones after it within the window are joined
  private queue: string[] = [];
  private queuedBytes = 0;
  // cancels the flush to come; null: no window open, the next frame goes at once
  private pendingFlush: (() => void) | null = null;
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
  live(text: string): void {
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

  send(text: string): void {
    if (!this.writable) return;
    if (this.pendingFlush === null) {
      if (this.budget.allows()) {
        this.write([text]);
        this.flushAfter(JOIN_WINDOW_MS);
        return;
      }
      // this turn has written enough: it goes with the next turn's
      this.flushAfter(0);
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
    // traffic goes on: keep joining
    this.flushAfter(JOIN_WINDOW_MS);
  };

  private write(frames: string[]) {
    const socket = (this.ws as unknown as { _socket?: Corkable })._socket;
    socket?.cork();
    for (const f of frames) this.ws.send(f);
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
