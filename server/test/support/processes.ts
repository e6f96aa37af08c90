// Backend processes for tests that need more than one: each is `server/main.ts` in a
// child process of its own (gateway, live site and IM service), configured through
// its environment as in production, on ports it picks itself.
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import postgres from 'postgres';
import { gatewayClient, PASSWORD, tempDataDir, type GatewayClient } from '../helpers';

const ROOT = path.join(__dirname, '..', '..', '..');
const READY_MS = 60_000;
const KEEP_OUTPUT = 20_000;

export interface BackendProcess extends GatewayClient {
  name: string;
  /** the gateway's port (the IM socket is on it at /im) */
  port: number;
  site: string;
  socketUrl: string;
  /** the last of what it printed, for failure messages */
  output(): string;
  /** signals the process and waits until it is gone */
  kill(signal?: NodeJS.Signals): Promise<void>;
  /** a clean stop (SIGTERM), forced after 10 s */
  stop(): Promise<void>;
}

const running = new Set<ChildProcess>();
process.on('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

const gone = (child: ChildProcess) => child.exitCode !== null || child.signalCode !== null;

/**
 * Starts one backend process; resolves once it has printed its gateway's address.
 * `env` adds to (or, with undefined, removes from) this process's environment.
 */
export async function startBackendProcess(name: string, env: Record<string, string | undefined>): Promise<BackendProcess> {
  const childEnv: NodeJS.ProcessEnv = { ...process.env, GATEWAY_PORT: '0', SITE_PORT: '0', DEMO_PASSWORD: PASSWORD, FRESH_DATA: undefined };
  for (const [key, value] of Object.entries(env)) {
    if (value === undefined) delete childEnv[key];
    else childEnv[key] = value;
  }
  for (const [key, value] of Object.entries(childEnv)) if (value === undefined) delete childEnv[key];
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'main.ts')], {
    cwd: ROOT,
    env: childEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  const exited = new Promise<void>((resolve) =>
    child.once('exit', () => {
      running.delete(child);
      resolve();
    }),
  );
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-KEEP_OUTPUT);
  };
  child.stdout!.on('data', keep);
  child.stderr!.on('data', keep);
  const urls = await new Promise<{ gateway: string; site: string }>((resolve, reject) => {
    const timer = setTimeout(() => fail(`not ready within ${READY_MS} ms`), READY_MS);
    const look = () => {
      const gateway = /^Gateway:\s+(\S+)/m.exec(output)?.[1];
      const site = /^Live site:\s+(\S+)/m.exec(output)?.[1];
      if (gateway && site) {
        clearTimeout(timer);
        child.stdout!.off('data', look);
        child.off('exit', onExit);
        resolve({ gateway, site });
      }
    };
    const onExit = (code: number | null, signal: string | null) => fail(`exited (${signal ?? code}) before it was ready`);
    function fail(why: string) {
      clearTimeout(timer);
      child.kill('SIGKILL');
      reject(new Error(`backend process ${name} ${why}:\n${output}`));
    }
    child.stdout!.on('data', look);
    child.on('exit', onExit);
  });
  const kill = async (signal: NodeJS.Signals = 'SIGKILL') => {
    if (gone(child)) return;
    child.kill(signal);
    await exited;
  };
  return {
    ...gatewayClient(urls.gateway),
    name,
    port: Number(new URL(urls.gateway).port),
    site: urls.site,
    socketUrl: `${urls.gateway.replace(/^http/, 'ws')}/im`,
    output: () => output,
    kill,
    async stop() {
      if (gone(child)) return;
      const force = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await kill('SIGTERM');
      clearTimeout(force);
    },
  };
}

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

/** Why a test of several processes cannot run here (false: it can). */
export const needsServices =
  process.env.DATABASE_URL && process.env.REDIS_URL ? false : 'needs DATABASE_URL and REDIS_URL (several processes share PostgreSQL and Redis)';

export interface Cluster {
  processes: BackendProcess[];
  /** the data folder they share (uploads, pictures) */
  dataDir: string;
  databaseUrl: string | undefined;
  redis: TestRedis | null;
  close(): Promise<void>;
}

