import crypto from 'node:crypto';
import { Redis } from 'ioredis';
import { UploadMeter } from './uploadMeter';
import { AccountBuckets } from './rates';
import type { PubSub } from './localPubSub';
import { busNamespaceOf, type BusSettings } from './pubsub';
import { redisTryCounts, type TryCounts } from './tryCounts';
import { redisOr } from './redisOr';

// Allowances that hold across processes: an account's send rate, an address's upload
// budgets and an account's open IM connections. In one process they live in memory;
// with Redis every process takes from the same budget. Each Redis step is one Lua
// script (atomic), and every key expires once it knows nothing worth keeping.
// When Redis cannot be reached the process falls back to its own memory, so the
// limits still hold per process and a broker outage never refuses everybody.

/** token bucket per account (the per-account send rate) */
export interface AccountRate {
  take(account: string, now: number, cost?: number): Promise<boolean>;
}

/** per client address: upload starts per minute, bytes per hour */
export interface UploadBudgets {
  /** records a start; false when the address has used its rate */
  tryStart(address: string, now: number): Promise<boolean>;
  bytesLeft(address: string, now: number): Promise<number>;
  addBytes(address: string, size: number, now: number): Promise<void>;
}

export interface ConnectionSlot {
  /** the connection closed (idempotent) */
  leave(): Promise<void>;
}

/** open IM connections per account: beyond the cap, the oldest ones, on whichever process, give way */
export interface ConnectionCaps {
  /** counts a logged-in connection; `onReplaced` is called when a newer one pushes it out */
  enter(account: string, onReplaced: () => void): Promise<ConnectionSlot>;
  /** connections counted here, all accounts */
  readonly size: number;
}

export interface LimitSettings {
  sendsPerSecond: number;
  sendBurst: number;
  uploadsPerMinute: number;
  uploadBytesPerHour: number;
  connectionsPerAccount: number;
}

export interface Limits {
  sendRate: AccountRate;
  uploads: UploadBudgets;
  connections: ConnectionCaps;
  /** password tries counted where every process sees them: on Redis, else (and while it is away) `local` */
  tries(local: TryCounts): TryCounts;
  /** drops what the in-memory side no longer needs (call now and then) */
  sweep(now: number): void;
  close(): Promise<void>;
}

// ---------------------------------------------------------------- in one process

export function createLocalSendRate(perSecond: number, burst: number): AccountRate & { sweep(now: number): void } {
  const buckets = new AccountBuckets(perSecond, burst);
  return {
    take: async (account: string, now: number, cost = 1) => buckets.take(account, now, cost),
    sweep: (now: number) => buckets.sweep(now),
  };
}

export function createLocalUploadBudgets(perMinute: number, bytesPerHour: number): UploadBudgets & { sweep(now: number): void } {
  const meter = new UploadMeter(perMinute, bytesPerHour);
  return {
    tryStart: async (address: string, now: number) => meter.tryStart(address, now),
    bytesLeft: async (address: string, now: number) => meter.bytesLeft(address, now),
    addBytes: async (address: string, size: number, now: number) => meter.addBytes(address, size, now),
    sweep: (now: number) => meter.sweep(now),
  };
}

interface Held {
  id: string;
  account: string;
  enteredAt: number;
  onReplaced: () => void;
}

/** this process's connections per account, oldest first */
function localConnections(max: number) {
  const byAccount = new Map<string, Map<string, Held>>();
  const byId = new Map<string, Held>();
  const drop = (id: string): Held | undefined => {
    const held = byId.get(id);
    if (!held) return undefined;
    byId.delete(id);
    const mine = byAccount.get(held.account);
    mine?.delete(id);
    if (mine?.size === 0) byAccount.delete(held.account);
    return held;
  };
  const replace = (id: string) => {
    const held = drop(id);
    if (!held) return;
    try {
      held.onReplaced();
    } catch (error) {
      console.error('limits: closing a replaced connection failed', error);
    }
  };
  return {
    byAccount,
    byId,
    drop,
    replace,
    add(held: Held) {
      let mine = byAccount.get(held.account);
      if (!mine) byAccount.set(held.account, (mine = new Map()));
      mine.set(held.id, held);
      byId.set(held.id, held);
    },
    /** the cap in this process alone */
    enforce(account: string) {
      const mine = byAccount.get(account);
      while (mine && mine.size > max) replace(mine.keys().next().value!);
    },
  };
}

