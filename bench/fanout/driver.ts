// The fan-out load driver: the same runs against any server that speaks the
// bench's protocol slice (see protocol.ts). Members are spread over the load
// processes; every member sends in turn, so no account sends faster than
// rate / members per second.
import { performance } from 'node:perf_hooks';
import { startChild, type Child, type CorePlan } from './children';
import { addInto, emptyHistogram, percentile } from './latency';
import type { Progress, RunOrder } from './loadProcess';
import type { Scene } from './protocol';

export interface Target {
  /** the IM socket of each server process; the members are spread over them */
  socketUrls: string[];
  appKey: string;
  team: string;
  logins: { account: string; token: string }[];
  /** the measured server processes (each answers `mark` / `stats`) */
  servers: Child[];
}

export interface RunPlan {
  label: string;
  scene: Scene;
  count: number;
  /** the pace; with `relay`, only a guess of it for the driver's wait */
  perSecond: number;
  /** one message in flight: each arrival sends the next one back */
  relay?: boolean;
}

export interface RunResult extends RunPlan {
  expected: number;
  delivered: number;
  duplicates: number;
  sent: number;
  /** due sends skipped while their sender was reconnecting */
  unsent: number;
  unanswered: number;
  /** connections the server closed */
  drops: number;
  refusals: Record<string, number>;
  p50: number;
  p99: number;
  cpuMs: number;
  wallMs: number;
  peakRssMb: number;
  maxStallMs: number;
  sendLagMs: number;
  /** seconds from the last send until everything arrived (or the wait ran out) */
  drainS: number;
}

interface ServerStats {
  /** over all server processes */
  cpuMs: number;
  wallMs: number;
  /** of the largest server process */
  peakRssMb: number;
  /** the longest in any server process */
  maxStallMs: number;
}

