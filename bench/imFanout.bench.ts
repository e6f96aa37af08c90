// Fan-out of the IM service: 200 connected SDK clients in one team (in a worker
// thread), messages per second delivered and the p99 latency from send to onmsg,
// with every delivery counted.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { startBackend } from '../server/backend';
import { tokenDigest } from '../server/security/tokens';

const MEMBERS = 200;
const TEAM = '9001';
const BURST = 2000;
// paced runs: messages per second for five seconds each
const PACED_RATES = [50, 200];

interface RunResult {
  outcome: 'ok' | 'timeout';
  seconds: number;
  p50: number;
  p99: number;
  received: number;
  expected: number;
}

export default async function imFanoutBench(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qirvo-im-bench-'));
  const backend = await startBackend({ dataDir, gatewayPort: 0, sitePort: 0, fresh: true });
  let worker: Worker | null = null;
  try {
    const db = backend.gateway.db;
    const now = Date.now();
    const users = Array.from({ length: MEMBERS }, (_, i) => ({ userNo: String(300000 + i), token: crypto.randomBytes(16).toString('hex') }));
    db.transaction(() => {
      const user = db.prepare(
        `INSERT INTO users (user_no, login_name, password_hash, nick_name, head_image, is_user, created_at)
         VALUES (?, ?, 'x', ?, '', 1, ?)`,
      );
      // each member's chat credential belongs to a session of theirs
      const session = db.prepare('INSERT INTO sessions (token_hash, chat_digest, user_no, created_at, expires_at) VALUES (?, ?, ?, ?, ?)');
      for (const u of users) {
        user.run(u.userNo, `bench${u.userNo}`, `成员${u.userNo}`, now);
        session.run(crypto.randomBytes(16).toString('hex'), tokenDigest(u.token), u.userNo, now, now + 3600_000);
      }
      db.prepare(`INSERT INTO chat_groups (group_id, group_name, owner_user_no, created_at) VALUES (?, '压测群', ?, ?)`).run(TEAM, users[0].userNo, now);
      const member = db.prepare('INSERT INTO group_members (group_id, user_no, role, joined_at) VALUES (?, ?, ?, ?)');
      users.forEach((u, i) => member.run(TEAM, u.userNo, i === 0 ? 1 : 3, now));
    })();

    // the worker compiles its TypeScript with tsx, as the bench runner does
    const file = JSON.stringify(path.join(__dirname, 'imFanoutClients.ts'));
    const w = new Worker(`require('tsx/cjs'); require(${file});`, {
      eval: true,
      workerData: { socketUrl: `${backend.gateway.url.replace(/^http/, 'ws')}/im`, appKey: backend.settings.imAppKey, team: TEAM, users },
    });
    worker = w;
    const next = <T>(kind: string) =>
      new Promise<T>((resolve, reject) => {
        const onMessage = (m: { t: string; message?: string }) => {
          if (m.t === 'error') return reject(new Error(m.message));
          if (m.t !== kind) return;
          w.off('message', onMessage);
          resolve(m as T);
        };
        w.on('message', onMessage);
        w.once('error', reject);
      });
    await next('ready');
    const run = (count: number, perSecond: number | null) => {
      const result = next<RunResult>('result');
      w.postMessage({ t: 'run', count, perSecond });
      return result;
    };
    const counted = (r: RunResult) => `received ${r.received} of ${r.expected} sent${r.outcome === 'ok' && r.received === r.expected ? '' : ' — INCOMPLETE'}`;

    await run(50, null); // warm-up
    const burst = await run(BURST, null);
    console.log(
      `IM fan-out, ${MEMBERS} clients in one team, burst of ${BURST}: ${(BURST / burst.seconds).toFixed(0)} messages/s, ` +
        `${(burst.expected / burst.seconds).toFixed(0)} deliveries/s; p99 ${burst.p99.toFixed(0)} ms (queued behind the burst); ${counted(burst)}`,
    );
    let complete = burst.outcome === 'ok';
    for (const rate of PACED_RATES) {
      const paced = await run(rate * 5, rate);
      complete &&= paced.outcome === 'ok';
      console.log(
        `IM fan-out, ${MEMBERS} clients, ${rate} messages/s for 5 s (${rate * (MEMBERS - 1)} deliveries/s): ` +
          `p50 ${paced.p50.toFixed(1)} ms, p99 ${paced.p99.toFixed(1)} ms send → onmsg; ${counted(paced)}`,
      );
    }
    if (!complete) process.exitCode = 1;
    w.postMessage({ t: 'stop' });
  } finally {
    await worker?.terminate();
    await backend.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