export function createLocalConnectionCaps(max: number): ConnectionCaps {
  const held = localConnections(max);
  let seq = 0;
  return {
    async enter(account, onReplaced) {
      const id = String(++seq);
      held.add({ id, account, enteredAt: Date.now(), onReplaced });
      held.enforce(account);
      return { leave: async () => void held.drop(id) };
    },
    get size() {
      return held.byId.size;
    },
  };
}

export function createLocalLimits(settings: LimitSettings): Limits {
  const sendRate = createLocalSendRate(settings.sendsPerSecond, settings.sendBurst);
  const uploads = createLocalUploadBudgets(settings.uploadsPerMinute, settings.uploadBytesPerHour);
  return {
    sendRate,
    uploads,
    connections: createLocalConnectionCaps(settings.connectionsPerAccount),
    tries: (local) => local,
    sweep(now) {
      sendRate.sweep(now);
      uploads.sweep(now);
    },
    close: async () => undefined,
  };
}

// ---------------------------------------------------------------- on Redis

// KEYS[1] bucket; ARGV now, perSecond, burst, cost, ttl ms. Mirrors TokenBucket.take.
const TAKE = `
local state = redis.call('HMGET', KEYS[1], 'tokens', 'at')
local now = tonumber(ARGV[1])
local perSecond = tonumber(ARGV[2])
local burst = tonumber(ARGV[3])
local cost = tonumber(ARGV[4])
local tokens = tonumber(state[1]) or burst
local at = tonumber(state[2]) or now
if now > at then
  tokens = math.min(burst, tokens + (now - at) / 1000 * perSecond)
  at = now
end
local ok = 0
if tokens >= math.min(cost, burst) then
  tokens = tokens - cost
  ok = 1
end
redis.call('HSET', KEYS[1], 'tokens', tostring(tokens), 'at', tostring(at))
redis.call('PEXPIRE', KEYS[1], ARGV[5])
return ok
`;

// KEYS[1] starts (sorted set by time); ARGV now, window ms, limit, member
const START = `
local now = tonumber(ARGV[1])
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', now - tonumber(ARGV[2]))
if redis.call('ZCARD', KEYS[1]) >= tonumber(ARGV[3]) then return 0 end
redis.call('ZADD', KEYS[1], now, ARGV[4])
redis.call('PEXPIRE', KEYS[1], ARGV[2])
return 1
`;

// KEYS[1] received bytes per second (a hash: second -> bytes, so that an upload's many
// chunks share a field); ARGV now, window ms, [size]. With a size it adds, else it answers the sum.
const BYTES = `
local now = tonumber(ARGV[1])
if ARGV[3] then
  redis.call('HINCRBY', KEYS[1], tostring(math.floor(now / 1000)), ARGV[3])
  redis.call('PEXPIRE', KEYS[1], ARGV[2])
  return 0
end
local since = now - tonumber(ARGV[2])
local sum = 0
local all = redis.call('HGETALL', KEYS[1])
for i = 1, #all, 2 do
  if tonumber(all[i]) * 1000 < since then
    redis.call('HDEL', KEYS[1], all[i])
  else
    sum = sum + tonumber(all[i + 1])
  end
end
return sum
`;

