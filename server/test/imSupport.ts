// Several SDK clients in one Node process against a running backend.
import WebSocket from 'ws';
import { IM } from '../../src/sdk/im';
import type { ImClient, ImError, ImMessage, ImMsgBatch, ImOptions, ImSession, ImSysMsg } from '../../src/sdk/im';
import type { TestBackend } from './helpers';

(globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;

export interface Seen {
  msgs: ImMessage[];
  offline: ImMsgBatch[];
  roaming: ImMsgBatch[];
  sessions: ImSession[][];
  sessionUpdates: ImSession[];
  sysMsgs: ImSysMsg[];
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

export async function credentials(t: TestBackend, loginName: string): Promise<UserCredentials> {
  const token = await t.login(loginName);
  const reply = await t.api('/user/auth/casual/user/get/detail', undefined, token);
  const user = reply.data as Record<string, string>;
  return { userNo: user.userNo, imAppKey: user.imAppKey, chatToken: user.chatToken };
}

export const socketUrlOf = (t: TestBackend) => `${t.gateway.replace(/^http/, 'ws')}/im`;

export function startClient(t: TestBackend, who: UserCredentials, extra: Partial<ImOptions> = {}): TestClient {
  const seen: Seen = {
    msgs: [],
    offline: [],
    roaming: [],
    sessions: [],
    sessionUpdates: [],
    sysMsgs: [],
    errors: [],
    connects: 0,
    syncs: 0,
    disconnects: 0,
    other: [],
  };
  const waiters = new Set<() => void>();
  const poke = () => {
    for (const w of [...waiters]) w();
  };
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
    onUpdateTeam: record('onUpdateTeam'),
    onUpdateTeamMembersMute: record('onUpdateTeamMembersMute'),
    onTeamMsgReceipt: record('onTeamMsgReceipt'),
    onteams: record('onteams'),
    ...extra,
  });
  const until = (what: string, check: () => boolean, ms = 5000) =>
    new Promise<void>((resolve, reject) => {
      if (check()) return resolve();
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
    synced: () => until(`${who.userNo} synced`, () => seen.syncs > 0),
    close: () => im.disconnect(),
  };
  return client;
}

/** An operation with a done callback as a promise of [error, result]. */
export function call<T>(start: (done: (error: ImError | null, result: T) => void) => void): Promise<[ImError | null, T]> {
  return new Promise((resolve) => start((error, result) => resolve([error, result])));
}

export const delay = (ms: number) => new Promise((r) => setTimeout(r, ms));