export interface ClusterOptions {
  /** backend processes on the one database and bus */
  count: number;
  /** runs after the first process seeded the database, before the others start */
  prepare?: (dataDir: string, databaseUrl: string | undefined) => Promise<void>;
  env?: Record<string, string | undefined>;
}

/**
 * Backend processes serving one community: a database and a redis-server of their
 * own (so that nothing of other test files running meanwhile mixes in, and the
 * broker can be restarted), one data folder, one chat secret. The first seeds.
 */
export async function startCluster({ count, prepare, env = {} }: ClusterOptions): Promise<Cluster> {
  const dataDir = tempDataDir();
  const database = process.env.DATABASE_URL ? await createDatabase(process.env.DATABASE_URL) : null;
  const redis = process.env.REDIS_URL ? await startTestRedis() : null;
  const shared = {
    DATA_DIR: dataDir,
    DATABASE_URL: database?.url,
    REDIS_URL: redis?.url,
    IM_SECRET: process.env.IM_SECRET || crypto.randomBytes(32).toString('hex'),
    ...env,
  };
  const processes: BackendProcess[] = [];
  const close = async () => {
    await Promise.all(processes.map((p) => p.stop()));
    await redis?.stop();
    await database?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    processes.push(await startBackendProcess('1', { ...shared, FRESH_DATA: '1' }));
    await prepare?.(dataDir, database?.url);
    for (let i = 2; i <= count; i++) processes.push(await startBackendProcess(String(i), shared));
  } catch (error) {
    await close();
    throw error;
  }
  return { processes, dataDir, databaseUrl: database?.url, redis, close };
}

/** A database of its own on the server of `baseUrl`, dropped at the end. */
export async function createDatabase(baseUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `qirvo_test_${crypto.randomBytes(6).toString('hex')}`;
  const admin = () => {
    // libpq's spelling of a unix socket folder (?host=/dir) is an option to postgres.js
    const parsed = new URL(baseUrl);
    const socketDir = parsed.searchParams.get('host');
    parsed.searchParams.delete('host');
    return postgres(parsed.toString(), { max: 1, onnotice: () => undefined, ...(socketDir?.startsWith('/') ? { host: socketDir } : {}) });
  };
  const sql = admin();
  try {
    await sql.unsafe(`CREATE DATABASE ${name}`);
  } finally {
    await sql.end();
  }
  const url = new URL(baseUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const end = admin();
      try {
        await end.unsafe(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await end.end();
      }
    },
  };
}

export interface TestRedis {
  port: number;
  url: string;
  /** stops the server (a broker going away) */
  stop(): Promise<void>;
  /** starts it again on the same port */
  start(): Promise<void>;
}

/** A redis-server on a free port that writes nothing to disk. */
export async function startTestRedis(): Promise<TestRedis> {
  const port = await freePort();
  let child: ChildProcess | null = null;
  const launch = () =>
    new Promise<ChildProcess>((resolve, reject) => {
      const proc = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], { stdio: ['ignore', 'pipe', 'pipe'] });
      let output = '';
      const onData = (chunk: Buffer) => {
        output += chunk.toString();
        if (!output.includes('Ready to accept connections')) return;
        proc.stdout!.off('data', onData);
        proc.stdout!.resume();
        resolve(proc);
      };
      proc.stdout!.on('data', onData);
      proc.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
      proc.on('error', (error) => reject(new Error(`redis-server could not start: ${error.message}`)));
      proc.once('exit', (code) => {
        running.delete(proc);
        reject(new Error(`redis-server exited (${code}): ${output.slice(-500)}`));
      });
      running.add(proc);
    });
  child = await launch();
  return {
    port,
    url: `redis://127.0.0.1:${port}`,
    async stop() {
      const current = child;
      child = null;
      if (!current || gone(current)) return;
      const exited = new Promise((resolve) => current.once('exit', resolve));
      current.kill('SIGTERM');
      await exited;
    },
    async start() {
      child ??= await launch();
    },
  };
}
