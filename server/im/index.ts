import type http from 'node:http';
import type { Db } from '../db/open';
import { createImService, type ImService, type ImServiceOptions } from './service';

export { IM_PATH, DEFAULT_LIMITS, type ImLimits, type ImService } from './service';
export { createLocalPubSub, type PubSub } from '../bus/localPubSub';

// The service serving each database, so that gateway operations writing messages
// (broadcasts) can hand them on without knowing the service.
const byDb = new WeakMap<Db, ImService>();

/** Serves the IM protocol at /im on the given HTTP server once its tables are in place; other upgrades are refused. */
export async function attachImService(server: http.Server, options: ImServiceOptions): Promise<ImService> {
  const service = createImService(options);
  try {
    await service.ready;
  } catch (error) {
    await service.close();
    throw error;
  }
  byDb.set(options.db, service);
  server.on('upgrade', (req, socket, head) => {
    if (!service.handleUpgrade(req, socket, head)) socket.destroy();
  });
  const close = service.close.bind(service);
  return Object.assign(service, {
    async close() {
      byDb.delete(options.db);
      await close();
    },
  });
}

/** Mutes set through the gateway: the members connected to the IM service learn of them at once. */
export async function announceTeamMute(db: Db, teamId: string): Promise<void> {
  await byDb.get(db)?.announceTeamMute(teamId);
}

export async function announceMemberMute(db: Db, teamId: string, target: string, actor: string): Promise<void> {
  await byDb.get(db)?.announceMemberMute(teamId, target, actor);
}

/** Sessions of the user ended: their IM connections close at once. */
export async function endedChatCredentials(db: Db, userNo: string): Promise<void> {
  await byDb.get(db)?.checkCredentials(userNo);
}

/**
 * Group messages the gateway wrote (committed) reach the members connected to the IM service:
 * they are in the outbox already; this takes them at once instead of at the next poll.
 */
export async function announceGroupMessages(db: Db, _ids?: number[]): Promise<void> {
  await byDb.get(db)?.publishGroupMessages();
}
