// Several SDK clients in one Node process against a running backend.
import { after, before } from 'node:test';
import WebSocket from 'ws';
import { IM } from '../../src/sdk/im';
import type { ImClient, ImError, ImMessage, ImMsgBatch, ImOptions, ImSession, ImSessionPrefs, ImSysMsg } from '../../src/sdk/im';
import type { BackendOptions } from '../backend';
import { startTestBackend, type GatewayClient, type TestBackend } from './helpers';

// The assignment happens when this module is imported, before a client can be made from it, and
// leaves a WebSocket the runtime already has in place.
(globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;

/**
 * The record a client's callbacks fill, in order of arrival. Nothing here empties it, so a test
 * that wants what comes next has to note a length or a count first. `sessions` holds one inner
 * list per onsessions call, while `sessionUpdates` holds single sessions.
 */
export interface Seen {
  msgs: ImMessage[];
  offline: ImMsgBatch[];
  roaming: ImMsgBatch[];
  sessions: ImSession[][];
  sessionUpdates: ImSession[];
  sysMsgs: ImSysMsg[];
  /** what onsessionprefs told: the whole list (reset) or a change */
  prefs: { list: ImSessionPrefs[]; reset: boolean }[];
  errors: ImError[];
  connects: number;
  syncs: number;
  disconnects: number;
  other: { name: string; args: unknown[] }[];
}

export interface TestClient {
  im: ImClient;
  userNo: string;
  seen: Seen;
  /** resolves once the condition holds (checked on every callback) */
  until(what: string, check: () => boolean, ms?: number): Promise<void>;
  synced(): Promise<void>;
  close(): void;
}

export interface UserCredentials {
  userNo: string;
  imAppKey: string;
  chatToken: string;
}

/**
 * Signs in by login name, then uses the fresh token to read the user's detail, which holds the
 * three values an IM login needs. The sign-in token itself is not returned.
 */
export async function credentials(t: GatewayClient, loginName: string): Promise<UserCredentials> {
  const token = await t.login(loginName);
  const reply = await t.api('/user/auth/casual/user/get/detail', undefined, token);
  const user = reply.data as Record<string, string>;
  return { userNo: user.userNo, imAppKey: user.imAppKey, chatToken: user.chatToken };
}

/** The IM socket of a gateway, or a socket address as given. */
export const socketUrlOf = (t: Pick<GatewayClient, 'gateway'> | string) => (typeof t === 'string' ? t : `${t.gateway.replace(/^http/, 'ws')}/im`);

/**
 * Makes a client whose callbacks write into `seen` and then wake whoever waits in `until`. `extra`
 * is spread last, so a callback given there replaces the recording one: that event is then neither
 * kept in `seen` nor wakes a waiter, unless the given callback sees to it.
 */
export function startClient(t: Pick<GatewayClient, 'gateway'> | string, who: UserCredentials, extra: Partial<ImOptions> = {}): TestClient {
  const seen: Seen = {
    msgs: [],
    offline: [],
    roaming: [],
    sessions: [],
    sessionUpdates: [],
    sysMsgs: [],
    prefs: [],
    errors: [],
    connects: 0,
    syncs: 0,
    disconnects: 0,
    other: [],
  };
  const waiters = new Set<() => void>();
  const poke = () => {
    // Goes over a copy, because a waiter whose condition holds takes itself out of the set during
    // the round.
    for (const w of [...waiters]) w();
  };
  // For callbacks that need no list of their own: gives a function that stores its arguments under
  // the callback's name, so they can be found in `seen.other`.
  const record = (name: string) => (...args: unknown[]) => {
    seen.other.push({ name, args });
    poke();
  };
  const im = IM.getInstance({
    appKey: who.imAppKey,
    account: who.userNo,
    token: who.chatToken,
    socketUrl: socketUrlOf(t),
    reconnect: { minDelayMs: 50, maxDelayMs: 200, maxAttempts: 50 },
    // In these handlers the record comes first and the poke second. The other way round a waiter
    // would check the old state and sleep on until some later callback.
    onconnect: () => (seen.connects++, poke()),
    onsyncdone: () => (seen.syncs++, poke()),
    ondisconnect: () => (seen.disconnects++, poke()),
    onerror: (e) => (seen.errors.push(e), poke()),
    onmsg: (m) => (seen.msgs.push(m), poke()),
    onofflinemsgs: (b) => (seen.offline.push(b), poke()),
    onroamingmsgs: (b) => (seen.roaming.push(b), poke()),
    onsessions: (s) => (seen.sessions.push(s), poke()),
    onupdatesession: (s) => (seen.sessionUpdates.push(s), poke()),
    onsysmsg: (m) => (seen.sysMsgs.push(m), poke()),
    onsessionprefs: (list, reset) => (seen.prefs.push({ list, reset }), poke()),
    onUpdateTeam: record('onUpdateTeam'),
    onUpdateTeamMembersMute: record('onUpdateTeamMembersMute'),
    onMsgReadCounts: record('onMsgReadCounts'),
    onteams: record('onteams'),
    ...extra,
  });
  // Checks once at the start, so a condition that already holds resolves without a timer.
  // Otherwise the waiter stays in the set until a poke finds the condition true or the time runs
  // out, and either way it is removed.
  const until = (what: string, check: () => boolean, ms = 5000) =>
    new Promise<void>((resolve, reject) => {
      if (check()) return resolve();
      // `waiter` is declared further down, which works because this function runs from the timer,
      // after the declaration has been reached.
      const timer = setTimeout(() => {
        waiters.delete(waiter);
        reject(new Error(`timed out waiting for ${what}`));
      }, ms);
      const waiter = () => {
        if (!check()) return;
        clearTimeout(timer);
        waiters.delete(waiter);
        resolve();
      };
      waiters.add(waiter);
    });
  const client: TestClient = {
    im,
    userNo: who.userNo,
    seen,
    until,
    // Looks at the count since the client was made, so after the first sync it resolves at once.
    // To wait for a further sync, compare `seen.syncs` with an earlier value through `until`.
    synced: () => until(`${who.userNo} synced`, () => seen.syncs > 0),
    close: () => im.disconnect(),
  };
  return client;
}

/** An operation with a done callback as a promise of [error, result]. */
export function call<T>(start: (done: (error: ImError | null, result: T) => void) => void): Promise<[ImError | null, T]> {
  // An error arrives as the first element and not as a rejection, so the caller has to look at it.
  // If `start` never calls back, the promise stays pending, as there is no timeout.
  return new Promise((resolve) => start((error, result) => resolve([error, result])));
}

export const delay = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A bare socket speaking frames by hand, for what the SDK would never send. */
export interface RawSocket {
  ws: WebSocket;
  /**
   * Every frame received, in order, and kept after a `next` has matched it.
   */
  frames: Record<string, unknown>[];
  /**
   * Resolves with the close code, also when the close came before anyone awaited it.
   */
  closed: Promise<number>;
  send(frame: unknown): void;
  /** logs in and waits for loggedIn */
  login(who: UserCredentials): Promise<void>;
  next(check: (f: Record<string, unknown>) => boolean, what?: string, ms?: number): Promise<Record<string, unknown>>;
  /** one request and its answer: the data, or the error */
  request(op: string, a: Record<string, unknown>): Promise<{ d?: unknown; e?: { code: number; message: string } }>;
  /** a full sync's snapshot */
  snapshot(extra?: Record<string, unknown>): Promise<Record<string, unknown>>;
  close(): void;
}

/**
 * One counter for all raw sockets of the process, so two requests never share an id, even on
 * different sockets.
 */
let requestIds = 1_000_000;

/**
 * Opens the socket and resolves once it is open. The message and close listeners are attached
 * before that wait, so a frame or a close right after the opening is not lost.
 */
export async function rawSocket(t: Pick<GatewayClient, 'gateway'> | string): Promise<RawSocket> {
  const ws = new WebSocket(socketUrlOf(t));
  const frames: Record<string, unknown>[] = [];
  const waiters = new Set<() => void>();
  ws.on('message', (data) => {
    try {
      frames.push(JSON.parse(data.toString()));
    } catch {
      // Text that is no JSON still takes a place in the list, so positions in `frames` match what
      // was received.
      frames.push({ t: '?' });
    }
    for (const w of [...waiters]) w();
  });
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    // Rejects when the connection fails. After a successful opening the listener is still there
    // and absorbs the first later error, since rejecting a settled promise does nothing.
    ws.once('error', reject);
  });
  // Searches from the first frame of the connection, not from now on: a frame that came long ago
  // can match. A check meant for something new must therefore tell it apart by an id or by its
  // position, as `request` and `snapshot` do.
  const next: RawSocket['next'] = (check, what = 'a frame', ms = 5000) =>
    new Promise((resolve, reject) => {
      // How far this call has looked. It moves past frames that did not match, so a later wake-up
      // tests the new ones alone.
      let seen = 0;
      const look = () => {
        for (; seen < frames.length; seen++) {
          if (check(frames[seen])) {
            clearTimeout(timer);
            waiters.delete(look);
            return resolve(frames[seen]);
          }
        }
      };
      const timer = setTimeout(() => {
        waiters.delete(look);
        reject(new Error(`timed out waiting for ${what}`));
      }, ms);
      waiters.add(look);
      // Comes after the timer is set, because a frame that is already there makes `look` clear
      // that timer at once.
      look();
    });
  const raw: RawSocket = {
    ws,
    frames,
    closed,
    // A string goes out as it stands, which lets a test send broken JSON. Other values are
    // serialized.
    send: (frame) => ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame)),
    async login(who) {
      raw.send({ t: 'login', v: 1, appKey: who.imAppKey, account: who.userNo, token: who.chatToken });
      // Resolves on loginFailed too, so a test that depends on the login has to look for loggedIn
      // in `frames`.
      await next((f) => f.t === 'loggedIn' || f.t === 'loginFailed', 'loggedIn');
    },
    next,
    async request(op, a) {
      const id = requestIds++;
      raw.send({ t: 'req', id, op, a });
      // The answer is matched by id, so requests may overlap on one socket. An answer with an
      // error resolves like any other, with the error in `e`.
      return (await next((f) => f.t === 'res' && f.id === id, `the answer to ${op}`)) as { d?: unknown; e?: { code: number; message: string } };
    },
    async snapshot(extra = {}) {
      // Marks where the new frames begin. With 5 frames received so far, a snapshot counts from
      // index 5 on, so that of an earlier sync is passed over.
      const before = frames.length;
      raw.send({ t: 'sync', full: true, ...extra });
      const snap = await next((f) => f.t === 'snapshot' && frames.indexOf(f) >= before, 'a snapshot');
      // its closing `synced` may come in a later read: wait for it, so a sync asked next never takes it for its own
      await next((f) => f.t === 'synced' && frames.indexOf(f) > frames.indexOf(snap), 'the synced after a snapshot');
      return snap;
    },
    // Drops the connection without the closing handshake, so there is no wait for the other side.
    close: () => ws.terminate(),
  };
  return raw;
}

