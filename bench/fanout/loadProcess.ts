// One load process of the fan-out driver: holds its share of the members'
// sockets, sends its share of a run's messages on schedule, and counts what its
// members receive. The send time travels in the text (CLOCK_MONOTONIC, the
// same in every process of the machine), so a receiver anywhere can time it.
// A dropped member comes back and syncs from its last event, as the SDK does;
// what it gets that way counts as delivered (late).
import WebSocket from 'ws';
import { emptyHistogram, record, type Histogram } from './latency';
import { loginFrame, pingFrame, readFrame, resumeFrame, sendFrame, type Delivered, type Scene } from './protocol';

export interface ConnectOrder {
  t: 'connect';
  appKey: string;
  /** each member with the IM socket of the server process it connects to */
  logins: { account: string; token: string; socketUrl: string }[];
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
  /** one message in flight: the first sender sends message 0, and whoever receives message i sends i + 1 back */
  relay?: boolean;
}

export interface Progress {
  t: 'progress' | 'result';
  sent: number;
  /** due sends skipped as the sender was not connected */
  unsent: number;
  delivered: number;
  duplicates: number;
  replies: number;
  refusals: Record<string, number>;
  /** connections the server closed during the run */
  drops: number;
  /** the most a send left after its due time, ms */
  sendLagMs: number;
  /** ms since this process last received any frame */
  quietMs: number;
  histogram?: Histogram;
}

interface Member {
  account: string;
  token: string;
  socketUrl: string;
  ws: WebSocket | null;
  loggedIn: boolean;
  /** the last event number seen, to resume from */
  cursor: number | null;
  /** which of the run's messages this member got */
  got: Uint8Array;
}

const members: Member[] = [];
const byAccount = new Map<string, Member>();
let appKey = '';
let stopping = false;
let run: RunOrder | null = null;
let histogram = emptyHistogram();
let sent = 0;
let unsent = 0;
let delivered = 0;
let duplicates = 0;
let replies = 0;
let drops = 0;
let refusals: Record<string, number> = {};
let sendLagMs = 0;
let lastFrameNs = process.hrtime.bigint();
let requestId = 0;

function count(member: Member, msgs: Delivered[], now: bigint) {
  if (!run) return;
  for (const m of msgs) {
    if (m.from === member.account) continue;
    // text: "<run> <index> <sent ns>"
    const [runText, indexText, sentText] = m.text.split(' ');
    if (Number(runText) !== run.runId) continue;
    const i = Number(indexText);
    if (!(i >= 0 && i < run.count)) continue;
    if (member.got[i]) {
      duplicates++;
      continue;
    }
    member.got[i] = 1;
    delivered++;
    record(histogram, Number(now - BigInt(sentText)) / 1e6);
    if (run.relay && i + 1 < run.count) sendOne(member, run, m.from, i + 1);
  }
}

function sendOne(sender: Member, order: RunOrder, to: string, i: number) {
  const text = `${order.runId} ${i} ${process.hrtime.bigint()}`;
  sender.ws!.send(sendFrame(++requestId, order.scene, to, text, `fo-${order.runId}-${i}`));
  sent++;
}

function onFrame(member: Member, ws: WebSocket, raw: string) {
  lastFrameNs = process.hrtime.bigint();
  const f = readFrame(raw);
  if (f.kind === 'reply') {
    replies++;
    if (f.code !== null) refusals[f.code] = (refusals[f.code] ?? 0) + 1;
  } else if (f.kind === 'delivered') {
    if (f.cursor !== null) member.cursor = Math.max(member.cursor ?? 0, f.cursor);
    count(member, f.msgs, lastFrameNs);
    if (f.ask) ws.send(f.ask);
  }
}

/** Opens the member's socket and logs in; resolves once logged in the first time. */
function open(member: Member, onFirstLogin?: (error?: Error) => void) {
  const ws = new WebSocket(member.socketUrl, { perMessageDeflate: false });
  member.ws = ws;
  ws.on('open', () => ws.send(loginFrame(appKey, member.account, member.token)));
  ws.on('error', (error) => onFirstLogin?.(error));
  ws.on('close', (code) => {
    member.loggedIn = false;
    if (stopping || onFirstLogin) return;
    drops++;
    console.error(`fan-out load: ${member.account} dropped (${code}), reconnecting`);
    setTimeout(() => open(member), 250);
  });
  ws.on('message', (data) => {
    const raw = data.toString();
    if (member.loggedIn) return onFrame(member, ws, raw);
    const f = readFrame(raw);
    if (f.kind === 'loggedIn') {
      member.loggedIn = true;
      if (member.cursor !== null) ws.send(resumeFrame(member.cursor));
      const first = onFirstLogin;
      onFirstLogin = undefined;
      first?.();
    } else if (f.kind === 'loginFailed') onFirstLogin?.(new Error(`login of ${member.account} refused (${f.code})`));
  });
}

async function connect(order: ConnectOrder): Promise<void> {
  appKey = order.appKey;
  await Promise.all(
    order.logins.map(
      (login) =>
        new Promise<void>((resolve, reject) => {
          const member: Member = { account: login.account, token: login.token, socketUrl: login.socketUrl, ws: null, loggedIn: false, cursor: null, got: new Uint8Array(0) };
          members.push(member);
          byAccount.set(member.account, member);
          open(member, (error) => (error ? reject(error) : resolve()));
        }),
    ),
  );
  // heartbeats, as the service lets silent connections go
  const heartbeat = setInterval(() => {
    for (const m of members) if (m.loggedIn) m.ws!.send(pingFrame());
  }, 20_000) as unknown as NodeJS.Timeout;
  heartbeat.unref();
}

function start(order: RunOrder) {
  run = order;
  histogram = emptyHistogram();
  sent = unsent = delivered = duplicates = replies = drops = sendLagMs = 0;
  refusals = {};
  for (const m of members) m.got = new Uint8Array(order.count);
  if (order.lanes === 0 || order.senders.length === 0) return;
  if (order.relay) {
    // at the start time, when the receiving process knows the run too
    const first = byAccount.get(order.senders[0])!;
    const waitMs = Number(BigInt(order.startNs) - process.hrtime.bigint()) / 1e6;
    setTimeout(() => {
      if (run !== order) return;
      if (first.loggedIn) sendOne(first, order, order.to, 0);
      else unsent++;
    }, Math.max(0, waitMs));
    return;
  }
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
      const lag = elapsedS * 1000 - (i * 1000) / order.perSecond;
      if (lag > sendLagMs) sendLagMs = lag;
      const sender = byAccount.get(order.senders[k % order.senders.length])!;
      if (!sender.loggedIn) {
        unsent++;
        continue;
      }
      sendOne(sender, order, order.to, i);
    }
    if (k < mine) setTimeout(tick, 1);
  };
  tick();
}

function progress(withHistogram: boolean): Progress {
  return {
    t: withHistogram ? 'result' : 'progress',
    sent,
    unsent,
    delivered,
    duplicates,
    replies,
    refusals,
    drops,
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
      stopping = true;
      for (const member of members) member.ws?.close();
      process.exit(0);
  }
});
process.on('disconnect', () => process.exit(0));
process.send?.({ t: 'ready' });
