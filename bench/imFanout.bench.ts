// IM fan-out at the limit: one group of 200 connected members, clients spread
// over 8 load processes, against our IM service and against the durable floor
// (a bare `ws` server that stores each message in SQLite first). The servers
// run in processes of their own, so that CPU time and peak memory are theirs.
import crypto from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { benchUsers, signInAll } from './fanout/accounts';
import { planCores, startChild, type CorePlan } from './fanout/children';
import { FanoutDriver, type RunResult, type Target } from './fanout/driver';

const MEMBERS = 200;
const LOAD_PROCESSES = 8;
const TEAM = '9001';
// FANOUT_QUICK=1: short runs that only check the bench itself works
const QUICK = process.env.FANOUT_QUICK === '1';
const PACED = [50, 200, 500];
const PACED_SECONDS = QUICK ? 2 : 20;
const BURST_STEPS = QUICK ? [100, 2000] : [100, 200, 300, 500, 750, 1000, 1500, 2000];
const BURST_SECONDS = QUICK ? 2 : 5;
const ONE_TO_ONE = { perSecond: 5, count: QUICK ? 10 : 200 };
// deliveries are counted until this long after the last send
const WAIT_S = QUICK ? 5 : 30;
const CAPACITY_P99_MS = 1000;
// each system's share of the bench's time; a burst step that would not fit is
// left out (the worst a step takes: sending, the wait, the server's drain)
const SYSTEM_BUDGET_S = QUICK ? 120 : 285;
const STEP_WORST_S = BURST_SECONDS + WAIT_S + 20;

interface SystemResult {
  name: string;
  oneToOne: RunResult;
  paced: RunResult[];
  burst: RunResult[];
  capacity: number;
}

const ms = (v: number) => (Number.isNaN(v) ? '—' : v >= 1000 ? `${(v / 1000).toFixed(1)} s` : v >= 10 ? `${v.toFixed(0)} ms` : `${v.toFixed(2)} ms`);
const mb = (v: number) => (v >= 1024 ? `${(v / 1024).toFixed(2)} GB` : `${v.toFixed(0)} MB`);
const complete = (r: RunResult) => r.delivered === r.expected;
const passesStep = (r: RunResult) => complete(r) && r.p99 <= CAPACITY_P99_MS;

function refusalText(r: RunResult): string {
  const codes = Object.entries(r.refusals).map(([code, n]) => `${code} ×${n}`);
  if (r.unanswered > 0) codes.push(`unanswered ×${r.unanswered}`);
  if (r.unsent > 0) codes.push(`not sent while reconnecting ×${r.unsent}`);
  return codes.length ? codes.join(', ') : 'none';
}

/** What the runs past the limit got back, summed. */
function overloadText(runs: RunResult[]): string {
  const total: RunResult = { ...runs[0], refusals: {}, unanswered: 0, unsent: 0 };
  for (const r of runs) {
    for (const [code, n] of Object.entries(r.refusals)) total.refusals[code] = (total.refusals[code] ?? 0) + n;
    total.unanswered += r.unanswered;
    total.unsent += r.unsent;
  }
  return `${runs.length} runs past the limit; refused: ${refusalText(total)}`;
}

function line(system: string, r: RunResult): string {
  const share = r.expected ? ((100 * r.delivered) / r.expected).toFixed(r.delivered === r.expected ? 0 : 1) : '0';
  return (
    `  ${system} · ${r.label}: delivered ${r.delivered}/${r.expected} (${share} %${r.duplicates ? `, ${r.duplicates} twice` : ''}), ` +
    `p50 ${ms(r.p50)}, p99 ${ms(r.p99)}; server CPU ${(r.cpuMs / 1000).toFixed(1)} s (${((100 * r.cpuMs) / r.wallMs).toFixed(0)} % of a core), ` +
    `peak RSS ${mb(r.peakRssMb)}, longest stall ${ms(r.maxStallMs)}; refused: ${refusalText(r)}` +
    (r.sendLagMs > 50 ? `; sends fell up to ${ms(r.sendLagMs)} behind` : '') +
    (r.drops ? `; ${r.drops} connections closed by the server` : '') +
    (complete(r) ? `; all in ${r.drainS.toFixed(1)} s after the last send` : `; counted until ${WAIT_S} s after the last send`)
  );
}

async function measure(name: string, target: Target, cores: CorePlan): Promise<SystemResult> {
  const deadline = performance.now() + SYSTEM_BUDGET_S * 1000;
  const driver = await FanoutDriver.connect(target, cores, WAIT_S);
  try {
    await driver.group('warm-up', 50, 2);
    const oneToOne = await driver.oneToOne(`1:1, ${ONE_TO_ONE.perSecond} msg/s, ${ONE_TO_ONE.count} messages`, ONE_TO_ONE.perSecond, ONE_TO_ONE.count);
    console.log(line(name, oneToOne));
    const paced: RunResult[] = [];
    for (const rate of PACED) {
      paced.push(await driver.group(`${rate} msg/s × ${PACED_SECONDS} s`, rate, PACED_SECONDS));
      console.log(line(name, paced[paced.length - 1]));
    }
    const burst: RunResult[] = [];
    let capacity = 0;
    let failures = 0;
    for (const rate of BURST_STEPS) {
      if (performance.now() + STEP_WORST_S * 1000 > deadline) {
        console.log(`  ${name} · burst search cut before ${rate} msg/s: out of this system's ${SYSTEM_BUDGET_S} s`);
        break;
      }
      const r = await driver.group(`burst step ${rate} msg/s × ${BURST_SECONDS} s`, rate, BURST_SECONDS);
      burst.push(r);
      console.log(line(name, r));
      if (passesStep(r)) {
        capacity = rate;
        failures = 0;
      } else if (++failures === 2) break; // two failed steps in a row end the search
    }
    console.log(`  ${name} · burst capacity (p99 ≤ 1 s and all delivered): ${capacity ? `${capacity} msg/s` : 'below 100 msg/s'}`);
    return { name, oneToOne, paced, burst, capacity };
  } finally {
    await driver.close();
  }
}

