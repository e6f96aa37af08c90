import cluster, { type Worker } from 'node:cluster';

// The primary of several backend processes behind one port (Node's cluster module
// shares the listening sockets): starts the workers, replaces one that dies (waiting
// longer the more often that happens, so a worker that cannot start does not spin),
// and passes SIGINT/SIGTERM on to the workers that did not get it themselves.

export interface SuperviseOptions {
  count: number;
  /** added to each worker's environment */
  env?: Record<string, string>;
  /** how long the workers may take to stop before they are killed */
  stopWaitMs?: number;
}

const SIGNAL_NOTE = 'qirvo:signal';
const later = (fn: () => void, ms: number) => setTimeout(fn, ms) as unknown as NodeJS.Timeout;
const STOP_WAIT_MS = 10_000;

/** ms before a dead worker is replaced, given how many died in the last minute (this one included) */
export function restartDelay(recentDeaths: number): number {
  return Math.min(30_000, 500 * 2 ** Math.max(0, recentDeaths - 1));
}

/** In a worker: tells the primary which signals reached it directly (a Ctrl-C reaches the whole group). */
export function noteSignalsToPrimary(): void {
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => process.send?.({ note: SIGNAL_NOTE, signal }));
  }
}

export function superviseWorkers(options: SuperviseOptions): void {
  const stopWait = options.stopWaitMs ?? STOP_WAIT_MS;
  const deaths: number[] = [];
  const pending = new Set<NodeJS.Timeout>();
  // workers that got the stop signal themselves, by cluster id
  const signalled = new Set<number>();
  let stopping = false;

  const fork = () => {
    const worker = cluster.fork(options.env);
    worker.on('message', (message: unknown) => {
      if (message && typeof message === 'object' && (message as { note?: unknown }).note === SIGNAL_NOTE) signalled.add(worker.id);
    });
  };
  const alive = (): Worker[] => Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w && !w.isDead());

  cluster.on('exit', (worker, code, signal) => {
    signalled.delete(worker.id);
    if (stopping) {
      if (alive().length === 0) process.exit(0);
      return;
    }
    const now = Date.now();
    deaths.push(now);
    while (deaths[0] < now - 60_000) deaths.shift();
    const delay = restartDelay(deaths.length);
    console.error(`worker ${worker.process.pid} ended (${signal ?? `exit ${code}`}); a new one starts in ${delay} ms`);
    const timer = later(() => {
      pending.delete(timer);
      if (!stopping) fork();
    }, delay);
    pending.add(timer);
  });

  const stop = (signal: NodeJS.Signals) => {
    if (stopping) {
      // a second signal: no more waiting
      for (const worker of alive()) worker.process.kill('SIGKILL');
      process.exit(1);
    }
    stopping = true;
    console.log(`\n${signal}: stopping ${alive().length} workers…`);
    for (const timer of pending) clearTimeout(timer);
    pending.clear();
    if (alive().length === 0) process.exit(0);
    // the workers' own notes arrive first when the signal reached them too
    later(() => {
      for (const worker of alive()) if (!signalled.has(worker.id)) worker.process.kill(signal);
    }, 100).unref();
    later(() => {
      for (const worker of alive()) worker.process.kill('SIGKILL');
      process.exit(1);
    }, stopWait).unref();
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  for (let i = 0; i < options.count; i++) fork();
}
