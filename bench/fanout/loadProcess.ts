// One load process of the fan-out driver: holds its share of the members'
// sockets, sends its share of a run's messages on schedule, and counts what its
// members receive. The send time travels in the text (CLOCK_MONOTONIC, the
// same in every process of the machine), so a receiver anywhere can time it.
import WebSocket from 'ws';
import { emptyHistogram, record, type Histogram } from './latency';
import { loginFrame, pingFrame, readFrame, sendFrame, type Scene } from './protocol';

export interface ConnectOrder {
  t: 'connect';
  socketUrl: string;
  appKey: string;
  logins: { account: string; token: string }[];
}

export interface RunOrder {
  t: 'run';
  runId: number;
  scene: Scene;
  to: string;
  /** messages in the whole run, over all processes */
  count: number;
  perSecond: number;
  /** hrtime (ns, as text) at which message 0 is due */
  startNs: string;
  /** this process sends messages i with i % lanes === lane, from `senders` in turn; none when lanes is 0 */
  lane: number;
  lanes: number;
  senders: string[];
}

export interface Progress {
  t: 'progress' | 'result';
  sent: number;
  delivered: number;
  duplicates: number;
  replies: number;
  refusals: Record<string, number>;
  /** the most a send left after its due time, ms */
  sendLagMs: number;
  /** ms since this process last received any frame */
  quietMs: number;
  histogram?: Histogram;
}

interface Member {
  account: string;
  ws: WebSocket;
  /** which of the run's messages this member got */
  got: Uint8Array;
}

const members: Member[] = [];
const byAccount = new Map<string, Member>();
let run: RunOrder | null = null;
let histogram = emptyHistogram();
let sent = 0;
let delivered = 0;
let duplicates = 0;
let replies = 0;
let refusals: Record<string, number> = {};
let sendLagMs = 0;
let lastFrameNs = process.hrtime.bigint();
let requestId = 0;

function onFrame(member: Member, raw: string) {
  lastFrameNs = process.hrtime.bigint();
  const f = readFrame(raw);
  if (f.kind === 'reply') {
    replies++;
    if (f.code !== null) refusals[f.code] = (refusals[f.code] ?? 0) + 1;
    return;
  }
  if (f.kind !== 'delivered' || f.from === member.account || !run) return;
  // text: "<run> <index> <sent ns>"
  const [runText, indexText, sentText] = f.text.split(' ');
  if (Number(runText) !== run.runId) return;
  const i = Number(indexText);
  if (!(i >= 0 && i < run.count)) return;
  if (member.got[i]) return void duplicates++;
  member.got[i] = 1;
  delivered++;
  record(histogram, Number(lastFrameNs - BigInt(sentText)) / 1e6);
}

function connect(order: ConnectOrder): Promise<void> {
  return Promise.all(
    order.logins.map(
      (login) =>
        new Promise<void>((resolve, reject) => {
          const ws = new WebSocket(order.socketUrl, { perMessageDeflate: false });
          const member: Member = { account: login.account, ws, got: new Uint8Array(0) };
          ws.on('open', () => ws.send(loginFrame(order.appKey, login.account, login.token)));
          ws.on('error', reject);
          ws.on('close', (code) => {
            if (members.includes(member)) console.error(`fan-out load: ${login.account} dropped (${code})`);
          });
          ws.on('message', (data) => {
            const raw = data.toString();
            if (!members.includes(member)) {
              const f = readFrame(raw);
              if (f.kind === 'loggedIn') {
                members.push(member);
                byAccount.set(login.account, member);
                resolve();
              } else if (f.kind === 'loginFailed') reject(new Error(`login of ${login.account} refused (${f.code})`));
              return;
            }
            onFrame(member, raw);
          });
        }),
    ),
  ).then(() => {
    // heartbeats, as the service lets silent connections go
    setInterval(() => {
      for (const m of members) if (m.ws.readyState === WebSocket.OPEN) m.ws.send(pingFrame());
    }, 20_000).unref();
  });
}

function start(order: RunOrder) {
  run = order;
  histogram = emptyHistogram();
  sent = delivered = duplicates = replies = sendLagMs = 0;
  refusals = {};
  for (const m of members) m.got = new Uint8Array(order.count);
  if (order.lanes === 0 || order.senders.length === 0) return;
  const startNs = BigInt(order.startNs);
  const mine = Math.ceil((order.count - order.lane) / order.lanes);
  let k = 0; // this process's next message: index lane + k * lanes
  const tick = () => {
    if (run !== order) return;
    const now = process.hrtime.bigint();
    // messages due so far over all processes: message i is due at i / perSecond
    const elapsedS = Number(now - startNs) / 1e9;
    const due = elapsedS < 0 ? 0 : Math.floor(elapsedS * order.perSecond) + 1;
    for (let i = order.lane + k * order.lanes; k < mine && i < due; k++, i += order.lanes) {
      const lag = (Number(now - startNs) / 1e6) - (i * 1000) / order.perSecond;
      if (lag > sendLagMs) sendLagMs = lag;
      const sender = byAccount.get(order.senders[k % order.senders.length])!;
      const text = `${order.runId} ${i} ${process.hrtime.bigint()}`;
      sender.ws.send(sendFrame(++requestId, order.scene, order.to, text, `fo-${order.runId}-${i}`));
      sent++;
    }
    if (k < mine) setTimeout(tick, 1);
  };
  tick();
}

function progress(withHistogram: boolean): Progress {
  return {
    t: withHistogram ? 'result' : 'progress',
    sent,
    delivered,
    duplicates,
    replies,
    refusals,
    sendLagMs,
    quietMs: Number(process.hrtime.bigint() - lastFrameNs) / 1e6,
    ...(withHistogram ? { histogram } : {}),
  };
}

process.on('message', (m: ConnectOrder | RunOrder | { t: 'progress' | 'result' | 'stop' }) => {
  switch (m.t) {
    case 'connect':
      connect(m).then(
        () => process.send?.({ t: 'connected' }),
        (error: Error) => process.send?.({ t: 'error', message: error.message }),
      );
      return;
    case 'run':
      start(m);
      return;
    case 'progress':
      process.send?.(progress(false));
      return;
    case 'result':
      process.send?.(progress(true));
      return;
    case 'stop':
      for (const member of members.splice(0)) member.ws.close();
      process.exit(0);
  }
});
process.on('disconnect', () => process.exit(0));
process.send?.({ t: 'ready' });
