/*
 * Starts the service as a child process, kills it while fifty SDK clients are sending, starts it
 * again on the same storage and compares what was acknowledged with what arrived. The database is
 * seeded and closed before the first start, and one port serves both starts because the clients
 * keep a single socket address. Callbacks fill a record per member, while acknowledged sends of
 * all members go into one shared array. The final comparison needs each send to be settled first.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import { after, describe, it } from 'node:test';
import WebSocket from 'ws';
import { IM } from '../../src/sdk/im';
import type { ImClient, ImMessage, ImSession } from '../../src/sdk/im';
import { openDatabase } from '../db/open';
import { tokenDigest } from '../security/tokens';
import { dropTestStorage, tempDataDir, testStorage } from './helpers';
import type { TestStorage } from './testDatabase';

// Fills the global in just where the runtime has none; a built-in WebSocket stays in place.
(globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;

// The service as its own process, killed with SIGKILL in the middle of 50 members sending
// and started again on the same data folder.
const MEMBERS = 50;
/**
 * 50 members times 12 rounds makes 600 sends. Rounds 2, 5, 8 and 11 go to a peer and the other
 * eight to the team, so 200 are p2p and 400 are team messages.
 */
const SENDS_EACH = 12;
const TEAM = '9100';
const APP_KEY = 'crash-test-key';

interface Member {
  userNo: string;
  token: string;
  im: ImClient;
  /** messages of others as they arrived, live or from a sync */
  got: ImMessage[];
  /**
   * Latest state per session id. A later callback replaces the earlier entry, so the unread checks
   * at the end see the last one reported.
   */
  sessions: Map<string, ImSession>;
}

/**
 * Writes users, login sessions and one group straight into the database. It returns the plain
 * tokens, because the sessions row keeps just their digest and the clients need the token itself.
 */
async function prepare(dataDir: string, storage: TestStorage) {
  const db = await openDatabase(dataDir, storage.databaseUrl);
  const now = Date.now();
  const people = Array.from({ length: MEMBERS }, (_, i) => ({ userNo: String(310000 + i), token: crypto.randomBytes(24).toString('hex') }));
  await db.transaction(async () => {
    const user = db.prepare("INSERT INTO users (user_no, login_name, password_hash, nick_name, created_at) VALUES (?, ?, 'x', ?, ?)");
    const session = db.prepare('INSERT INTO sessions (token_hash, user_no, created_at, expires_at, chat_digest) VALUES (?, ?, ?, ?, ?)');
    for (const p of people) {
      await user.run(p.userNo, `crash${p.userNo}`, `成员${p.userNo}`, now);
      // token_hash is filled with unrelated random bytes; the client's token is represented by
      // chat_digest alone. The session lasts an hour, well past the end of the test.
      await session.run(crypto.randomBytes(16).toString('hex'), p.userNo, now, now + 3600_000, tokenDigest(p.token));
    }
    await db.prepare("INSERT INTO chat_groups (group_id, group_name, owner_user_no, created_at) VALUES (?, '崩溃群', ?, ?)").run(TEAM, people[0].userNo, now);
    const member = db.prepare('INSERT INTO group_members (group_id, user_no, role, joined_at) VALUES (?, ?, ?, ?)');
    // The first person gets role 1, matching owner_user_no above, and the others role 3. Joining
    // is dated one second back, before any message of the test.
    for (const [i, p] of people.entries()) await member.run(TEAM, p.userNo, i === 0 ? 1 : 3, now - 1000);
  });
  // Closed before the child process opens the same data.
  await db.close();
  return people;
}

/**
 * Listening on port 0 lets the system choose a free port. The number is read while the server is
 * still listening, since address() gives null once it is closed.
 */
async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  // Waits for the close to finish, so that the service can bind the port afterwards.
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * Resolves when the child prints its gateway line and rejects if it exits before that. The listed
 * variables come after process.env and so win over values inherited from the test run.
 */
function startService(dataDir: string, port: number, storage: TestStorage): Promise<ChildProcess & { exited: Promise<unknown> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      DATABASE_URL: storage.databaseUrl ?? '',
      REDIS_URL: storage.redisUrl ?? '',
      GATEWAY_PORT: String(port),
      SITE_PORT: '0',
      IM_APP_KEY: APP_KEY,
      FRESH_DATA: '',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Registered right after the spawn, so it resolves even for an exit that happens before anyone
  // awaits it. A listener added later could miss the event.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  return new Promise((resolve, reject) => {
    // Output is collected because a chunk may end in the middle of the awaited word.
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      // Later chunks call resolve again, which changes nothing. The listener stays on and keeps
      // emptying the pipe, which could otherwise fill up and block the child.
      if (out.includes('Gateway:')) resolve(Object.assign(child, { exited }));
    });
    // Once the promise is resolved, the exit caused by the kill has no effect here.
    child.once('exit', (code) => reject(new Error(`the service ended before it started (${code})`)));
  });
}

/**
 * Polls every 20 ms and checks before it sleeps, so a condition that already holds returns without
 * a wait.
 */
const until = async (what: string, check: () => boolean, ms = 20_000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
};

