import fs from 'node:fs';
import WebSocket from 'ws';

// The readers of the read-state benchmark, in a process of their own: each member logs in
// on a socket of its own and, at random times over the run, moves its read position to a
// random later message of the group. Prints one JSON line: every read with the time its
// answer came back.

export interface ReadersJob {
  socketUrl: string;
  appKey: string;
  sessionId: string;
  /** the group's messages in order: [idServer, time] */
  msgs: [string, number][];
  members: { userNo: string; chatToken: string; pos: number }[];
  seconds: number;
  readsPerMember: number;
  /** Date.now() at which the reading starts (every member logged in by then) */
  startAt: number;
}

export interface ReadDone {
  /** Date.now() when the answer came */
  at: number;
  member: string;
  from: number;
  to: number;
}

async function member(job: ReadersJob, m: ReadersJob['members'][number], reads: ReadDone[]) {
  const ws = new WebSocket(job.socketUrl);
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  const waiting = new Map<number, () => void>();
  let id = 0;
  ws.on('message', (data) => {
    const f = JSON.parse(data.toString()) as { t: string; id?: number };
    if (f.t === 'loggedIn') waiting.get(-1)?.();
    if (f.t === 'res' && f.id !== undefined) waiting.get(f.id)?.();
  });
  await new Promise<void>((resolve) => {
    waiting.set(-1, resolve);
    ws.send(JSON.stringify({ t: 'login', v: 1, appKey: job.appKey, account: m.userNo, token: m.chatToken }));
  });
  const last = job.msgs.length - 1;
  // the reads at random moments of the run, in order
  const times = Array.from({ length: job.readsPerMember }, () => Math.random() * job.seconds * 1000).sort((a, b) => a - b);
  const start = job.startAt;
  let pos = m.pos;
  for (const t of times) {
    const wait = start + t - Date.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    if (pos >= last) break;
    const to = pos + 1 + Math.floor(Math.random() * (last - pos) * 0.6);
    const reqId = ++id;
    const [idServer, time] = job.msgs[to];
    await new Promise<void>((resolve) => {
      waiting.set(reqId, resolve);
      ws.send(JSON.stringify({ t: 'req', id: reqId, op: 'markRead', a: { sessionId: job.sessionId, idServer, time } }));
    });
    waiting.delete(reqId);
    reads.push({ at: Date.now(), member: m.userNo, from: pos, to });
    pos = to;
  }
  return ws;
}

async function main() {
  const job = JSON.parse(fs.readFileSync(process.argv[2], 'utf8')) as ReadersJob;
  const reads: ReadDone[] = [];
  const sockets = await Promise.all(job.members.map((m) => member(job, m, reads)));
  for (const ws of sockets) ws.close();
  process.stdout.write(`${JSON.stringify(reads)}\n`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
