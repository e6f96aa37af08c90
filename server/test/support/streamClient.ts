// A client of the IM protocol that follows its sync rules by hand, so that a test
// sees the numbered events themselves: it applies each stream in number order
// (the SDK's own cursor rules), fills a gap with a sync, comes back after a drop
// and resumes from its cursors, and sends again what was not answered, under the
// same idClient. It records every event it applied, in order.
import WebSocket from 'ws';
import { StreamCursors } from '../../../src/sdk/im/cursors';
import { PROTOCOL_VERSION, type WireEvent } from '../../../src/sdk/im/protocol';
import type { UserCredentials } from '../imSupport';

export interface AppliedMsg {
  c: string;
  seq: number;
  idClient: string;
  idServer: string;
  from: string;
  text: string;
}

interface PendingSend {
  a: Record<string, unknown>;
  resolve(d: Record<string, unknown>): void;
  reject(error: Error): void;
  /** the request id of its latest try; null while not on the wire */
  id: number | null;
}

// refusals that only say "later": the send is tried again
const TRY_AGAIN = new Set([429, 503]);
const RETRY_MS = 100;

let requestIds = 1;

export class StreamClient {
  /** messages applied, in the order applied */
  readonly msgs: AppliedMsg[] = [];
  /** live events dropped as repeats (a number at or below the stream's cursor) */
  repeats = 0;
  /** live events past a gap, each answered with a sync */
  gaps = 0;
  /** logins after the first */
  reconnects = 0;
  /** syncs asked for (after a login, a gap, a page with more) */
  syncs = 0;
  /** close codes of the connections that went away */
  readonly drops: number[] = [];
  readonly errors: string[] = [];

  private readonly cursors = new StreamCursors();
  private ws: WebSocket | null = null;
  private state: 'connecting' | 'syncing' | 'connected' = 'connecting';
  private readonly sends: PendingSend[] = [];
  private closing = false;
  private logins = 0;
  private readonly waiters = new Set<() => void>();

  constructor(
    private readonly url: string,
    readonly who: UserCredentials,
  ) {}

  /** connects, logs in and takes the first snapshot */
  async start(): Promise<void> {
    this.open();
    await this.until(`${this.who.userNo} synced`, () => this.state === 'connected', 20_000);
  }

  get connected(): boolean {
    return this.state === 'connected';
  }

  /** resolves with the stored message once the service answered the send; tries again across drops */
  send(a: Record<string, unknown>): Promise<Record<string, unknown>> {
    return new Promise((resolve, reject) => {
      const pending: PendingSend = { a, resolve, reject, id: null };
      this.sends.push(pending);
      if (this.state === 'connected') this.put(pending);
    });
  }

  /** a conversation's applied events */
  seqsOf(conv: string): number[] {
    return this.msgs.filter((m) => m.c === conv).map((m) => m.seq);
  }

  until(what: string, check: () => boolean, ms = 10_000): Promise<void> {
    return new Promise((resolve, reject) => {
      if (check()) return resolve();
      const timer = setTimeout(() => {
        this.waiters.delete(waiter);
        reject(new Error(`timed out waiting for ${what}`));
      }, ms);
      const waiter = () => {
        if (!check()) return;
        clearTimeout(timer);
        this.waiters.delete(waiter);
        resolve();
      };
      this.waiters.add(waiter);
    });
  }

  close(): void {
    this.closing = true;
    this.ws?.terminate();
    for (const s of this.sends.splice(0)) s.reject(new Error('closed'));
  }

  private poke() {
    for (const w of [...this.waiters]) w();
  }

  private open() {
    const ws = new WebSocket(this.url, { perMessageDeflate: false });
    this.ws = ws;
    this.state = 'connecting';
    ws.on('open', () => ws.send(JSON.stringify({ t: 'login', v: PROTOCOL_VERSION, appKey: this.who.imAppKey, account: this.who.userNo, token: this.who.chatToken })));
    ws.on('message', (data) => {
      if (this.ws !== ws) return;
      let frame: Record<string, unknown>;
      try {
        frame = JSON.parse(data.toString());
      } catch {
        this.errors.push(`not JSON: ${data.toString().slice(0, 80)}`);
        return;
      }
      this.frame(frame);
      this.poke();
    });
    ws.on('error', () => undefined);
    ws.on('close', (code) => {
      if (this.ws !== ws) return;
      this.ws = null;
      this.state = 'connecting';
      for (const s of this.sends) s.id = null;
      if (this.closing) return;
      this.drops.push(code);
      this.poke();
      setTimeout(() => this.open(), 50 + Math.random() * 100);
    });
  }

  private sendFrame(frame: unknown) {
    this.ws?.send(JSON.stringify(frame));
  }

  private put(pending: PendingSend) {
    pending.id = requestIds++;
    this.sendFrame({ t: 'req', id: pending.id, op: 'send', a: pending.a });
  }

  private requestSync() {
    this.syncs++;
    this.state = 'syncing';
    this.sendFrame(this.cursors.syncFrame() ?? { t: 'sync', full: true });
  }

  private frame(f: Record<string, unknown>) {
    switch (f.t) {
      case 'loggedIn':
        if (this.logins++ > 0) this.reconnects++;
        return this.requestSync();
      case 'loginFailed':
        this.errors.push(`login refused: ${JSON.stringify(f)}`);
        return;
      case 'snapshot':
        this.cursors.reset(f.head as number, f.heads as Record<string, number>);
        return;
      case 'events':
        for (const e of f.events as WireEvent[]) {
          if (!this.cursors.isNew(e)) continue;
          this.cursors.advance(e);
          this.applied(e);
        }
        if (f.more) this.requestSync();
        return;
      case 'synced':
        if (this.cursors.behind(f.head as number)) return this.requestSync();
        this.cursors.adopt(f.heads as Record<string, number>);
        this.state = 'connected';
        for (const s of this.sends) if (s.id === null) this.put(s);
        return;
      case 'ev': {
        // during a sync its pages carry everything up to the head
        if (this.state !== 'connected') return;
        const e = f as unknown as WireEvent;
        const verdict = this.cursors.live(e);
        if (verdict === 'repeat') this.repeats++;
        else if (verdict === 'gap') {
          this.gaps++;
          this.requestSync();
        } else {
          this.cursors.advance(e);
          this.applied(e);
        }
        return;
      }
      case 'res':
        return this.answered(f);
      case 'error':
        this.errors.push(`error frame: ${JSON.stringify(f)}`);
        return;
      default:
        return;
    }
  }

  private applied(e: WireEvent) {
    if (e.k !== 'msg' || typeof e.c !== 'string') return;
    const d = e.d as { idClient: string; idServer: string; from: string; text?: string };
    this.msgs.push({ c: e.c, seq: e.seq, idClient: d.idClient, idServer: d.idServer, from: d.from, text: d.text ?? '' });
  }

  private answered(f: Record<string, unknown>) {
    const i = this.sends.findIndex((s) => s.id === f.id);
    if (i < 0) return;
    const pending = this.sends[i];
    const e = f.e as { code: number; message: string } | undefined;
    if (e && TRY_AGAIN.has(e.code)) {
      pending.id = null;
      setTimeout(() => {
        if (pending.id === null && this.state === 'connected' && this.sends.includes(pending)) this.put(pending);
      }, RETRY_MS);
      return;
    }
    this.sends.splice(i, 1);
    if (e) pending.reject(Object.assign(new Error(`send refused: ${e.code} ${e.message}`), { code: e.code }));
    else pending.resolve(f.d as Record<string, unknown>);
  }
}
