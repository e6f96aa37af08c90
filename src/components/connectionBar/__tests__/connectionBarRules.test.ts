/*
 * Checks the pure rules behind the bar: which kind a state, network report, history and time lead
 * to, and how a history grows from successive states. Time is passed in as a plain number, so no
 * test needs a timer or a store.
 */
import type { ConnectionState } from '@/sdk/im/types';
import { barOf, FIRST_CONNECT_GRACE_MS, noteState } from '../connectionBarRules';

const T0 = 1_000_000;
/**
 * The two histories differ only in everConnected, which decides whether the grace applies at all.
 */
const fresh = { startedAt: T0, everConnected: false };
const seen = { startedAt: T0, everConnected: true };

describe('the connection bar', () => {
  // Columns are name, state, online, history, now and expected kind. The grace edge is exact: at
  // T0 + 1999 one millisecond is left and nothing shows, at T0 + 2000 none is left and the bar
  // does.
  it.each<[string, ConnectionState, boolean, typeof fresh, number, string | null]>([
    ['signed out', 'idle', true, seen, T0, null],
    ['ended', 'closed', false, seen, T0, null],
    ['connected', 'connected', true, seen, T0, null],
    ['first connect, early', 'connecting', true, fresh, T0 + 1999, null],
    ['first connect, syncing early', 'syncing', true, fresh, T0 + 500, null],
    ['first connect over 2 s', 'connecting', true, fresh, T0 + FIRST_CONNECT_GRACE_MS, 'connecting'],
    ['first connect waiting to retry over 2 s', 'waiting', true, fresh, T0 + 5000, 'connecting'],
    ['a drop, at once', 'waiting', true, seen, T0, 'connecting'],
    ['reconnecting', 'connecting', true, seen, T0, 'connecting'],
    ['syncing after a drop', 'syncing', true, seen, T0, 'connecting'],
    ['gave up', 'failed', true, seen, T0, 'offline'],
    ['the first connect gave up after 2 s', 'failed', true, fresh, T0 + 2500, 'offline'],
    ['no network while connecting', 'connecting', false, seen, T0, 'offline'],
    ['no network during the first connect, early', 'waiting', false, fresh, T0 + 100, null],
    ['no network during the first connect over 2 s', 'waiting', false, fresh, T0 + 2000, 'offline'],
    // the system's word alone is not enough: a live connection is the better witness
    ['connected although the system says no network', 'connected', false, seen, T0, null],
  ])('%s', (_what, state, online, history, now, kind) => {
    expect(barOf({ state, online, history, now }).kind).toBe(kind);
  });

  it('the backoff alternating between waiting and connecting never changes the bar', () => {
    // One kind in the set means that every step gave the same answer, so listeners would not be
    // told of a change.
    const kinds = (['waiting', 'connecting', 'waiting', 'connecting', 'syncing'] as const).map((state) => barOf({ state, online: true, history: seen, now: T0 }).kind);
    expect(new Set(kinds)).toEqual(new Set(['connecting']));
  });

  it('the first connect asks to be looked at again when its grace ends', () => {
    // T0 + 2000 - (T0 + 500) leaves 1500 ms.
    expect(barOf({ state: 'connecting', online: true, history: fresh, now: T0 + 500 }).recheckInMs).toBe(1500);
  });

  it('a connection is connected once for good; its start stays the first time it was seen', () => {
    let h = noteState(null, 'connecting', T0);
    expect(h).toEqual(fresh);
    h = noteState(h, 'connected', T0 + 300);
    // The later calls pass T0 + 300 and T0 + 900, yet startedAt stays T0, and the drop to waiting
    // does not clear everConnected.
    h = noteState(h, 'waiting', T0 + 900);
    expect(h).toEqual(seen);
  });
});
