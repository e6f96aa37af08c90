// IM fan-out at the limit: one group of 200 connected members, clients spread
// over 8 load processes, against our IM service and against the durable floor
// (a bare `ws` server that stores each message in SQLite first), plain and with
// its writes batched for 2 ms. The servers
// run in processes of their own, so that CPU time and peak memory are theirs.
// With DATABASE_URL and REDIS_URL set, the service runs again on PostgreSQL and
// Redis, as 1 and as 2 processes serving the same members.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { dropTestStorage, testStorage } from '../server/test/testDatabase';
import { benchUsers, signInAll } from './fanout/accounts';
import { planCores, startChild, type Child, type CorePlan } from './fanout/children';
import { FanoutDriver, type RunResult, type Target } from './fanout/driver';
import type { ServiceSetup } from './fanout/imServiceProcess';
import { pinServices } from './fanout/pinServices';

const MEMBERS = 200;
const LOAD_PROCESSES = 8;
const TEAM = '9001';
// FANOUT_QUICK=1: short runs that only check the bench itself works
const QUICK = process.env.FANOUT_QUICK === '1';
const PACED = [50, 200, 500];
const PACED_SECONDS = QUICK ? 2 : 20;
// past 4,000, so that a service that passes it is still seen overloaded (and answering with 503)
const BURST_STEPS = QUICK ? [100, 2000] : [100, 200, 300, 500, 750, 1000, 1500, 2000, 2500, 3000, 4000, 5000];
const BURST_SECONDS = QUICK ? 2 : 5;
const ONE_TO_ONE = { perSecond: 20, count: QUICK ? 10 : 100 };
// a conversation: one message in flight, each arrival answers with the next
const IN_FLIGHT = { count: QUICK ? 100 : 2000, guessPerSecond: 1000 };
// the accounts' send limit would cut these runs: the service measured is let send freely
const SEND_LIMIT_OFF = { IM_SENDS_PER_SECOND: '1000000' };
const FLOOR_BATCH_MS = 2;
// deliveries are counted until this long after the last send
const WAIT_S = QUICK ? 5 : 30;
const CAPACITY_P99_MS = 1000;
// each system's share of the bench's time; a burst step that would not fit is
// left out (the worst a step takes: sending, the wait, the server's drain)
const SYSTEM_BUDGET_S = QUICK ? 120 : 330;
const STEP_WORST_S = BURST_SECONDS + WAIT_S + 20;
// the runs on PostgreSQL + Redis: processes of 2 cores each, the one paced rate and the burst search
const SCALED_PROCESSES = [1, 2];
const SCALED_CORES_EACH = 2;
const SCALED_PACED = 200;
// finer steps at the low end, where a 1.5× ratio would otherwise fall between two steps; past
// 4,000, so that two processes are not capped below 1.5× a process that passes 3,000
const SCALED_BURST_STEPS = QUICK ? BURST_STEPS : [100, 150, 200, 300, 450, 750, 1000, 1500, 2000, 2500, 3000, 4000, 5000];
const SCALED_BUDGET_S = QUICK ? 100 : 320;
const SCALE_GOAL = 1.5;
const SCALED_P99_GOAL_MS = 100;
// FANOUT_ONLY=sqlite or postgres: one half of the bench
const ONLY = process.env.FANOUT_ONLY?.trim() ?? '';
// `npm run bench` hands its services over as SERVICES_*, so that nothing else of the bench leaves SQLite
const SERVICES = {
  database: process.env.SERVICES_DATABASE_URL || process.env.DATABASE_URL,
  redis: process.env.SERVICES_REDIS_URL || process.env.REDIS_URL,
};

/**
 * What `measure` runs against one system. The budget only limits the burst search; the 1:1 and
 * paced runs take place however long they need.
 */
interface Plan {
  oneToOne: boolean;
  burstSteps: number[];
  paced: number[];
  budgetS: number;
}

interface SystemResult {
  name: string;
  inFlight: RunResult | null;
  oneToOne: RunResult | null;
  paced: RunResult[];
  burst: RunResult[];
  capacity: number;
}

