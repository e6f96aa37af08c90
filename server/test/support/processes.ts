// Backend processes for tests that need more than one: each is `server/main.ts` in a
// child process of its own (gateway, live site and IM service), configured through
// its environment as in production, on free ports.
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { dropTestStorage, gatewayClient, PASSWORD, tempDataDir, testStorage, type GatewayClient } from '../helpers';
import { freePort, startTestRedis, type TestRedis } from '../redisServer';
import { startBalancer, type Balancer } from './balancer';

const ROOT = path.join(__dirname, '..', '..', '..');
const READY_MS = 60_000;
const KEEP_OUTPUT = 20_000;

export interface BackendProcess extends GatewayClient {
  name: string;
  /** the gateway's port (the IM socket is on it at /im) */
  port: number;
  sitePort: number;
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

export interface Ports {
  gateway: number;
  site: number;
}

export const freePorts = async (): Promise<Ports> => ({ gateway: await freePort(), site: await freePort() });

/**
 * Starts one backend process; resolves once it has printed its gateway's address.
 * `env` adds to (or, with undefined, removes from) this process's environment.
 */
export async function startBackendProcess(name: string, env: Record<string, string | undefined>, ports?: Ports): Promise<BackendProcess> {
  const { gateway: port, site: sitePort } = ports ?? (await freePorts());
  const childEnv: NodeJS.ProcessEnv = { ...process.env, DEMO_PASSWORD: PASSWORD, FRESH_DATA: undefined, GATEWAY_PORT: String(port), SITE_PORT: String(sitePort) };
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
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => fail(`not ready within ${READY_MS} ms`), READY_MS);
    const look = () => {
      if (!/^Gateway:/m.test(output) || !/^Live site:/m.test(output)) return;
      clearTimeout(timer);
      child.stdout!.off('data', look);
      child.off('exit', onExit);
      resolve();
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
  // its own addresses, whatever public ones it was given
  const gateway = `http://127.0.0.1:${port}`;
  return {
    ...gatewayClient(gateway),
    name,
    port,
    sitePort,
    site: `http://127.0.0.1:${sitePort}`,
    socketUrl: `ws://127.0.0.1:${port}/im`,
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

/** Why a test of several processes cannot run here (false: it can). */
export const needsServices =
  process.env.DATABASE_URL && process.env.REDIS_URL ? false : 'needs DATABASE_URL and REDIS_URL (several processes share PostgreSQL and Redis)';

export interface Cluster {
  processes: BackendProcess[];
  /** the front balancer of the gateways (their public address) and of the live sites */
  front: Balancer;
  siteFront: Balancer;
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
 * broker can be restarted), one data folder, one chat secret, one public address
 * (a TCP balancer in front of the gateways, another of the live sites). The first seeds.
 */
export async function startCluster({ count, prepare, env = {} }: ClusterOptions): Promise<Cluster> {
  const dataDir = tempDataDir();
  const { databaseUrl } = await testStorage(dataDir);
  const redis = process.env.REDIS_URL ? await startTestRedis() : null;
  const ports: Ports[] = [];
  for (let i = 0; i < count; i++) ports.push(await freePorts());
  const front = await startBalancer(ports.map((p) => p.gateway));
  const siteFront = await startBalancer(ports.map((p) => p.site));
  const shared = {
    DATA_DIR: dataDir,
    DATABASE_URL: databaseUrl,
    REDIS_URL: redis?.url,
    IM_SECRET: process.env.IM_SECRET || crypto.randomBytes(32).toString('hex'),
    PUBLIC_GATEWAY_URL: front.url,
    PUBLIC_SITE_URL: siteFront.url,
    ...env,
  };
  const processes: BackendProcess[] = [];
  const close = async () => {
    await Promise.all(processes.map((p) => p.stop()));
    await Promise.all([front.close(), siteFront.close()]);
    await redis?.stop();
    await dropTestStorage(dataDir);
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    processes.push(await startBackendProcess('1', { ...shared, FRESH_DATA: '1' }, ports[0]));
    await prepare?.(dataDir, databaseUrl);
    for (let i = 1; i < count; i++) processes.push(await startBackendProcess(String(i + 1), shared, ports[i]));
  } catch (error) {
    await close();
    throw error;
  }
  return { processes, front, siteFront, dataDir, databaseUrl, redis, close };
}
