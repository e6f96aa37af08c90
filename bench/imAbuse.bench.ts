// A bystander's private chat while the IM service is abused: 20 sockets that never
// log in send 5 MB nested frames, or one account floods from 50 connections. The
// delivery p99 of the bystander's messages (send → the peer's event), and in the
// flood the account's accepted send rate, which should sit at its limit.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import WebSocket from 'ws';
import { startBackend, type RunningBackend } from '../server/backend';

/**
 * With a write per side every 100 ms, six seconds give about 120 messages over both sides, so the
 * p99 rests on the slowest one or two.
 */
const SECONDS = 6;
const WARM_UP_MS = 1000;
// each side of the bystander pair writes ten times a second, below any limit
const BYSTANDER_EVERY_MS = 100;

/**
 * Expects ascending input. For 120 samples and p = 99 the index is floor(118.8) = 118, the second
 * highest value; the clamp keeps p = 100 on the last element. An empty array gives index -1, hence
 * NaN.
 */
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Takes two calls: the login's token authorises the detail request, and that answer holds the
 * separate chat token and app key which the socket login needs.
 */
async function credentials(gateway: string, loginName: string) {
  const post = async (p: string, body?: unknown, token?: string) =>
    (await (await fetch(gateway + p, { method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { token } : {}) }, body: body === undefined ? undefined : JSON.stringify(body) })).json()) as {
      data: Record<string, string>;
    };
  const { token } = (await post('/user/api/casual/user/login/password', { loginName, password: 'demo1234' })).data;
  const user = (await post('/user/auth/casual/user/get/detail', undefined, token)).data;
  return { userNo: user.userNo, chatToken: user.chatToken, appKey: user.imAppKey };
}

type Creds = Awaited<ReturnType<typeof credentials>>;

/**
 * Resolves only once the service has accepted the login, so callers can send requests at once.
 */
async function loggedIn(socketUrl: string, who: Creds): Promise<WebSocket> {
  const ws = new WebSocket(socketUrl);
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  ws.send(JSON.stringify({ t: 'login', v: 1, appKey: who.appKey, account: who.userNo, token: who.chatToken }));
  await new Promise<void>((resolve, reject) =>
    ws.on('message', function first(data) {
      const frame = JSON.parse(data.toString()) as { t: string };
      // The first frame alone decides the login. This listener then goes, leaving later frames to
      // the handler the caller adds.
      ws.off('message', first);
      if (frame.t === 'loggedIn') resolve();
      else reject(new Error(`login refused: ${data.toString()}`));
    }),
  );
  return ws;
}

/** Two bystanders writing to each other while `attack` runs; the p99 from send to the peer's event. */
async function measure(backend: RunningBackend, pair: [Creds, Creds], attack: Worker, flooder?: Creds) {
  const socketUrl = `${backend.gateway.url.replace(/^http/, 'ws')}/im`;
  const [a, b] = await Promise.all(pair.map((who) => loggedIn(socketUrl, who)));
  // Send times by idClient. Both sockets live in this process, so send and arrival are read from
  // the same clock.
  const sentAt = new Map<string, number>();
  const latencies: number[] = [];
  for (const ws of [a, b]) {
    ws.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as { t: string; k?: string; d?: { idClient?: string } };
      // Replies, and events whose idClient was not written here, find no start time and are not
      // counted.
      const start = frame.t === 'ev' && frame.k === 'msg' ? sentAt.get(frame.d?.idClient ?? '') : undefined;
      // Socket a counts only ids starting with 'b-' and b only 'a-', so an event for a side's own
      // message never passes as a delivery to its peer.
      if (start !== undefined && frame.d?.idClient?.startsWith(ws === a ? 'b-' : 'a-')) latencies.push(performance.now() - start);
    });
  }
  // Shared by both sides: it numbers the requests and ends up as the total sent.
  let n = 0;
  const write = (ws: WebSocket, side: string, to: Creds) => {
    // Both measurements run on one backend and count from 1 again; the random suffix keeps their
    // ids apart.
    const idClient = `${side}-${++n}-${Math.random().toString(36).slice(2, 8)}`;
    sentAt.set(idClient, performance.now());
    ws.send(JSON.stringify({ t: 'req', id: n, op: 'send', a: { idClient, scene: 'p2p', to: to.userNo, type: 'text', text: `路人 ${n}` } }));
  };
  await sleep(WARM_UP_MS);
  attack.postMessage({ t: 'count' });
  const started = performance.now();
  // The query compares created_at with wall-clock time, which performance.now() does not give.
  const wallStart = Date.now();
  const timer = setInterval(() => {
    write(a, 'a', pair[1]);
    write(b, 'b', pair[0]);
  }, BYSTANDER_EVERY_MS);
  await sleep(SECONDS * 1000);
  clearInterval(timer);
  // The time really elapsed, as timers can fire late; the accepted rate is divided by this and not
  // by SECONDS.
  const seconds = (performance.now() - started) / 1000;
  // what the service took from the flooding account in the window, whether or not its reply got out before a replaced socket closed
  const stored = flooder
    ? ((await backend.gateway.db.prepare('SELECT COUNT(*) AS n FROM private_messages WHERE from_user_no = ? AND created_at >= ? AND created_at < ?').get(flooder.userNo, wallStart, Date.now())) as { n: number }).n
    : 0;
  // Writing has ended but the handlers still record, so messages on their way get half a second to
  // arrive before they count as undelivered.
  await sleep(500);
  // Listens before 'stop' is posted, so the answer with the totals cannot be missed.
  const stopped = new Promise<{ accepted: number; refused: number }>((resolve) => attack.on('message', (m: { t: string; accepted: number; refused: number }) => m.t === 'stopped' && resolve(m)));
  attack.postMessage({ t: 'stop' });
  const result = await stopped;
  a.terminate();
  b.terminate();
  // Without a comparator, sort would order the numbers as text, 10 before 9.
  latencies.sort((x, y) => x - y);
  return { p50: percentile(latencies, 50), p99: percentile(latencies, 99), delivered: latencies.length, sent: n, seconds, stored, attack: result };
}

