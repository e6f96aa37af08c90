import { createRedisPubSub } from '../im/redisPubSub';
import { createLocalPubSub, type PubSub } from '../im/pubsub';

/** The bus of this process: on Redis when an address is set (several processes), else in-process. */
export function createPubSub(settings: { redisUrl?: string }): PubSub {
  return settings.redisUrl ? createRedisPubSub(settings.redisUrl) : createLocalPubSub();
}