/**
 * Precision follows size: 0.456 gives "0.46 ms", 12.3 gives "12 ms" and 1500 gives "1.5 s". NaN,
 * the value of a percentile without samples, becomes a dash.
 */
const ms = (v: number) => (Number.isNaN(v) ? '—' : v >= 1000 ? `${(v / 1000).toFixed(1)} s` : v >= 10 ? `${v.toFixed(0)} ms` : `${v.toFixed(2)} ms`);
const mb = (v: number) => (v >= 1024 ? `${(v / 1024).toFixed(2)} GB` : `${v.toFixed(0)} MB`);
const complete = (r: RunResult) => r.delivered === r.expected;
/**
 * A NaN p99 fails as well, because a comparison with NaN is false.
 */
const passesStep = (r: RunResult) => complete(r) && r.p99 <= CAPACITY_P99_MS;

function refusalText(r: RunResult): string {
  // Gives text such as "503 ×12, unanswered ×3". Messages that never got an answer or were never
  // sent have no code, so they are added as entries of their own.
  const codes = Object.entries(r.refusals).map(([code, n]) => `${code} ×${n}`);
  if (r.unanswered > 0) codes.push(`unanswered ×${r.unanswered}`);
  if (r.unsent > 0) codes.push(`not sent while reconnecting ×${r.unsent}`);
  return codes.length ? codes.join(', ') : 'none';
}

/** What the runs past the limit got back, summed. */
function overloadText(runs: RunResult[]): string {
  // The first run only lends its shape. Its counters are zeroed because the loop adds that run
  // again, and the new `refusals` object keeps the sums from being written into the run's own
  // record.
  const total: RunResult = { ...runs[0], refusals: {}, unanswered: 0, unsent: 0 };
  for (const r of runs) {
    for (const [code, n] of Object.entries(r.refusals)) total.refusals[code] = (total.refusals[code] ?? 0) + n;
    total.unanswered += r.unanswered;
    total.unsent += r.unsent;
  }
  return `${runs.length} runs past the limit; refused: ${refusalText(total)}`;
}

/**
 * Both words are six characters wide, so the goals line up in a column.
 */
const mark = (ok: boolean) => (ok ? 'met   ' : 'MISSED');

function line(system: string, r: RunResult): string {
  // The decimals tell a complete run from a nearly complete one: 10,000 of 10,000 prints "100",
  // while 9,999 of 10,000 prints "100.0". With nothing expected the share is 0 instead of a
  // division by zero.
  const share = r.expected ? ((100 * r.delivered) / r.expected).toFixed(r.delivered === r.expected ? 0 : 1) : '0';
  // CPU time is set against the run's wall time, so 3,000 ms of CPU in a 20,000 ms run reads as 15
  // % of a core; a server using several cores can exceed 100 %. The lag and dropped-connection
  // parts appear only when there is something to report.
  return (
    `  ${system} · ${r.label}: delivered ${r.delivered}/${r.expected} (${share} %${r.duplicates ? `, ${r.duplicates} twice` : ''}), ` +
    `p50 ${ms(r.p50)}, p99 ${ms(r.p99)}; server CPU ${(r.cpuMs / 1000).toFixed(1)} s (${((100 * r.cpuMs) / r.wallMs).toFixed(0)} % of a core), ` +
    `peak RSS ${mb(r.peakRssMb)}, longest stall ${ms(r.maxStallMs)}; refused: ${refusalText(r)}` +
    (r.sendLagMs > 50 ? `; sends fell up to ${ms(r.sendLagMs)} behind` : '') +
    (r.drops ? `; ${r.drops} connections closed by the server` : '') +
    (complete(r) ? `; all in ${r.drainS.toFixed(1)} s after the last send` : `; counted until ${WAIT_S} s after the last send`)
  );
}

const FULL_PLAN: Plan = { oneToOne: true, paced: PACED, burstSteps: BURST_STEPS, budgetS: SYSTEM_BUDGET_S };