/**
 * The load runs on a thread of its own, so producing it does not hold up the event loop that times
 * the bystanders.
 */
function attacker(setup: Record<string, unknown>): Promise<Worker> {
  const file = JSON.stringify(path.join(__dirname, 'imAbuseClients.ts'));
  // The inline script registers tsx first, as the file it then requires is TypeScript.
  const worker = new Worker(`require('tsx/cjs'); require(${file});`, { eval: true, workerData: setup });
  return new Promise((resolve, reject) => {
    // The worker's first message, whatever it holds, is taken as its sign of being ready.
    worker.once('message', () => resolve(worker));
    worker.once('error', reject);
  });
}

export default async function imAbuseBench(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qirvo-im-abuse-'));
  const backend = await startBackend({ dataDir, gatewayPort: 0, sitePort: 0, fresh: true });
  try {
    const gateway = backend.gateway.url;
    const socketUrl = `${gateway.replace(/^http/, 'ws')}/im`;
    const pair: [Creds, Creds] = [await credentials(gateway, 'demo1'), await credentials(gateway, 'demo2')];
    const flooder = await credentials(gateway, 'zhangwei');
    const target = await credentials(gateway, 'alice');
    // With no deliveries p99 is NaN, and NaN < 50 is false, so the goal counts as missed.
    const goal = (p99: number) => (p99 < 50 ? 'goal met' : 'OVER THE 50 ms GOAL');

    // The worker is awaited before measure is called, so it is up before the bystanders log in.
    const strangers = await measure(backend, pair, await attacker({ socketUrl, mode: 'strangers', sockets: 20 }));
    console.log(
      `IM bystander p2p while 20 sockets that never log in send 5 MB nested frames: p50 ${strangers.p50.toFixed(1)} ms, ` +
        `p99 ${strangers.p99.toFixed(1)} ms (${goal(strangers.p99)}); delivered ${strangers.delivered} of ${strangers.sent}`,
    );
    const flood = await measure(
      backend,
      pair,
      await attacker({ socketUrl, mode: 'flood', sockets: 50, appKey: flooder.appKey, account: flooder.userNo, token: flooder.chatToken, to: target.userNo }),
      flooder,
    );
    // For example, 60 stored messages over 6 s give 10.0/s, printed beside the configured limit.
    const rate = flood.stored / flood.seconds;
    console.log(
      `IM bystander p2p while one account floods from 50 connections: p50 ${flood.p50.toFixed(1)} ms, p99 ${flood.p99.toFixed(1)} ms (${goal(flood.p99)}); ` +
        `delivered ${flood.delivered} of ${flood.sent}; the account's accepted sends ${rate.toFixed(1)}/s ` +
        `(limit ${backend.settings.imSendsPerSecond}/s), ${flood.attack.refused} refused with 429`,
    );
    // Only an undelivered message makes the bench exit with 1; a p99 over the goal is just
    // printed.
    if (strangers.delivered !== strangers.sent || flood.delivered !== flood.sent) process.exitCode = 1;
  } finally {
    // Also runs when a measurement throws; the backend closes before its data folder is deleted.
    await backend.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
