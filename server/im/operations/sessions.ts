/*
 * Records when the account removed a session and emits that to the account itself. The session id
 * is rebuilt from its parsed parts, so the stored key and the event agree.
 */
import type { ImContext } from '../context';
import { parseSession, type Op } from '../request';

// Removing a session from the account's list, on all its devices.

export function createSessions({ store, fanout, now }: Pick<ImContext, 'store' | 'fanout' | 'now'>) {
  const q = store.q;
  const { emit } = fanout;

  const deleteSession: Op = async (_conn, account, a) => {
    const { scene, to } = parseSession(a.sessionId);
    const sessionId = `${scene}-${to}`;
    await q.deleteSession.run({ user: account, session: sessionId, at: now() });
    await emit([account], 'sessionDeleted', { sessionId });
    return null;
  };

  return { deleteSession };
}