describe('IM after kill -9 of the service', () => {
  const dataDir = tempDataDir();
  let child: (ChildProcess & { exited: Promise<unknown> }) | null = null;
  const members: Member[] = [];
  let storage: TestStorage = {};
  // Clients go first so that they stop reconnecting, and the process must have ended before its
  // storage and folder are removed.
  after(async () => {
    for (const m of members) m.im.disconnect();
    child?.kill('SIGKILL');
    await child?.exited;
    await dropTestStorage(dataDir);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('every acknowledged message reaches every member once, in each chat order, and unread counts are right', async () => {
    storage = await testStorage(dataDir);
    const people = await prepare(dataDir, storage);
    const port = await freePort();
    child = await startService(dataDir, port, storage);
    let synced = 0;
    for (const p of people) {
      // im is null for a moment because the callbacks below need m before getInstance has
      // returned.
      const m: Member = { ...p, im: null as unknown as ImClient, got: [], sessions: new Map() };
      const note = (s: ImSession) => m.sessions.set(s.id, s);
      // The test does not reconnect anyone after the kill. The clients come back by themselves,
      // and the short delays keep that within the time limits.
      m.im = IM.getInstance({
        appKey: APP_KEY,
        account: p.userNo,
        token: p.token,
        socketUrl: `ws://127.0.0.1:${port}/im`,
        reconnect: { minDelayMs: 50, maxDelayMs: 200, maxAttempts: 0 },
        onsyncdone: () => synced++,
        // Live and synced messages go into the same list, so one delivered both ways shows up
        // twice and fails the comparison.
        onmsg: (msg) => m.got.push(msg),
        onofflinemsgs: (batch) => m.got.push(...batch.msgs),
        onsessions: (list) => list.forEach(note),
        onupdatesession: note,
      });
      members.push(m);
    }
    await until('all synced', () => synced >= MEMBERS);

    // each member writes to the team and to the next member, while the service is killed midway
    const acked: ImMessage[] = [];
    // Counts failed sends as well, while acked takes the successful ones alone. That tells a send
    // that was refused from one still waiting.
    let settled = 0;
    let killed = false;
    const total = MEMBERS * SENDS_EACH;
    const sending = (async () => {
      for (let round = 0; round < SENDS_EACH; round++) {
        members.forEach((m, i) => {
          const p2p = round % 3 === 2;
          // The peers form a ring: member 0 writes to 1, and member 49 to (49 + 1) % 50 = 0.
          const to = p2p ? members[(i + 1) % MEMBERS].userNo : TEAM;
          m.im.sendText({
            scene: p2p ? 'p2p' : 'team',
            to,
            text: `${m.userNo}-${round}`,
            done: (error, msg) => {
              settled++;
              if (!error) acked.push(msg);
            },
          });
        });
        // Spreads the rounds over roughly half a second, which leaves room for the kill to fall
        // between them.
        await new Promise((r) => setTimeout(r, 40));
      }
    })();
    // a third acknowledged, the rest being sent or on the way
    const killing = until('a third acknowledged', () => acked.length >= total / 3).then(() => {
      // Read directly before the kill, which fires at 200 of 600 acknowledged. If everything had
      // settled by then, the test would prove nothing, hence the assertion below.
      killed = settled < total;
      child!.kill('SIGKILL');
    });
    // This waits until the sends have been issued, not until they are answered.
    await sending;
    await killing;
    assert.ok(killed, 'killed while sending');
    // The old process must be gone before the new one takes over its port and data.
    await child!.exited;
    child = await startService(dataDir, port, storage);
    await until('every send settled', () => settled === total, 30_000);
    assert.equal(acked.length, total, 'queued sends go through after the restart');

    const teamMsgs = acked.filter((m) => m.scene === 'team');
    await until('every member has every team message of the others', () =>
      members.every((m) => m.got.filter((g) => g.scene === 'team').length >= teamMsgs.filter((t) => t.from !== m.userNo).length),
    );
    // The wait above ends as soon as the counts are reached; this pause gives a duplicate time to
    // arrive and be noticed.
    await new Promise((r) => setTimeout(r, 300));
    for (const m of members) {
      // Both lists keep repeated ids, so a message received twice makes them differ just as a lost
      // one does.
      const expected = acked.filter((a) => a.from !== m.userNo && (a.scene === 'team' || a.to === m.userNo)).map((a) => a.idClient).sort();
      const got = m.got.map((g) => g.idClient);
      assert.deepEqual([...got].sort(), expected, `${m.userNo}: each acknowledged message once, nothing else`);
      // in each chat's order (the service's numbering follows the stored ids)
      for (const chat of new Set(m.got.map((g) => g.sessionId))) {
        // A copy is sorted below, because sort works in place and would otherwise compare the list
        // with itself.
        const ids = m.got.filter((g) => g.sessionId === chat).map((g) => Number(g.idServer));
        assert.deepEqual(ids, [...ids].sort((a, b) => a - b), `${m.userNo} ${chat} in order`);
      }
      // nobody read anything: every message of the others counts
      assert.equal(m.sessions.get(`team-${TEAM}`)?.unread, teamMsgs.filter((t) => t.from !== m.userNo).length, `${m.userNo} team unread`);
      // The peer who writes to this member is the one before it in the ring: for index 0, (0 + 50
      // - 1) % 50 = 49. With all sends acknowledged, the four p2p rounds make an unread count of
      // 4.
      const from = members[(members.indexOf(m) + MEMBERS - 1) % MEMBERS].userNo;
      const fromPeer = acked.filter((a) => a.scene === 'p2p' && a.from === from && a.to === m.userNo).length;
      assert.equal(m.sessions.get(`p2p-${from}`)?.unread, fromPeer, `${m.userNo} p2p unread`);
    }
  });
});
