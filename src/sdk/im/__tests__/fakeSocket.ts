import type { ServerFrame } from '../protocol';

/** A scripted stand-in for the global WebSocket: the test opens, answers and drops it. */
export class FakeSocket {
  static all: FakeSocket[] = [];
  static get last(): FakeSocket {
    return FakeSocket.all[FakeSocket.all.length - 1];
  }
  static reset() {
    FakeSocket.all = [];
  }

  readyState = 0;
  onopen: ((ev: unknown) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  sent: Record<string, unknown>[] = [];
  closedByClient = false;

  constructor(readonly url: string) {
    FakeSocket.all.push(this);
  }

  send(data: string) {
    if (this.readyState !== 1) throw new Error('not open');
    this.sent.push(JSON.parse(data));
  }

  close() {
    this.closedByClient = true;
    this.readyState = 3;
  }

  // ---- the script
  open() {
    this.readyState = 1;
    this.onopen?.({});
  }

  deliver(...frames: (ServerFrame | Record<string, unknown>)[]) {
    for (const f of frames) this.onmessage?.({ data: JSON.stringify(f) });
  }

  drop(code = 1006) {
    this.readyState = 3;
    this.onclose?.({ code });
  }

  /** a text frame as the service would send it, unparsed */
  deliverRaw(data: unknown) {
    this.onmessage?.({ data });
  }

  /** frames of one kind the client sent */
  sentOf(t: string) {
    return this.sent.filter((f) => f.t === t);
  }
}
