import type { ClientFrame, WireEvent } from './protocol';

/**
 * Where this client stands in each event stream: its own (reads, receipts, mutes) and
 * every conversation's (messages, recalls). Each stream is applied in number order
 * only: a smaller number is a repeat, a larger one than the next a gap that a sync
 * from all the cursors fills, in one request. A conversation without a cursor stands at
 * 0: its number 1 is applied live, a later number (joined late, or an earlier event still
 * on its way from another server) first asks for a sync, which starts where we may see
 * it. After a sync the service's heads are taken where they are ahead (what lies between
 * is not ours to see).
 */
export class StreamCursors {
  /** the last own event number applied; null until the first snapshot */
  own: number | null = null;
  private convs = new Map<string, number>();

  /** A snapshot: everything up to its heads is in it. */
  reset(head: number, heads: Record<string, number> | undefined): void {
    this.own = head;
    this.convs = new Map();
    this.adopt(heads);
  }

  adopt(heads: Record<string, number> | undefined): void {
    if (!heads || typeof heads !== 'object') return;
    for (const [conv, seq] of Object.entries(heads)) {
      if (typeof seq === 'number' && Number.isSafeInteger(seq) && seq > (this.convs.get(conv) ?? 0)) this.convs.set(conv, seq);
    }
  }

  /** The sync to ask for; null: none held yet, a snapshot. */
  syncFrame(): ClientFrame | null {
    return this.own === null ? null : { t: 'sync', after: this.own, convs: Object.fromEntries(this.convs) };
  }

  /** The own stream holds more than was applied. */
  behind(head: number): boolean {
    return this.own !== null && head > this.own;
  }

  /** An event of a sync page that was not applied yet. */
  isNew(event: WireEvent): boolean {
    if (!event || typeof event.seq !== 'number') return false;
    const cursor = this.cursorOf(event);
    return cursor !== null && event.seq > cursor;
  }

  /** What to do with a live event. */
  live(event: WireEvent): 'apply' | 'repeat' | 'gap' {
    if (!event || typeof event.seq !== 'number') return 'repeat';
    const cursor = this.cursorOf(event);
    if (cursor === null || event.seq <= cursor) return 'repeat';
    return event.seq > cursor + 1 ? 'gap' : 'apply';
  }

  advance(event: WireEvent): void {
    if (typeof event.c === 'string') this.convs.set(event.c, event.seq);
    else this.own = event.seq;
  }

  /** The last number applied in the event's stream. */
  private cursorOf(event: WireEvent): number | null {
    if (this.own === null) return null;
    return typeof event.c === 'string' ? (this.convs.get(event.c) ?? 0) : this.own;
  }
}