// KEYS[1] connections by entry time, KEYS[2] the same by expiry;
// ARGV now, expiresAt, cap, key ttl ms, then id/enteredAt pairs to add or refresh.
// Answers the ids that give way (the oldest beyond the cap; a cap of 0 only refreshes).
const ENTER = `
local now = tonumber(ARGV[1])
for _, id in ipairs(redis.call('ZRANGEBYSCORE', KEYS[2], '-inf', now)) do
  redis.call('ZREM', KEYS[1], id)
end
redis.call('ZREMRANGEBYSCORE', KEYS[2], '-inf', now)
for i = 5, #ARGV, 2 do
  redis.call('ZADD', KEYS[1], ARGV[i + 1], ARGV[i])
  redis.call('ZADD', KEYS[2], ARGV[2], ARGV[i])
end
local out = {}
local cap = tonumber(ARGV[3])
local n = redis.call('ZCARD', KEYS[1])
if cap > 0 and n > cap then
  out = redis.call('ZRANGE', KEYS[1], 0, n - cap - 1)
  for _, id in ipairs(out) do
    redis.call('ZREM', KEYS[1], id)
    redis.call('ZREM', KEYS[2], id)
  end
end
redis.call('PEXPIRE', KEYS[1], ARGV[4])
redis.call('PEXPIRE', KEYS[2], ARGV[4])
return out
`;

const MINUTE = 60_000;
const HOUR = 3600_000;
/** how long a process's connections count without being refreshed (a dead process's go after this) */
export const CONNECTION_LEASE_MS = 30_000;
const REPLACED_CHANNEL = (processId: string) => `limits:replaced:${processId}`;

type Scripted = Redis & {
  limitTake(key: string, ...args: (string | number)[]): Promise<number>;
  limitStart(key: string, ...args: (string | number)[]): Promise<number>;
  limitBytes(key: string, ...args: (string | number)[]): Promise<number>;
  limitEnter(order: string, alive: string, ...args: (string | number)[]): Promise<string[]>;
};

export interface RedisLimitOptions extends LimitSettings {
  redisUrl: string;
  /** tells another process that one of its connections gives way */
  pubsub: PubSub;
  /** keeps the keys of communities (or test backends) that share one Redis apart */
  namespace?: string;
  /** how long a connection counts without its process renewing it (CONNECTION_LEASE_MS) */
  leaseMs?: number;
}

