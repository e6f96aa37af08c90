import type { ImReadCount } from '../imTypes';
import { isRecord } from '../records';
import type { AppState } from '../state';
import type { MutationModule } from '../types';

const countOf = (c: ImReadCount): ImReadCount => ({ idServer: c.idServer, read: Number(c.read) || 0, unread: Number(c.unread) || 0 });

/**
 * The read state of this user's messages in the open chat (counts by `idServer`), and of the
 * one message whose read list is open.
 */
export const readMutations: MutationModule<'updateMsgReadCounts' | 'watchMsgRead'> = {
  // only the open chat's counts are kept; another chat asks again when it opens
  updateMsgReadCounts: (s, payload) => {
    const sessionId = payload?.sessionId;
    const counts = Array.isArray(payload?.counts) ? payload.counts.filter((c): c is ImReadCount => isRecord(c) && !!c.idServer).map(countOf) : [];
    if (!sessionId || counts.length === 0) return;
    const out: Partial<AppState> = {};
    const w = s.watchedRead;
    const watched = w && w.sessionId === sessionId ? counts.find((c) => c.idServer === w.idServer) : undefined;
    if (w && watched) out.watchedRead = { ...w, count: watched };
    if (sessionId === s.currSessionId) {
      const next = { ...(s.msgReadCounts.sessionId === sessionId ? s.msgReadCounts.counts : {}) };
      for (const c of counts) next[c.idServer] = c;
      out.msgReadCounts = { sessionId, counts: next };
    }
    return Object.keys(out).length ? out : undefined;
  },

  watchMsgRead: (_s, payload) => ({
    watchedRead: payload && payload.sessionId && payload.idServer ? { sessionId: payload.sessionId, idServer: payload.idServer, count: null } : null,
  }),
};
