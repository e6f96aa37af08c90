import crypto from 'node:crypto';
import type { RawData } from 'ws';
import { CLOSE_CODES } from '../../src/sdk/im/protocol';
import type { ConnectionCaps, ConnectionSlot } from '../bus/limits';
import { tokenDigest } from '../security/tokens';
import type { Connection } from './connection';
import { ID_PATTERN } from './request';
import type { ImStore } from './store';

// Logging in with a chat credential, and closing the connections whose credential ended.

export interface LoginContext {
  store: ImStore;
  appKey: string;
  now: () => number;
  connectionCaps: ConnectionCaps;
  /** the process's connections, and the logged-in ones of each account, oldest first */
  connections: Set<Connection>;
  byAccount: Map<string, Connection[]>;
  slots: WeakMap<Connection, ConnectionSlot>;
  isClosed: () => boolean;
  /** takes a frame that came while the login was checked */
  onFrame: (conn: Connection, data: RawData, isBinary: boolean) => void;
}

function tokensEqual(a: string, b: string): boolean {
  const x = crypto.createHash('sha256').update(a).digest();
  const y = crypto.createHash('sha256').update(b).digest();
  return crypto.timingSafeEqual(x, y) && a.length === b.length;
}

export function createLogin(ctx: LoginContext) {
  const { store, now, connectionCaps, connections, byAccount, slots, isClosed, onFrame } = ctx;
  const q = store.q;

  async function login(conn: Connection, frame: Record<string, unknown>) {
    const account = typeof frame.account === 'string' ? frame.account : '';
    const token = typeof frame.token === 'string' ? frame.token : '';
    const appKey = typeof frame.appKey === 'string' ? frame.appKey : '';
    const credential = token.length > 0 && token.length <= 128 ? tokenDigest(token) : '';
    // frames that come while the login is checked wait for its outcome
    conn.held = [];
    const ok = ID_PATTERN.test(account) && tokensEqual(appKey, ctx.appKey) && credential !== '' && (await credentialLives(account, credential));
    if (!ok) {
      conn.held = null;
      conn.frame({ t: 'loginFailed', code: 302, message: '登录失败：账号或令牌无效' });
      conn.close(CLOSE_CODES.credentialEnded, 'login refused');
      return;
    }
    if (!conn.writable || isClosed()) return;
    // the process's subscription is confirmed before any login (see `ready`): from here on
    // the account's events reach this connection, so nothing after its sync starts is missed
    conn.account = account;
    conn.credential = credential;
    conn.loggedIn();
    const mine = byAccount.get(account) ?? [];
    mine.push(conn);
    byAccount.set(account, mine);
    // too many devices (on any process): the oldest one gives way and does not come back by itself
    const slot = await connectionCaps.enter(account, () => conn.close(CLOSE_CODES.replaced, 'replaced'));
    if (connections.has(conn)) slots.set(conn, slot);
    else void slot.leave();
    conn.frame({ t: 'loggedIn', account, serverTime: now(), head: await store.head(account) });
    const held = conn.held;
    conn.held = null;
    for (const f of held) onFrame(conn, f.data, f.isBinary);
  }

  /** the session behind the credential goes on (digests are looked up, never compared in the clear) */
  async function credentialLives(account: string, credential: string): Promise<boolean> {
    const row = (await q.chatSession.get(credential)) as { user_no: string; expires_at: number } | undefined;
    return !!row && row.user_no === account && row.expires_at > now();
  }

  async function checkCredentials(account?: string) {
    const list = account === undefined ? [...connections] : [...(byAccount.get(account) ?? [])];
    for (const conn of list) {
      if (conn.account && conn.credential && !(await credentialLives(conn.account, conn.credential))) {
        conn.close(CLOSE_CODES.credentialEnded, 'credential ended');
      }
    }
  }

  return { login, checkCredentials };
}
