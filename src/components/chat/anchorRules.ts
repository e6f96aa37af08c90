// A chat opened at a found message: the messages held around it, and how they meet the live
// window once their newer end reaches the chat's newest message.
import type { ImMessage } from '@/sdk/im/types';
import type { WindowEntry } from '@/store/imTypes';
import { buildBlock } from '@/store/windowRules';

export interface AroundState {
  /** idServer of the message the chat was opened at */
  anchor: string;
  /** ascending */
  msgs: ImMessage[];
  olderDone: boolean;
  newerDone: boolean;
}

const isMessage = (e: WindowEntry): e is ImMessage => !!e && typeof e === 'object' && (e as { type?: unknown }).type !== 'timeTag';

/** A page on one side joined to the held messages (none twice), and whether that side is done. */
export function joinSide(state: AroundState, page: readonly ImMessage[], side: 'older' | 'newer', done: boolean): AroundState {
  const held = new Set(state.msgs.map((m) => m.idClient));
  const fresh = page.filter((m) => !held.has(m.idClient));
  return side === 'older'
    ? { ...state, msgs: [...fresh, ...state.msgs], olderDone: done }
    : { ...state, msgs: [...state.msgs, ...fresh], newerDone: done };
}

/**
 * What the list shows: the held messages with their time tags; once the newer side is done, the
 * live window's messages after them too (what arrives or is sent meanwhile), and a held message
 * the window holds in another form (a recall's tip) in that form.
 */
export function anchoredEntries(state: AroundState, live: readonly WindowEntry[]): WindowEntry[] {
  const liveMsgs = live.filter(isMessage);
  const byId = new Map(liveMsgs.map((m) => [m.idClient, m]));
  let msgs = state.msgs.map((m) => byId.get(m.idClient) ?? m);
  if (state.newerDone && msgs.length > 0) {
    const held = new Set(msgs.map((m) => m.idClient));
    const last = msgs[msgs.length - 1].time;
    msgs = [...msgs, ...liveMsgs.filter((m) => !held.has(m.idClient) && m.time >= last)];
  }
  return buildBlock(msgs);
}
