// The attackers of the IM abuse bench, in a worker thread of their own, so that the
// service's thread is measured without their work (building and masking 5 MB frames).
import { parentPort, workerData } from 'node:worker_threads';
import WebSocket from 'ws';

interface Setup {
  socketUrl: string;
  mode: 'strangers' | 'flood';
  sockets: number;
  // flood: the account all sockets log in as, and whom it writes to
  appKey?: string;
  account?: string;
  token?: string;
  to?: string;
}

const setup = workerData as Setup;
const port = parentPort!;
let running = true;
let accepted = 0;
let refused = 0;
let counting = false;
const open = new Set<WebSocket>();

// one 5 MB frame nested 2.5 million levels deep, never a login
const NESTED = '['.repeat(2_500_000) + ']'.repeat(2_500_000);

function stranger() {
  if (!running) return;
  const ws = new WebSocket(setup.socketUrl);
  open.add(ws);
  ws.on('open', () => ws.send(NESTED));
  ws.on('error', () => undefined);
  ws.on('close', () => {
    open.delete(ws);
    setTimeout(stranger, 10);
  });
}

let n = 0;
function flooder() {
  if (!running) return;
  const ws = new WebSocket(setup.socketUrl);
  open.add(ws);
  let timer: ReturnType<typeof setInterval> | undefined;
  ws.on('open', () => ws.send(JSON.stringify({ t: 'login', v: 1, appKey: setup.appKey, account: setup.account, token: setup.token })));
  ws.on('message', (data) => {
    const frame = JSON.parse(data.toString()) as { t: string; e?: unknown };
    if (frame.t === 'loggedIn') {
      // 40 messages a second from each connection: 2,000 a second from 50
      timer = setInterval(() => {
        const idClient = `flood-${++n}`;
        ws.send(JSON.stringify({ t: 'req', id: n, op: 'send', a: { idClient, scene: 'p2p', to: setup.to, type: 'text', text: `刷屏 ${n}` } }));
      }, 25);
    } else if (frame.t === 'res' && counting) {
      if (frame.e) refused++;
      else accepted++;
    }
  });
  ws.on('error', () => undefined);
  ws.on('close', () => {
    clearInterval(timer);
    open.delete(ws);
    // a replaced connection comes straight back, as a hostile client would
    setTimeout(flooder, 200);
  });
}

for (let i = 0; i < setup.sockets; i++) (setup.mode === 'strangers' ? stranger : flooder)();
port.postMessage({ t: 'started' });

port.on('message', (message: { t: string }) => {
  if (message.t === 'count') {
    counting = true;
    accepted = refused = 0;
  }
  if (message.t === 'stop') {
    running = false;
    for (const ws of open) ws.terminate();
    port.postMessage({ t: 'stopped', accepted, refused });
    port.close();
  }
});
