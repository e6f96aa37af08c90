// Pins the PostgreSQL server (its postmaster and every backend, present and later:
// they are forked from it) and the redis-server of a run to the given cores, so that
// they stay off the measured and the load processes' cores. Only for services this
// run started itself (`npm run bench` hands them over as SERVICES_*): a shared server
// is left where it is.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { Redis } from 'ioredis';
import { postgresDb } from '../../server/db/postgres';

function parentOf(pid: number): number | null {
  try {
    // "pid (name) state ppid …"; the name may hold spaces, so read after its closing parenthesis
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return null;
  }
}

function childrenOf(pid: number): number[] {
  return fs
    .readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .map(Number)
    .filter((p) => parentOf(p) === pid);
}

const pin = (cores: string, pids: number[]) =>
  pids.every((pid) => spawnSync('taskset', ['-a', '-p', '-c', cores, String(pid)], { stdio: 'ignore' }).status === 0);

async function postgresPids(url: string): Promise<number[]> {
  const db = postgresDb(url, { max: 1 });
  try {
    const backend = Number(await db.prepare('SELECT pg_backend_pid() AS pid').pluck().get());
    const postmaster = parentOf(backend);
    return postmaster ? [postmaster, ...childrenOf(postmaster)] : [];
  } finally {
    await db.close();
  }
}

async function redisPid(url: string): Promise<number | null> {
  const redis = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 1 });
  try {
    await redis.connect();
    const pid = /process_id:(\d+)/.exec(await redis.info('server'))?.[1];
    return pid ? Number(pid) : null;
  } finally {
    redis.disconnect();
  }
}

/** A note for the core split: where PostgreSQL and Redis run. */
export async function pinServices(cores: string | null, databaseUrl: string, redisUrl: string): Promise<string> {
  const own = !!process.env.SERVICES_DATABASE_URL && !!process.env.SERVICES_REDIS_URL;
  if (!cores || !own || process.platform !== 'linux') return 'PostgreSQL and Redis not pinned';
  try {
    const pids = [...(await postgresPids(databaseUrl)), await redisPid(redisUrl)].filter((p): p is number => !!p);
    return pids.length > 1 && pin(cores, pids) ? `PostgreSQL and Redis pinned beside the driver (${cores})` : 'PostgreSQL and Redis not pinned (not found)';
  } catch (error) {
    return `PostgreSQL and Redis not pinned (${error instanceof Error ? error.message : error})`;
  }
}