async function ourService(cores: CorePlan): Promise<SystemResult> {
  const password = crypto.randomBytes(12).toString('base64url');
  const { child, ready } = await startChild<{ gatewayUrl: string; socketUrl: string; appKey: string }>(
    'imServiceProcess.ts',
    JSON.stringify({ members: MEMBERS, team: TEAM, password }),
    cores.service,
  );
  try {
    const logins = await signInAll(ready.gatewayUrl, benchUsers(MEMBERS), password);
    return await measure('our IM service', { socketUrl: ready.socketUrl, appKey: ready.appKey, team: TEAM, logins, server: child }, cores);
  } finally {
    await child.stop();
  }
}

async function durableFloor(cores: CorePlan): Promise<SystemResult> {
  const appKey = 'floor';
  const logins = benchUsers(MEMBERS).map((u) => ({ account: u.userNo, token: crypto.randomBytes(16).toString('hex') }));
  const { child, ready } = await startChild<{ socketUrl: string }>('floorServerProcess.ts', JSON.stringify({ appKey, team: TEAM, logins }), cores.service);
  try {
    return await measure('durable floor', { socketUrl: ready.socketUrl, appKey, team: TEAM, logins, server: child }, cores);
  } finally {
    await child.stop();
  }
}

function goals(ours: SystemResult, floor: SystemResult): void {
  const at = (s: SystemResult, rate: number) => s.paced[PACED.indexOf(rate)];
  const all = (s: SystemResult) => [s.oneToOne, ...s.paced, ...s.burst];
  const peak = (s: SystemResult) => Math.max(...all(s).map((r) => r.peakRssMb));
  const stall = (s: SystemResult) => Math.max(...all(s).map((r) => r.maxStallMs));
  const overloaded = all(ours).filter((r) => !passesStep(r));
  const refused503 = overloaded.reduce((n, r) => n + (r.refusals['503'] ?? 0), 0);
  const mark = (ok: boolean) => (ok ? 'met   ' : 'MISSED');
  const o200 = at(ours, 200);
  const f200 = at(floor, 200);
  const o500 = at(ours, 500);
  const f500 = at(floor, 500);
  const pct = (r: RunResult) => `${((100 * r.delivered) / r.expected).toFixed(r.delivered === r.expected ? 0 : 1)} % delivered`;
  const rows: [boolean, string, string, string][] = [
    [ours.oneToOne.p50 < 2, '1:1 p50 under 2 ms', ms(ours.oneToOne.p50), ms(floor.oneToOne.p50)],
    [o200.p99 < 50, '200 msg/s: p99 under 50 ms', `p50 ${ms(o200.p50)} / p99 ${ms(o200.p99)}`, `p50 ${ms(f200.p50)} / p99 ${ms(f200.p99)}`],
    [
      o200.p99 <= 2 * f200.p99,
      '200 msg/s: p99 within 2× the floor’s',
      `${(o200.p99 / f200.p99).toFixed(1)}×`,
      // a saturated floor queues, and its p99 then says little
      f200.cpuMs / f200.wallMs > 0.9 ? `at ${((100 * f200.cpuMs) / f200.wallMs).toFixed(0)} % of a core, near its limit` : '',
    ],
    [complete(o500) && o500.p99 < 100, '500 msg/s: all delivered, p99 under 100 ms', `${pct(o500)}, p99 ${ms(o500.p99)}`, `${pct(f500)}, p99 ${ms(f500.p99)}`],
    [ours.capacity >= 1000, 'burst capacity at least 1,000 msg/s', `${ours.capacity} msg/s`, `${floor.capacity} msg/s`],
    [peak(ours) < 400, 'peak memory under 400 MB in every run', mb(peak(ours)), mb(peak(floor))],
    [stall(ours) <= 50, 'event loop never held over 50 ms', ms(stall(ours)), ms(stall(floor))],
    [
      overloaded.length > 0 && refused503 > 0,
      'overload answered with 503',
      overloaded.length === 0 ? 'never overloaded' : `${overloadText(overloaded)}`,
      '',
    ],
  ];
  console.log('IM fan-out goals (our IM service; the durable floor beside it):');
  for (const [ok, goal, value, floorValue] of rows) {
    console.log(`  ${mark(ok)}  ${goal.padEnd(44)} ${value}${floorValue ? `   (floor: ${floorValue})` : ''}`);
  }
  console.log(`  50 msg/s p99: ours ${ms(at(ours, 50).p99)}, floor ${ms(at(floor, 50).p99)}`);
}

export default async function imFanoutBench(): Promise<void> {
  const started = performance.now();
  const cores = planCores(LOAD_PROCESSES);
  console.log(`IM fan-out: ${MEMBERS} members in one team over ${LOAD_PROCESSES} load processes; ${cores.text}`);
  console.log('  latency: send → the receiver’s frame; every member sends in turn (rate / 200 per account)');
  const ours = await ourService(cores);
  const floor = await durableFloor(cores);
  goals(ours, floor);
  console.log(`IM fan-out bench took ${((performance.now() - started) / 1000).toFixed(0)} s`);
}
