/*
 * Starts a real redis-server process for tests and hands back its address with stop and start. A
 * free port is picked once and reused for each launch, so clients can reconnect to the same url
 * after a restart. A launch counts as done when the server prints its ready line, and running
 * servers are kept in a set so that none outlives the test process.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';

// A throwaway redis-server for one test file: a free port, nothing written to disk.
// It can be stopped and started again on the same port (a broker restart).

export interface TestRedis {
  readonly port: number;
  readonly url: string;
  stop(): Promise<void>;
  start(): Promise<void>;
}

/**
 * Listening on port 0 lets the system choose. The number is handed out after the probe has closed,
 * so the server can bind it.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

const running = new Set<ChildProcess>();
// An exit handler can do synchronous work only, so there is no time for a polite stop.
process.on('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

function launch(port: number): Promise<ChildProcess> {
  const bin = process.env.REDIS_SERVER ?? 'redis-server';
  const args = ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--daemonize', 'no'];
  return new Promise((resolve, reject) => {
    const child = spawn(bin, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    const onData = (chunk: Buffer) => {
      // Text is collected across chunks, because the ready line may arrive in pieces.
      output += chunk.toString();
      if (output.includes('Ready to accept connections')) {
        child.stdout!.off('data', onData);
        // Keeps draining the output after the listener is gone. A full pipe would block the
        // server.
        child.stdout!.resume();
        running.add(child);
        resolve(child);
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', (error) => reject(new Error(`${bin} could not start (${error.message}); run scripts/ensure-tools.sh`)));
    // Before the ready line this fails the launch with the end of the output. Later the promise is
    // already settled and the reject has no effect.
    child.on('exit', (code) => {
      running.delete(child);
      reject(new Error(`${bin} exited (${code}): ${output.slice(-500)}`));
    });
  });
}

export async function startTestRedis(): Promise<TestRedis> {
  const port = await freePort();
  let child: ChildProcess | undefined = await launch(port);
  return {
    port,
    url: `redis://127.0.0.1:${port}`,
    async stop() {
      const current = child;
      // Cleared before the wait, so a second stop returns at once and a later start launches a new
      // process.
      child = undefined;
      if (!current || current.exitCode !== null) return;
      await new Promise<void>((resolve) => {
        // The listener is set before the signal is sent, so the exit cannot be missed.
        current.once('exit', () => resolve());
        current.kill('SIGTERM');
      });
    },
    async start() {
      if (!child) child = await launch(port);
    },
  };
}