/** Limits shared by every process on the same Redis. Resolves once this process hears the others. */
export async function createRedisLimits(options: RedisLimitOptions): Promise<Limits> {
  const redis = new Redis(options.redisUrl, {
    connectionName: 'qirvo-limits',
    // a check never waits for a broker that is away: it falls back to this process
    enableOfflineQueue: false,
    maxRetriesPerRequest: 1,
    commandTimeout: 2000,
  }) as Scripted;
  const lease = options.leaseMs ?? CONNECTION_LEASE_MS;
  const prefix = options.namespace ? `qirvo:${options.namespace}:` : 'qirvo:';
  let reported = false;
  redis.on('error', (error: Error) => {
    if (!reported) console.error(`limits: link to Redis: ${error.message}`);
    reported = true;
  });
  redis.on('ready', () => (reported = false));
  redis.defineCommand('limitTake', { numberOfKeys: 1, lua: TAKE });
  redis.defineCommand('limitStart', { numberOfKeys: 1, lua: START });
  redis.defineCommand('limitBytes', { numberOfKeys: 1, lua: BYTES });
  redis.defineCommand('limitEnter', { numberOfKeys: 2, lua: ENTER });

  const fallback = createLocalLimits(options);
  const shared = redisOr(redis);

  const { sendsPerSecond, sendBurst } = options;
  const bucketTtl = Math.ceil((sendBurst / sendsPerSecond) * 1000) + 1000;
  const sendRate: AccountRate = {
    take: (account, now, cost = 1) =>
      shared(
        async () => (await redis.limitTake(`${prefix}send:${account}`, now, sendsPerSecond, sendBurst, cost, bucketTtl)) === 1,
        () => fallback.sendRate.take(account, now, cost),
      ),
  };

  const unique = () => crypto.randomBytes(6).toString('hex');
  const uploads: UploadBudgets = {
    tryStart: (address, now) =>
      shared(
        async () => (await redis.limitStart(`${prefix}upload-starts:${address}`, now, MINUTE, options.uploadsPerMinute, `${now}:${unique()}`)) === 1,
        () => fallback.uploads.tryStart(address, now),
      ),
    bytesLeft: (address, now) =>
      shared(
        async () => options.uploadBytesPerHour - Number(await redis.limitBytes(`${prefix}upload-bytes:${address}`, now, HOUR)),
        () => fallback.uploads.bytesLeft(address, now),
      ),
    addBytes: (address, size, now) =>
      shared(
        async () => void (await redis.limitBytes(`${prefix}upload-bytes:${address}`, now, HOUR, Math.max(0, Math.floor(size)))),
        () => fallback.uploads.addBytes(address, size, now),
      ),
  };

  // connections: ids are "<process>:<n>", so that a pushed-out id names the process that holds it
  const processId = crypto.randomBytes(8).toString('hex');
  const held = localConnections(options.connectionsPerAccount);
  let seq = 0;
  const keysOf = (account: string) => [`${prefix}conns:${account}`, `${prefix}conns-alive:${account}`] as const;
  const giveWay = (ids: string[]) => {
    for (const id of ids) {
      const owner = id.slice(0, id.indexOf(':'));
      if (owner === processId) held.replace(id);
      else options.pubsub.publish(REPLACED_CHANNEL(owner), id);
    }
  };
  const offReplaced = await options.pubsub.subscribe(REPLACED_CHANNEL(processId), (id) => held.replace(id));

  const connections: ConnectionCaps = {
    async enter(account, onReplaced) {
      const id = `${processId}:${++seq}`;
      const enteredAt = Date.now();
      held.add({ id, account, enteredAt, onReplaced });
      try {
        if (redis.status !== 'ready') throw new Error('away');
        const [order, alive] = keysOf(account);
        giveWay(await redis.limitEnter(order, alive, enteredAt, enteredAt + lease, options.connectionsPerAccount, lease, id, enteredAt));
      } catch {
        held.enforce(account);
      }
      return {
        leave: async () => {
          if (!held.drop(id)) return;
          const [order, alive] = keysOf(account);
          await shared(
            async () => void (await redis.multi().zrem(order, id).zrem(alive, id).exec()),
            async () => undefined,
          );
        },
      };
    },
    get size() {
      return held.byId.size;
    },
  };

  // each process renews its own connections' lease; a dead process's lapse by themselves
  // (re-adding them also restores the counts after Redis lost its data)
  const refresh = async () => {
    if (redis.status !== 'ready') return;
    const now = Date.now();
    const pipeline = redis.pipeline() as ReturnType<Redis['pipeline']> & {
      limitEnter(order: string, alive: string, ...args: (string | number)[]): unknown;
    };
    for (const [account, mine] of held.byAccount) {
      const pairs = [...mine.values()].flatMap((h) => [h.id, h.enteredAt]);
      const [order, alive] = keysOf(account);
      pipeline.limitEnter(order, alive, now, now + lease, 0, lease, ...pairs);
    }
    await pipeline.exec().catch(() => undefined);
  };
  const timer = setInterval(() => void refresh(), lease / 3) as unknown as NodeJS.Timeout;
  timer.unref();

  return {
    sendRate,
    uploads,
    connections,
    tries: (local) => redisTryCounts(redis, prefix, local),
    sweep: (now) => fallback.sweep(now),
    async close() {
      clearInterval(timer);
      offReplaced();
      // this process's connections stop counting at once, not when their lease runs out
      const pipeline = redis.pipeline();
      for (const [account, mine] of held.byAccount) {
        const [order, alive] = keysOf(account);
        const ids = [...mine.keys()];
        pipeline.zrem(order, ...ids).zrem(alive, ...ids);
      }
      if (redis.status === 'ready') await pipeline.exec().catch(() => undefined);
      await redis.quit().catch(() => redis.disconnect());
    },
  };
}

/** Redis when an address is set, else in this process's memory. */
export function createLimits(settings: LimitSettings & BusSettings & { pubsub: PubSub }): Promise<Limits> {
  if (!settings.redisUrl) return Promise.resolve(createLocalLimits(settings));
  return createRedisLimits({ ...settings, redisUrl: settings.redisUrl, namespace: busNamespaceOf(settings.databaseUrl) });
}
