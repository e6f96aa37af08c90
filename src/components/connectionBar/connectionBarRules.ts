// What the thin bar under the navigation bar says about the IM connection.
import type { ConnectionState } from '@/sdk/im/types';

export const CONNECTING_TEXT = '正在连接…';
export const OFFLINE_TEXT = '网络连接已断开';
/** The first connect after launch shows nothing unless it takes longer than this. */
export const FIRST_CONNECT_GRACE_MS = 2000;

export type BarKind = 'connecting' | 'offline';

/** What one connection (SDK instance) has been through, as far as the bar needs it. */
export interface ConnectionHistory {
  /** when it was first seen */
  startedAt: number;
  /** it was connected once: any later "down" is a drop, not the first connect */
  everConnected: boolean;
}

export interface BarInput {
  state: ConnectionState;
  /** the system reports a network */
  online: boolean;
  history: ConnectionHistory;
  now: number;
}

export function noteState(prev: ConnectionHistory | null, state: ConnectionState, now: number): ConnectionHistory {
  const history = prev ?? { startedAt: now, everConnected: false };
  return state === 'connected' && !history.everConnected ? { ...history, everConnected: true } : history;
}

/**
 * The bar for a connection state. Waiting, connecting and syncing read the
 * same, so the backoff's alternation does not flicker. No bar without a
 * connection to show (signed out), once connected, or while the first connect
 * is younger than its grace; no network, or a connection that gave up, reads
 * as disconnected. `recheckInMs`: when the answer may change without a new
 * state (the first connect's grace ends).
 */
export function barOf({ state, online, history, now }: BarInput): { kind: BarKind | null; recheckInMs?: number } {
  if (state === 'idle' || state === 'closed' || state === 'connected') return { kind: null };
  const left = history.startedAt + FIRST_CONNECT_GRACE_MS - now;
  if (!history.everConnected && left > 0) return { kind: null, recheckInMs: left };
  if (!online || state === 'failed') return { kind: 'offline' };
  return { kind: 'connecting' };
}

export const barText = (kind: BarKind): string => (kind === 'offline' ? OFFLINE_TEXT : CONNECTING_TEXT);
