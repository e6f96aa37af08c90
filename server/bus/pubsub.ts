import { createRedisPubSub } from './redisPubSub';
import { createLocalPubSub, type PubSub } from './localPubSub';

export interface BusSettings {
  redisUrl?: string;
  /** the processes of one community share its database: its name keeps their bus apart on a shared Redis */
  databaseUrl?: string;
}

/** The name of the database an address points at ('' when it names none). */
export function busNamespaceOf(databaseUrl: string | undefined): string {
  if (!databaseUrl) return '';
  try {
    return decodeURIComponent(new URL(databaseUrl).pathname.replace(/^\/+/, ''));
  } catch {
    return '';
  }
}

/** The bus of this process: on Redis when an address is set (several processes), else in-process. */
export function createPubSub(settings: BusSettings): PubSub {
  if (!settings.redisUrl) return createLocalPubSub();
  return createRedisPubSub(settings.redisUrl, { namespace: busNamespaceOf(settings.databaseUrl) });
}
