// Child processes of the fan-out bench, each with its own event loop, pinned to
// cores with `taskset` where the machine has it and enough cores.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.join(__dirname, '..', '..');

export interface CorePlan {
  /** taskset core lists of the measured server processes; null: not pinned */
  service: (string | null)[];
  load: (string | null)[];
  driver: string | null;
  text: string;
}

const range = (from: number, to: number) => (from === to ? `${from}` : `${from}-${to}`);

// the measured servers' cores come first, the same block whatever their number, so that
// the load processes sit on the same cores in every run
const SERVICE_BLOCK = 4;

// the machine's cores as this process first saw them: planning pins it to a few
const machineCores = os.availableParallelism();

/** `services` server processes of `coresEach` cores each; one load process a core. */
export function planCores(loadProcesses: number, services = 1, coresEach = SERVICE_BLOCK, note = ''): CorePlan {
  const cores = machineCores;
  const hasTaskset = process.platform === 'linux' && spawnSync('taskset', ['--version']).status === 0;
  const block = Math.max(SERVICE_BLOCK, services * coresEach);
  if (!hasTaskset || cores < block + loadProcesses + 1) {
    return {
      service: new Array(services).fill(null),
      load: new Array(loadProcesses).fill(null),
      driver: null,
      text: `${cores} cores, not pinned (${hasTaskset ? 'too few cores' : 'no taskset'}): service and load processes share them${note}`,
    };
  }
  const service = Array.from({ length: services }, (_, i) => range(i * coresEach, (i + 1) * coresEach - 1));
  const load = Array.from({ length: loadProcesses }, (_, i) => `${block + i}`);
  const driverFrom = block + loadProcesses;
  const servers =
    services === 1 ? `server process on cores ${service[0]}` : `${services} server processes on cores ${service.join(', ')} (${coresEach} each)`;
  const plan: CorePlan = {
    service,
    load,
    driver: range(driverFrom, cores - 1),
    text:
      `${cores} cores pinned with taskset: ${servers}, ` +
      `${loadProcesses} load processes on cores ${range(block, driverFrom - 1)} (one each), driver on ${range(driverFrom, cores - 1)}${note}`,
  };
  // keep this process (the driver) off the measured cores as well
  spawnSync('taskset', ['-a', '-p', '-c', plan.driver!, String(process.pid)], { stdio: 'ignore' });
  return plan;
}

export interface Child {
  process: ChildProcess;
  /** sends `message` and waits for the child's next message of type `reply` */
  ask<T>(message: object, reply: string, timeoutMs?: number): Promise<T>;
  stop(): Promise<void>;
}

/** Starts `file` (TypeScript, through tsx) with `arg`, and waits for its `ready` message. */
export async function startChild<T>(file: string, arg: string, cores: string | null, env: NodeJS.ProcessEnv = process.env): Promise<{ child: Child; ready: T }> {
  // FANOUT_CPU_PROF=<folder>: the measured service processes write a CPU profile there as they stop
  const profile = process.env.FANOUT_CPU_PROF && file === 'imServiceProcess.ts' ? ['--cpu-prof', `--cpu-prof-dir=${process.env.FANOUT_CPU_PROF}`] : [];
  const node = [process.execPath, ...profile, '--import', 'tsx', path.join(__dirname, file), arg];
  const [command, ...args] = cores ? ['taskset', '-c', cores, ...node] : node;
  const proc = spawn(command, args, { cwd: ROOT, env, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const next = <R>(reply: string, timeoutMs: number) =>
    new Promise<R>((resolve, reject) => {
      const timer = setTimeout(() => done(new Error(`${file}: no ${reply} within ${timeoutMs} ms`)), timeoutMs);
      const onMessage = (m: { t?: string; message?: string }) => {
        if (m.t === 'error') done(new Error(`${file}: ${m.message}`));
        else if (m.t === reply) done(null, m as R);
      };
      const onExit = (code: number | null) => done(new Error(`${file} exited (${code})`));
      function done(error: Error | null, value?: R) {
        clearTimeout(timer);
        proc.off('message', onMessage);
        proc.off('exit', onExit);
        if (error) reject(error);
        else resolve(value!);
      }
      proc.on('message', onMessage);
      proc.on('exit', onExit);
    });
  const child: Child = {
    process: proc,
    ask<R>(message: object, reply: string, timeoutMs = 60_000) {
      const answer = next<R>(reply, timeoutMs);
      proc.send(message);
      return answer;
    },
    async stop() {
      if (proc.exitCode !== null || proc.signalCode !== null) return;
      const exited = new Promise<void>((resolve) => proc.once('exit', () => resolve()));
      if (proc.connected) proc.send({ t: 'stop' });
      const timer = setTimeout(() => proc.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(timer);
    },
  };
  const ready = await next<T>('ready', 120_000);
  return { child, ready };
}