function summed(stats: ServerStats[]): ServerStats {
  return {
    cpuMs: stats.reduce((n, s) => n + s.cpuMs, 0),
    wallMs: Math.max(...stats.map((s) => s.wallMs)),
    peakRssMb: Math.max(...stats.map((s) => s.peakRssMb)),
    maxStallMs: Math.max(...stats.map((s) => s.maxStallMs)),
  };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export class FanoutDriver {
  private runId = 0;

  private constructor(
    private readonly target: Target,
    private readonly load: Child[],
    private readonly waitS: number,
  ) {}

  static async connect(target: Target, cores: CorePlan, waitS: number): Promise<FanoutDriver> {
    const load = await Promise.all(cores.load.map(async (c) => (await startChild('loadProcess.ts', '', c)).child));
    const driver = new FanoutDriver(target, load, waitS);
    try {
      await Promise.all(
        load.map((child, p) =>
          child.ask(
            { t: 'connect', appKey: target.appKey, logins: driver.loginsOf(p) },
            'connected',
            120_000,
          ),
        ),
      );
    } catch (error) {
      await driver.close();
      throw error;
    }
    return driver;
  }

  /**
   * Member i lives in load process i % processes and on server process
   * (i / processes) % servers, so that each load process talks to every server.
   */
  private loginsOf(p: number) {
    const lanes = this.load.length;
    const urls = this.target.socketUrls;
    return this.target.logins
      .map((l, i) => ({ ...l, socketUrl: urls[Math.floor(i / lanes) % urls.length] }))
      .filter((_, i) => i % lanes === p);
  }

  async close(): Promise<void> {
    await Promise.all(this.load.map((c) => c.stop()));
  }

  /** A group run: all members send in turn to the team. */
  group(label: string, perSecond: number, seconds: number): Promise<RunResult> {
    const lanes = this.load.length;
    return this.run({ label, scene: 'team', count: perSecond * seconds, perSecond }, this.target.team, (p) => ({
      lane: p,
      lanes,
      senders: this.loginsOf(p).map((l) => l.account),
    }));
  }

  /**
   * One sender (member 0, process 0) to one receiver (member 1, process 1), paced; with
   * `relay`, a conversation with one message in flight: each arrival answers with the next.
   */
  oneToOne(label: string, perSecond: number, count: number, relay = false): Promise<RunResult> {
    const [sender, receiver] = this.target.logins;
    return this.run({ label, scene: 'p2p', count, perSecond, relay }, receiver.account, (p) =>
      p === 0 ? { lane: 0, lanes: 1, senders: [sender.account] } : { lane: 0, lanes: 0, senders: [] },
    );
  }

  private async run(plan: RunPlan, to: string, share: (p: number) => Pick<RunOrder, 'lane' | 'lanes' | 'senders'>): Promise<RunResult> {
    const runId = ++this.runId;
    const receivers = plan.scene === 'team' ? this.target.logins.length - 1 : 1;
    const expected = plan.count * receivers;
    await Promise.all(this.target.servers.map((s) => s.ask({ t: 'mark' }, 'marked')));
    const startNs = process.hrtime.bigint() + 100_000_000n;
    for (const [p, child] of this.load.entries()) {
      const order: RunOrder = {
        t: 'run',
        runId,
        scene: plan.scene,
        to,
        count: plan.count,
        perSecond: plan.perSecond,
        startNs: String(startNs),
        relay: plan.relay,
        ...share(p),
      };
      child.process.send(order);
    }
    const lastSendAt = performance.now() + 100 + (plan.count * 1000) / plan.perSecond;
    await sleep(lastSendAt - performance.now());
    const deadline = lastSendAt + this.waitS * 1000;
    let drainedAt = deadline;
    for (;;) {
      const delivered = (await this.progress()).reduce((n, p) => n + p.delivered, 0);
      if (delivered >= expected) {
        drainedAt = performance.now();
        break;
      }
      if (performance.now() >= deadline) break;
      await sleep(200);
    }
    const stats = summed(await Promise.all(this.target.servers.map((s) => s.ask<ServerStats>({ t: 'stats' }, 'stats'))));
    const results = await Promise.all(this.load.map((c) => c.ask<Progress>({ t: 'result' }, 'result')));
    const histogram = emptyHistogram();
    const refusals: Record<string, number> = {};
    for (const r of results) {
      addInto(histogram, r.histogram!);
      for (const [code, n] of Object.entries(r.refusals)) refusals[code] = (refusals[code] ?? 0) + n;
    }
    const sum = (pick: (p: Progress) => number) => results.reduce((n, p) => n + pick(p), 0);
    const sent = sum((p) => p.sent);
    await this.settle();
    return {
      ...plan,
      expected,
      delivered: sum((p) => p.delivered),
      duplicates: sum((p) => p.duplicates),
      sent,
      unsent: sum((p) => p.unsent),
      unanswered: sent - sum((p) => p.replies),
      drops: sum((p) => p.drops),
      refusals,
      p50: percentile(histogram, 50),
      p99: percentile(histogram, 99),
      sendLagMs: Math.max(...results.map((p) => p.sendLagMs)),
      drainS: Math.max(0, (drainedAt - lastSendAt) / 1000),
      ...stats,
    };
  }

  private progress(): Promise<Progress[]> {
    return Promise.all(this.load.map((c) => c.ask<Progress>({ t: 'progress' }, 'progress')));
  }

  /**
   * Lets a backlog of the last run drain before the next starts: no frames for
   * 1 s and the servers under a tenth of a core for half a second; at most 20 s.
   */
  private async settle(): Promise<void> {
    const until = performance.now() + 20_000;
    const cpu = async () =>
      (await Promise.all(this.target.servers.map((s) => s.ask<{ cpuMs: number }>({ t: 'cpu' }, 'cpu')))).reduce((n, c) => n + c.cpuMs, 0);
    while (performance.now() < until) {
      const before = await cpu();
      await sleep(500);
      const busy = ((await cpu()) - before) / 500;
      const quiet = Math.min(...(await this.progress()).map((p) => p.quietMs));
      if (quiet >= 1000 && busy < 0.1) return;
    }
  }
}
