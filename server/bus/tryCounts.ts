import type { Redis } from 'ioredis';
import { redisOr } from './redisOr';

// Counts of password tries per key (an account at an address, an address, a user's password
// change). A try is counted before its password is hashed, in one atomic step with the lock
// check, so that tries made at the same moment, on any process, cannot all pass a check that
// none of them has counted yet.

export interface TryRule {
  /** tries that go unpunished; the try that reaches this count locks the key */
  freeFailures: number;
  firstLockMs: number;
  maxLockMs: number;
}

/** a count fades after this long without a try */
export const FORGET_AFTER_MS = 60 * 60_000;

export interface CountedKey {
  key: string;
  rule: TryRule;
}

export interface TryCounts {
  /**
   * Counts one try on every key: 0 when counted, else the wait in ms of a locked key (then
   * nothing is counted). The try that uses a key's last free failure locks it at once; a
   * right password undoes that (clear, forgive).
   */
  begin(keys: CountedKey[], now: number): Promise<number>;
  /** the password was right: the key starts over */
  clear(key: string): Promise<void>;
  /** the try counted on this key was no failure after all */
  forgive(counted: CountedKey): Promise<void>;
}

/** the lock a key gets at its `count`-th try (0: none) */
export function lockUntil(rule: TryRule, count: number, now: number): number {
  const over = count - rule.freeFailures;
  return over >= 0 ? now + Math.min(rule.maxLockMs, rule.firstLockMs * 2 ** over) : 0;
}

// KEYS: the counted keys; ARGV: now, fade ms, then free, first lock, longest lock per key.
// Mirrors lockUntil. Answers the longest wait of a locked key (nothing counted), else 0.
const BEGIN = `
local now = tonumber(ARGV[1])
local forget = tonumber(ARGV[2])
local wait = 0
local counts = {}
for i, key in ipairs(KEYS) do
  local state = redis.call('HMGET', key, 'failures', 'last', 'locked')
  local locked = tonumber(state[3]) or 0
  if locked > now then wait = math.max(wait, locked - now) end
  local failures = tonumber(state[1]) or 0
  if (tonumber(state[2]) or 0) <= now - forget then failures = 0 end
  counts[i] = failures + 1
end
if wait > 0 then return wait end
for i, key in ipairs(KEYS) do
  local at = 2 + (i - 1) * 3
  local over = counts[i] - tonumber(ARGV[at + 1])
  local locked = 0
  if over >= 0 then locked = now + math.min(tonumber(ARGV[at + 3]), tonumber(ARGV[at + 2]) * 2 ^ over) end
  locked = math.floor(locked)
  redis.call('HSET', KEYS[i], 'failures', counts[i], 'last', now, 'locked', locked)
  redis.call('PEXPIRE', KEYS[i], math.max(forget, locked - now))
end
return 0
`;

// KEYS[1]; ARGV free failures. One try less; below the free ones the lock it set goes.
const FORGIVE = `
if redis.call('EXISTS', KEYS[1]) == 0 then return 0 end
local failures = redis.call('HINCRBY', KEYS[1], 'failures', -1)
if failures < tonumber(ARGV[1]) then redis.call('HSET', KEYS[1], 'locked', 0) end
return failures
`;

type Scripted = Redis & {
  tryBegin(count: number, ...args: (string | number)[]): Promise<number>;
  tryForgive(key: string, free: number): Promise<number>;
};

/** The counts in Redis, shared by every process on it; `local` serves while Redis is away. */
export function redisTryCounts(redis: Redis, prefix: string, local: TryCounts): TryCounts {
  const scripted = redis as Scripted;
  scripted.defineCommand('tryBegin', { lua: BEGIN });
  scripted.defineCommand('tryForgive', { numberOfKeys: 1, lua: FORGIVE });
  const shared = redisOr(redis);
  const keyOf = (key: string) => `${prefix}tries:${key}`;
  return {
    begin: (keys, now) =>
      shared(
        async () => {
          const rules = keys.flatMap(({ rule }) => [rule.freeFailures, rule.firstLockMs, rule.maxLockMs]);
          return Number(await scripted.tryBegin(keys.length, ...keys.map((k) => keyOf(k.key)), now, FORGET_AFTER_MS, ...rules));
        },
        () => local.begin(keys, now),
      ),
    clear: (key) =>
      shared(
        async () => void (await redis.del(keyOf(key))),
        () => local.clear(key),
      ),
    forgive: (counted) =>
      shared(
        async () => void (await scripted.tryForgive(keyOf(counted.key), counted.rule.freeFailures)),
        () => local.forgive(counted),
      ),
  };
}
