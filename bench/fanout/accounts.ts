// Bench users of our IM service: stored like any account (a password hashed by
// the server's own function), then signed in through the gateway, whose user
// detail hands out the chat credential, however the service derives it.
import crypto from 'node:crypto';
import http from 'node:http';
import type { Db } from '../../server/db/open';
import { hashPasswordSync } from '../../server/security/passwords';

export interface BenchUser {
  userNo: string;
  loginName: string;
}

export interface ChatLogin {
  account: string;
  token: string;
}

export const benchUsers = (count: number): BenchUser[] =>
  Array.from({ length: count }, (_, i) => ({ userNo: String(300000 + i), loginName: `fanout${300000 + i}` }));

const KNOWN = new Set(['user_no', 'login_name', 'password_hash', 'nick_name', 'created_at']);

/** Stores the users and one team holding all of them (the first is its owner). */
export async function insertBenchUsers(db: Db, users: BenchUser[], password: string, team: string): Promise<void> {
  const hash = hashPasswordSync(password);
  const now = Date.now();
  // required columns the bench knows nothing about get a throwaway value, so that
  // the insert survives changes to how accounts are stored
  const columns = (await db
    .prepare(
      db.dialect === 'sqlite'
        ? 'SELECT name, "notnull", dflt_value, pk FROM pragma_table_info(\'users\')'
        : `SELECT column_name AS name, CASE WHEN is_nullable = 'NO' THEN 1 ELSE 0 END AS notnull, column_default AS dflt_value, 0 AS pk
           FROM information_schema.columns WHERE table_name = 'users' AND table_schema = current_schema()`,
    )
    .all()) as { name: string; notnull: number; dflt_value: unknown; pk: number }[];
  const extra = columns.filter((c) => c.notnull && c.dflt_value === null && !c.pk && !KNOWN.has(c.name)).map((c) => c.name);
  const names = ['user_no', 'login_name', 'password_hash', 'nick_name', 'created_at', ...extra];
  const insertUser = db.prepare(`INSERT INTO users (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`);
  await db.transaction(async () => {
    for (const u of users) {
      await insertUser.run(u.userNo, u.loginName, hash, `成员${u.userNo}`, now, ...extra.map(() => crypto.randomBytes(16).toString('hex')));
    }
    await db.prepare(`INSERT INTO chat_groups (group_id, group_name, owner_user_no, created_at) VALUES (?, '压测群', ?, ?)`).run(team, users[0].userNo, now);
    const member = db.prepare('INSERT INTO group_members (group_id, user_no, role, joined_at) VALUES (?, ?, ?, ?)');
    for (const [i, u] of users.entries()) await member.run(team, u.userNo, i === 0 ? 1 : 3, now);
  });
}

interface Envelope {
  code: number;
  msg: string;
  data: unknown;
}

function post(gatewayUrl: string, route: string, body: unknown, localAddress: string, token?: string): Promise<Envelope> {
  const url = `${gatewayUrl.replace(/\/$/, '')}${route}`;
  const text = body === undefined ? '' : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      {
        method: 'POST',
        localAddress,
        headers: { ...(text ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) } : {}), ...(token ? { token } : {}) },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          try {
            resolve(JSON.parse(Buffer.concat(chunks).toString()) as Envelope);
          } catch (error) {
            reject(error);
          }
        });
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

async function signIn(gatewayUrl: string, user: BenchUser, password: string, localAddress: string): Promise<ChatLogin> {
  const login = await post(gatewayUrl, '/user/api/casual/user/login/password', { loginName: user.loginName, password }, localAddress);
  const session = (login.data as { token?: unknown } | null)?.token;
  if (login.code !== 200 || typeof session !== 'string') throw new Error(`sign-in of ${user.loginName} refused: ${login.code} ${login.msg}`);
  const detail = await post(gatewayUrl, '/user/auth/casual/user/get/detail', undefined, localAddress, session);
  const chatToken = (detail.data as { chatToken?: unknown } | null)?.chatToken;
  if (detail.code !== 200 || typeof chatToken !== 'string') throw new Error(`user detail of ${user.loginName}: ${detail.code} ${detail.msg}`);
  return { account: user.userNo, token: chatToken };
}

/**
 * Signs every user in, a few at a time; each lane uses its own loopback address,
 * as the gateway limits concurrent sign-ins per address.
 */
export async function signInAll(gatewayUrl: string, users: BenchUser[], password: string, lanes = 4): Promise<ChatLogin[]> {
  const logins: ChatLogin[] = new Array(users.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: lanes }, async (_, lane) => {
      for (let i = next++; i < users.length; i = next++) logins[i] = await signIn(gatewayUrl, users[i], password, `127.0.0.${2 + lane}`);
    }),
  );
  return logins;
}