/** Nested arrays `depth` deep, as JSON text. */
export const nestedJson = (depth: number, inner = '0') => '['.repeat(depth) + inner + ']'.repeat(depth);

/** A fresh backend for the suite, with raw sockets that are all closed at its end. */
export function rawBackend(users = ['demo1', 'demo2', 'demo3'], options: BackendOptions = {}) {
  // Empty until the `before` hook has run. Both objects are filled in place, so `creds` may be
  // destructured when the suite is defined, but `ctx.t` has to be read inside a test or a hook.
  const ctx = { t: null as unknown as TestBackend, creds: {} as Record<string, UserCredentials> };
  const sockets: RawSocket[] = [];
  // what the suite made on the backend (another service on its database) goes first
  const cleanups: (() => Promise<void>)[] = [];
  const open = async () => {
    const s = await rawSocket(ctx.t);
    sockets.push(s);
    return s;
  };
  const loggedIn = async (who = 'demo1') => {
    const s = await open();
    await s.login(ctx.creds[who]);
    return s;
  };
  before(async () => {
    // `options` comes after `fresh`, so a suite can override it.
    ctx.t = await startTestBackend({ fresh: true, ...options });
    for (const who of users) ctx.creds[who] = await credentials(ctx.t, who);
  });
  after(async () => {
    // Connections go first, then the cleanups in the order they were added, and the backend last,
    // since a cleanup may still need its database.
    for (const s of sockets) s.close();
    for (const cleanup of cleanups) await cleanup();
    await ctx.t.close();
  });
  return { ctx, creds: ctx.creds, open, loggedIn, beforeClose: (cleanup: () => Promise<void>) => cleanups.push(cleanup) };
}

