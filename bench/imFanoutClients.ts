// The 200 SDK clients of the fan-out bench, in a worker thread of their own, so
// that the service's thread is measured without them.
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import WebSocket from 'ws';
import { IM, type ImClient } from '../src/sdk/im';

// A runtime with a global WebSocket of its own keeps it. This has to happen before the clients are
// created further down.
(globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;

interface Setup {
  socketUrl: string;
  appKey: string;
  team: string;
  users: { userNo: string; token: string }[];
}

const setup = workerData as Setup;
const port = parentPort!;
const clients: ImClient[] = [];
/**
 * Maps the text of a message to its send time. Senders and receivers share this thread and
 * therefore one clock, so the difference is the latency. `n` is not reset between runs, which
 * keeps the texts unique.
 */
const sentAt = new Map<string, number>();
let latencies: number[] = [];
let received = 0;
let expected = 0;
let finished: (() => void) | null = null;
let n = 0;

/**
 * For 200 sorted values, p = 99 reads index 198. The index is held to the last element, and an
 * empty list gives NaN.
 */
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN;

let synced = 0;
for (const u of setup.users) {
  clients.push(
    IM.getInstance({
      appKey: setup.appKey,
      account: u.userNo,
      token: u.token,
      socketUrl: setup.socketUrl,
      onsyncdone: () => {
        // Posted once, when the last client has synced; the main thread can wait for it before
        // starting a run.
        if (++synced === setup.users.length) port.postMessage({ t: 'ready' });
      },
      onerror: (e) => port.postMessage({ t: 'error', message: `${u.userNo}: ${e.message}` }),
      onmsg: (m) => {
        const start = sentAt.get(m.text ?? '');
        if (start === undefined) return;
        latencies.push(performance.now() - start);
        if (++received === expected) finished?.();
      },
    }),
  );
}

function sendOne() {
  const i = n++;
  const text = `bench #${i}`;
  sentAt.set(text, performance.now());
  // senders take turns, so that no connection runs into its rate limit
  clients[i % clients.length].sendText({
    scene: 'team',
    to: setup.team,
    text,
    done: (error) => {
      if (error) port.postMessage({ t: 'error', message: `send refused: ${error.message}` });
    },
  });
}

async function run(count: number, perSecond: number | null) {
  received = 0;
  latencies = [];
  // Each message should reach everyone but its sender: 10 messages among 200 clients make 1,990
  // deliveries.
  expected = count * (clients.length - 1);
  // `finished` is set before the first send, so even the fastest last delivery finds it.
  const done = new Promise<'ok'>((resolve) => (finished = () => resolve('ok')));
  const start = performance.now();
  for (let i = 0; i < count; i++) {
    sendOne();
    if (perSecond !== null) {
      // Due times are counted from the start, not from the previous send, so a late timer shortens
      // the next wait and the rate does not drift: at 50 msg/s the fifth wait ends at 100 ms. With
      // a null rate, all messages go out without a pause.
      const wait = start + ((i + 1) * 1000) / perSecond - performance.now();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    }
  }
  // The 60 s run from the last send. On a timeout the figures cover whatever has arrived, and
  // `received` shows how much is lacking.
  const outcome = await Promise.race([done, new Promise<'timeout'>((r) => setTimeout(() => r('timeout'), 60_000))]);
  const seconds = (performance.now() - start) / 1000;
  latencies.sort((a, b) => a - b);
  return { outcome, seconds, p50: percentile(latencies, 50), p99: percentile(latencies, 99), received, expected };
}

port.on('message', async (message: { t: string; count?: number; perSecond?: number | null }) => {
  if (message.t === 'run') port.postMessage({ t: 'result', ...(await run(message.count!, message.perSecond ?? null)) });
  if (message.t === 'stop') {
    for (const c of clients) c.disconnect();
    port.close();
  }
});
