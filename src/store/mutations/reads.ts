import type { ImReadCount } from '../imTypes';
import { isRecord } from '../records';
import type { MutationModule } from '../types';

/** The read state of this user's messages in the open chat: counts by `idServer`. */
export const readMutations: MutationModule<'updateMsgReadCounts'> = {
  // only the open chat's counts are kept; another chat asks again when it opens
  updateMsgReadCounts: (s, payload) => {
    const sessionId = payload?.sessionId;
    const counts = Array.isArray(payload?.counts) ? payload.counts.filter((c): c is ImReadCount => isRecord(c) && !!c.idServer) : [];
    if (!sessionId || sessionId !== s.currSessionId || counts.length === 0) return;
    const held = s.msgReadCounts.sessionId === sessionId ? s.msgReadCounts.counts : {};
    const next = { ...held };
    for (const c of counts) next[c.idServer] = { idServer: c.idServer, read: Number(c.read) || 0, unread: Number(c.unread) || 0 };
    return { msgReadCounts: { sessionId, counts: next } };
  },
};