async function measure(name: string, target: Target, cores: CorePlan, plan: Plan = FULL_PLAN): Promise<SystemResult> {
  const deadline = performance.now() + plan.budgetS * 1000;
  const driver = await FanoutDriver.connect(target, cores, WAIT_S);
  try {
    await driver.group('warm-up', 50, 2);
    let oneToOne: RunResult | null = null;
    let inFlight: RunResult | null = null;
    if (plan.oneToOne) {
      inFlight = await driver.oneToOne(`1:1, one in flight, ${IN_FLIGHT.count} messages`, IN_FLIGHT.guessPerSecond, IN_FLIGHT.count, true);
      console.log(line(name, inFlight));
      oneToOne = await driver.oneToOne(`1:1, ${ONE_TO_ONE.perSecond} msg/s, ${ONE_TO_ONE.count} messages`, ONE_TO_ONE.perSecond, ONE_TO_ONE.count);
      console.log(line(name, oneToOne));
    }
    const paced: RunResult[] = [];
    for (const rate of plan.paced) {
      paced.push(await driver.group(`${rate} msg/s × ${PACED_SECONDS} s`, rate, PACED_SECONDS));
      console.log(line(name, paced[paced.length - 1]));
    }
    const burst: RunResult[] = [];
    let capacity = 0;
    let failures = 0;
    for (const rate of plan.burstSteps) {
      if (performance.now() + STEP_WORST_S * 1000 > deadline) {
        console.log(`  ${name} · burst search cut before ${rate} msg/s: out of this system's ${plan.budgetS} s`);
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
    return { name, inFlight, oneToOne, paced, burst, capacity };
  } finally {
    await driver.close();
  }
}

/**
 * What a service process reports once it is up: `gatewayUrl` is used for signing in, `socketUrl`
 * and `appKey` for the message connections.
 */
interface ServiceReady {
  gatewayUrl: string;
  socketUrl: string;
  appKey: string;
}

/**
 * `count` service processes on the database and bus `env` names (none: each on
 * SQLite of its own, which only one may be); the first seeds. Signs the members in.
 */
async function startServices(count: number, cores: CorePlan, env: NodeJS.ProcessEnv, dataDir?: string) {
  // One random password for all members: the seeding process receives it in its setup, and
  // `signInAll` uses the same one.
  const password = crypto.randomBytes(12).toString('base64url');
  const servers: Child[] = [];
  const ready: ServiceReady[] = [];
  // Reads `servers` at the time of the call, so it also works halfway through the start, for the
  // processes that are already running.
  const stop = () => Promise.all(servers.map((c) => c.stop()));
  try {
    // Started one after another, not in parallel: the first process seeds the accounts and has
    // reported ready before the next one begins.
    for (let i = 0; i < count; i++) {
      const setup: ServiceSetup = { members: MEMBERS, team: TEAM, password, seed: i === 0, dataDir };
      const started = await startChild<ServiceReady>('imServiceProcess.ts', JSON.stringify(setup), cores.service[i], env);
      servers.push(started.child);
      ready.push(started.ready);
    }
    // Everyone signs in through the first process, but the target lists the sockets of all of
    // them, so the logins are also used against processes that did not issue them.
    const logins = await signInAll(ready[0].gatewayUrl, benchUsers(MEMBERS), password);
    const target: Target = { socketUrls: ready.map((r) => r.socketUrl), appKey: ready[0].appKey, team: TEAM, logins, servers };
    return { target, stop };
  } catch (error) {
    // When starting or signing in fails, the caller never receives `stop`, so the processes
    // already running have to be ended here.
    await stop();
    throw error;
  }
}

// the SQLite runs stay on SQLite and the in-process bus whatever this shell has set
const embedded = (): NodeJS.ProcessEnv => {
  const env: NodeJS.ProcessEnv = { ...process.env, ...SEND_LIMIT_OFF };
  for (const name of ['DATABASE_URL', 'REDIS_URL', 'SERVICES_DATABASE_URL', 'SERVICES_REDIS_URL']) delete env[name];
  return env;
};

async function ourService(cores: CorePlan): Promise<SystemResult> {
  const { target, stop } = await startServices(1, cores, embedded());
  try {
    return await measure('our IM service', target, cores);
  } finally {
    await stop();
  }
}

/** A PostgreSQL database of its own for the data folder, on the services' server. */
async function scaledStorage(dataDir: string): Promise<string> {
  const before = process.env.DATABASE_URL;
  // `testStorage` is given only the folder, so the server to use is passed through the environment
  // for the length of this call and put back afterwards, even on failure.
  process.env.DATABASE_URL = SERVICES.database;
  try {
    return (await testStorage(dataDir)).databaseUrl!;
  } finally {
    // Assigning undefined to an entry of `process.env` would store the text "undefined", so a
    // variable that was not set has to be deleted.
    if (before === undefined) delete process.env.DATABASE_URL;
    else process.env.DATABASE_URL = before;
  }
}

/** `count` service processes on a PostgreSQL database of their own and the services' Redis. */
async function scaledService(count: number, cores: CorePlan): Promise<SystemResult> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qirvo-fanout-'));
  const env = {
    ...process.env,
    ...SEND_LIMIT_OFF,
    DATABASE_URL: await scaledStorage(dataDir),
    REDIS_URL: SERVICES.redis,
    IM_SECRET: crypto.randomBytes(32).toString('hex'),
  };
  try {
    const { target, stop } = await startServices(count, cores, env, dataDir);
    try {
      const name = `${count} ${count === 1 ? 'process' : 'processes'} on PostgreSQL + Redis`;
      return await measure(name, target, cores, { oneToOne: true, paced: [SCALED_PACED], burstSteps: SCALED_BURST_STEPS, budgetS: SCALED_BUDGET_S });
    } finally {
      await stop();
    }
  } finally {
    await dropTestStorage(dataDir);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The durable floor; with `batchMs`, its sends of that long share one commit. */
async function durableFloor(cores: CorePlan, batchMs = 0): Promise<SystemResult> {
  const appKey = 'floor';
  const logins = benchUsers(MEMBERS).map((u) => ({ account: u.userNo, token: crypto.randomBytes(16).toString('hex') }));
  const setup = JSON.stringify({ appKey, team: TEAM, logins, batchMs });
  const { child, ready } = await startChild<{ socketUrl: string }>('floorServerProcess.ts', setup, cores.service[0]);
  try {
    const name = batchMs ? `batched floor (${batchMs} ms)` : 'durable floor';
    return await measure(name, { socketUrls: [ready.socketUrl], appKey, team: TEAM, logins, servers: [child] }, cores);
  } finally {
    await child.stop();
  }
}

const at = (s: SystemResult, rate: number) => s.paced[PACED.indexOf(rate)];
const all = (s: SystemResult) => [...(s.inFlight ? [s.inFlight] : []), ...(s.oneToOne ? [s.oneToOne] : []), ...s.paced, ...s.burst];
const peak = (s: SystemResult) => Math.max(...all(s).map((r) => r.peakRssMb));
const stall = (s: SystemResult) => Math.max(...all(s).map((r) => r.maxStallMs));
const pct = (r: RunResult) => `${((100 * r.delivered) / r.expected).toFixed(r.delivered === r.expected ? 0 : 1)} % delivered`;
const capacityText = (s: SystemResult) => (s.capacity ? `${s.capacity} msg/s` : 'below 100 msg/s');

type GoalRow = [boolean, string, string, string];

function printGoals(title: string, rows: GoalRow[]): void {
  console.log(title);
  for (const [ok, goal, value, beside] of rows) console.log(`  ${mark(ok)}  ${goal.padEnd(58)} ${value}${beside ? `   (${beside})` : ''}`);
}

function goals(ours: SystemResult, floor: SystemResult, batched: SystemResult): void {
  const overloaded = all(ours).filter((r) => !passesStep(r));
  const refused503 = overloaded.reduce((n, r) => n + (r.refusals['503'] ?? 0), 0);
  const o200 = at(ours, 200);
  const f200 = at(floor, 200);
  const b200 = at(batched, 200);
  const o500 = at(ours, 500);
  const floors = (value: (s: SystemResult) => string) => `floor: ${value(floor)}; batched floor: ${value(batched)}`;
  // a saturated floor queues, and its p99 then says little
  const busyFloor = f200.cpuMs / f200.wallMs > 0.9 ? `; the floor at ${((100 * f200.cpuMs) / f200.wallMs).toFixed(0)} % of a core, near its limit` : '';
  printGoals('IM fan-out goals (our IM service; the durable floor and the batched floor of the same run beside it):', [
    [ours.inFlight!.p50 < 0.5, '1:1, one message in flight: p50 under 0.5 ms', `p50 ${ms(ours.inFlight!.p50)} / p99 ${ms(ours.inFlight!.p99)}`, floors((s) => ms(s.inFlight!.p50))],
    [ours.oneToOne!.p50 < 2, `1:1 at ${ONE_TO_ONE.perSecond} msg/s: p50 under 2 ms`, ms(ours.oneToOne!.p50), floors((s) => ms(s.oneToOne!.p50))],
    [o200.p99 < 50, '200 msg/s: p99 under 50 ms', `p50 ${ms(o200.p50)} / p99 ${ms(o200.p99)}`, floors((s) => `p99 ${ms(at(s, 200).p99)}`)],
    [o200.p99 <= 1.1 * f200.p99, '200 msg/s: p99 within 1.1× the floor’s', `${(o200.p99 / f200.p99).toFixed(2)}×`, `${(o200.p99 / b200.p99).toFixed(2)}× the batched floor’s${busyFloor}`],
    [complete(o500) && o500.p99 < 100, '500 msg/s: all delivered, p99 under 100 ms', `${pct(o500)}, p99 ${ms(o500.p99)}`, floors((s) => `${pct(at(s, 500))}, p99 ${ms(at(s, 500).p99)}`)],
    [ours.capacity >= 3000, 'burst capacity at least 3,000 msg/s', capacityText(ours), floors(capacityText)],
    [peak(ours) < 400, 'peak memory under 400 MB in every run', mb(peak(ours)), floors((s) => mb(peak(s)))],
    [stall(ours) <= 50, 'event loop never held over 50 ms', ms(stall(ours)), floors((s) => ms(stall(s)))],
    [overloaded.length > 0 && refused503 > 0, 'overload answered with 503', overloaded.length === 0 ? 'never overloaded' : overloadText(overloaded), ''],
  ]);
  console.log(`  50 msg/s p99: ours ${ms(at(ours, 50).p99)}, ${floors((s) => ms(at(s, 50).p99))}`);
}

/** `sqlite`: our service on SQLite in the same run, the reference of the one-process p99 goal. */
function scaledGoals(results: SystemResult[], coreTexts: string[], sqlite: SystemResult | null): void {
  const [one, two] = results;
  const at200 = (s: SystemResult) => s.paced[0];
  console.log('IM fan-out on PostgreSQL + Redis, 1 and 2 service processes:');
  for (const text of coreTexts) console.log(`  ${text}`);
  const column = (values: string[]) => values.map((v) => v.padEnd(22)).join('');
  console.log(`  ${''.padEnd(30)}${column(results.map((r) => r.name.replace(' on PostgreSQL + Redis', '')))}`);
  console.log(`  ${'1:1 one in flight p50 / p99'.padEnd(30)}${column(results.map((r) => `${ms(r.inFlight!.p50)} / ${ms(r.inFlight!.p99)}`))}`);
  console.log(`  ${'burst capacity'.padEnd(30)}${column(results.map(capacityText))}`);
  console.log(`  ${`${SCALED_PACED} msg/s p50 / p99`.padEnd(30)}${column(results.map((r) => `${ms(at200(r).p50)} / ${ms(at200(r).p99)}`))}`);
  console.log(`  ${`${SCALED_PACED} msg/s delivered`.padEnd(30)}${column(results.map((r) => `${at200(r).delivered}/${at200(r).expected}`))}`);
  console.log(`  ${'peak RSS of a process'.padEnd(30)}${column(results.map((r) => mb(peak(r))))}`);
  const ratio = one.capacity > 0 ? two.capacity / one.capacity : NaN;
  const p99s = results.map((r) => at200(r).p99);
  const sqliteP99 = sqlite ? at(sqlite, SCALED_PACED).p99 : NaN;
  const rows: GoalRow[] = [
    [one.inFlight!.p50 < 1.5, '1:1, one message in flight, 1 process: p50 under 1.5 ms', `p50 ${ms(one.inFlight!.p50)} / p99 ${ms(one.inFlight!.p99)}`, ''],
    [one.capacity >= 2000, 'burst capacity of 1 process at least 2,000 msg/s', capacityText(one), ''],
    [ratio >= SCALE_GOAL, `2 processes at least ${SCALE_GOAL}× one process's burst capacity`, Number.isNaN(ratio) ? '—' : `${ratio.toFixed(2)}×`, `${two.capacity} vs ${one.capacity} msg/s`],
    [
      results.every((r) => complete(at200(r))) && p99s.every((p) => p < SCALED_P99_GOAL_MS),
      `${SCALED_PACED} msg/s: all delivered, p99 under ${SCALED_P99_GOAL_MS} ms (1 and 2 processes)`,
      p99s.map(ms).join(' / '),
      '',
    ],
    [results.every((r) => peak(r) < 400), 'peak memory of each process under 400 MB', results.map((r) => mb(peak(r))).join(' / '), ''],
  ];
  if (sqlite) {
    rows.splice(1, 0, [
      at200(one).p99 <= 1.3 * sqliteP99,
      `${SCALED_PACED} msg/s, 1 process: p99 within 1.3× ours on SQLite`,
      `${(at200(one).p99 / sqliteP99).toFixed(2)}×`,
      `${ms(at200(one).p99)} against ${ms(sqliteP99)}`,
    ]);
  }
  printGoals('IM fan-out on PostgreSQL + Redis, goals:', rows);
}

export default async function imFanoutBench(): Promise<void> {
  const started = performance.now();
  let ours: SystemResult | null = null;
  if (ONLY !== 'postgres') {
    const cores = planCores(LOAD_PROCESSES);
    console.log(`IM fan-out: ${MEMBERS} members in one team over ${LOAD_PROCESSES} load processes; ${cores.text}`);
    console.log('  latency: send → the receiver’s frame; every member sends in turn (rate / 200 per account)');
    ours = await ourService(cores);
    const floor = await durableFloor(cores);
    const batched = await durableFloor(cores, FLOOR_BATCH_MS);
    goals(ours, floor, batched);
  }
  if (ONLY !== 'sqlite') {
    if (!SERVICES.database || !SERVICES.redis) {
      console.log('IM fan-out on PostgreSQL + Redis: left out, no PostgreSQL and Redis given (DATABASE_URL and REDIS_URL, or SERVICES_ as npm run bench sets them)');
    } else {
      console.log(`IM fan-out on PostgreSQL + Redis: ${MEMBERS} members over ${LOAD_PROCESSES} load processes and 1, then 2 service processes`);
      const results: SystemResult[] = [];
      const coreTexts: string[] = [];
      const where = await pinServices(planCores(LOAD_PROCESSES).driver, SERVICES.database, SERVICES.redis);
      for (const count of SCALED_PROCESSES) {
        const cores = planCores(LOAD_PROCESSES, count, SCALED_CORES_EACH, `; ${where}`);
        coreTexts.push(`${count} ${count === 1 ? 'process' : 'processes'}: ${cores.text}`);
        console.log(`  ${cores.text}`);
        results.push(await scaledService(count, cores));
      }
      scaledGoals(results, coreTexts, ours);
    }
  }
  console.log(`IM fan-out bench took ${((performance.now() - started) / 1000).toFixed(0)} s`);
}
