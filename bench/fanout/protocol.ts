// The slice of the IM protocol the fan-out bench speaks: login, a text send and
// its reply, heartbeats, and a delivered message. Both the load clients and the
// bare floor server use only this file, so a protocol change is made here once.
import { PROTOCOL_VERSION } from '../../src/sdk/im/protocol';

export type Scene = 'team' | 'p2p';

// ---------------------------------------------------------------- client side

export const loginFrame = (appKey: string, account: string, token: string): string =>
  JSON.stringify({ t: 'login', v: PROTOCOL_VERSION, appKey, account, token });

export const sendFrame = (id: number, scene: Scene, to: string, text: string, idClient: string): string =>
  JSON.stringify({ t: 'req', id, op: 'send', a: { scene, to, type: 'text', text, idClient } });

export const pingFrame = (): string => JSON.stringify({ t: 'ping' });

// the conversation of the events seen (the bench's clients are each in one): its number is the cursor
let lastConv: string | null = null;

/** After a reconnect: everything after the last event this connection saw, in its conversation. */
export const resumeFrame = (cursor: number): string =>
  JSON.stringify({ t: 'sync', after: 0, convs: lastConv ? { [lastConv]: cursor } : {} });

export interface Delivered {
  from: string;
  text: string;
}

export type Inbound =
  | { kind: 'loggedIn' }
  | { kind: 'loginFailed'; code: number }
  /** messages, live or from a sync page; `cursor` the last event number in the frame; `ask` a frame to send back (the next page) */
  | { kind: 'delivered'; msgs: Delivered[]; cursor: number | null; ask: string | null }
  /** the reply to a request; `code` is null when it succeeded */
  | { kind: 'reply'; id: number; code: number | null }
  | { kind: 'other' };

const OTHER: Inbound = { kind: 'other' };

interface RawEvent {
  c?: unknown;
  seq?: unknown;
  k?: unknown;
  d?: { from?: unknown; text?: unknown } | null;
}

function readEvents(events: RawEvent[]): { msgs: Delivered[]; cursor: number | null } {
  const msgs: Delivered[] = [];
  let cursor: number | null = null;
  for (const e of events) {
    if (typeof e?.seq === 'number') cursor = Math.max(cursor ?? 0, e.seq);
    if (typeof e?.c === 'string') lastConv = e.c;
    if (e?.k === 'msg' && e.d && typeof e.d.text === 'string' && typeof e.d.from === 'string') msgs.push({ from: e.d.from, text: e.d.text });
  }
  return { msgs, cursor };
}

export function readFrame(raw: string): Inbound {
  let f: RawEvent & { t?: unknown; events?: unknown; more?: unknown; id?: unknown; e?: { code?: unknown } | null; code?: unknown };
  try {
    f = JSON.parse(raw);
  } catch {
    return OTHER;
  }
  if (!f || typeof f !== 'object') return OTHER;
  switch (f.t) {
    case 'ev':
      return { kind: 'delivered', ...readEvents([f]), ask: null };
    case 'events': {
      if (!Array.isArray(f.events)) return OTHER;
      const page = readEvents(f.events as RawEvent[]);
      return { kind: 'delivered', ...page, ask: f.more === true && page.cursor !== null ? resumeFrame(page.cursor) : null };
    }
    case 'res':
      if (typeof f.id !== 'number') return OTHER;
      return { kind: 'reply', id: f.id, code: f.e ? (typeof f.e.code === 'number' ? f.e.code : 0) : null };
    case 'loggedIn':
      return { kind: 'loggedIn' };
    case 'loginFailed':
      return { kind: 'loginFailed', code: typeof f.code === 'number' ? f.code : 0 };
    default:
      return OTHER;
  }
}

// ---------------------------------------------------------------- server side (the bare floor)

export type Request =
  | { kind: 'login'; appKey: string; account: string; token: string }
  | { kind: 'send'; id: number; scene: Scene; to: string; text: string; idClient: string }
  | { kind: 'ping' }
  | { kind: 'other'; id?: number };

export function readRequest(raw: string): Request {
  let f: { t?: unknown; appKey?: unknown; account?: unknown; token?: unknown; id?: unknown; op?: unknown; a?: Record<string, unknown> | null };
  try {
    f = JSON.parse(raw);
  } catch {
    return { kind: 'other' };
  }
  if (!f || typeof f !== 'object') return { kind: 'other' };
  if (f.t === 'login') {
    return { kind: 'login', appKey: String(f.appKey ?? ''), account: String(f.account ?? ''), token: String(f.token ?? '') };
  }
  if (f.t === 'ping') return { kind: 'ping' };
  if (f.t === 'req' && typeof f.id === 'number') {
    const a = f.a ?? {};
    if (f.op === 'send' && (a.scene === 'team' || a.scene === 'p2p') && typeof a.to === 'string' && typeof a.text === 'string' && typeof a.idClient === 'string') {
      return { kind: 'send', id: f.id, scene: a.scene, to: a.to, text: a.text, idClient: a.idClient };
    }
    return { kind: 'other', id: f.id };
  }
  return { kind: 'other' };
}

export interface StoredText {
  idClient: string;
  idServer: string;
  scene: Scene;
  from: string;
  to: string;
  text: string;
  time: number;
}

export const loggedInFrame = (account: string, now: number): string => JSON.stringify({ t: 'loggedIn', account, serverTime: now, head: 0 });
export const loginFailedFrame = (): string => JSON.stringify({ t: 'loginFailed', code: 302, message: '登录失败：账号或令牌无效' });
export const pongFrame = (now: number): string => JSON.stringify({ t: 'pong', time: now });
export const replyFrame = (id: number, d: unknown): string => JSON.stringify({ t: 'res', id, d });
export const refusalFrame = (id: number, code: number, message: string): string => JSON.stringify({ t: 'res', id, e: { code, message } });

/** The stored message once as JSON; each recipient's frame only adds its own number. */
export const messageJson = (m: StoredText): string => JSON.stringify({ ...m, fromNick: m.from, type: 'text' });
export const messageEventFrame = (seq: number, msgJson: string): string => `{"t":"ev","seq":${seq},"k":"msg","d":${msgJson}}`;
