import type { Redis } from 'ioredis';

/** Runs a step on Redis, or `instead` (this process's own form) while Redis is away or the step fails. */
export function redisOr(redis: Redis) {
  return async <T>(step: () => Promise<T>, instead: () => Promise<T>): Promise<T> => {
    if (redis.status !== 'ready') return instead();
    try {
      return await step();
    } catch {
      return instead();
    }
  };
}
