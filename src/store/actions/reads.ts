import type { ImMessage, ImReadCount, WindowEntry } from '../imTypes';
import { isTimeTag } from '../imTypes';
import { isRecord } from '../records';
import type { ActionModule, StoreContext } from '../types';

/** ids one request asks about (the service takes at most 100) */
const ASK_AT_ONCE = 100;

/** The SDK's read-state callback: counts of this user's messages changed. */
export function readHandlers(ctx: StoreContext) {
  return {
    onMsgReadCounts: (event: { sessionId?: string; counts?: ImReadCount[] }) => {
      if (isRecord(event) && typeof event.sessionId === 'string' && Array.isArray(event.counts)) {
        ctx.commit('updateMsgReadCounts', { sessionId: event.sessionId, counts: event.counts });
      }
    },
  };
}

/** This user's sent messages among window entries of the open chat. */
export function ownSent(entries: readonly WindowEntry[], sessionId: string, me: string): ImMessage[] {
  return entries.filter(
    (e): e is ImMessage => isRecord(e) && !isTimeTag(e) && e.sessionId === sessionId && e.from === me && !!e.idServer && e.type !== 'tip' && e.type !== 'notification',
  );
}

export const readActions: ActionModule<'checkTeamMsgReceipt' | 'getMsgReadAccounts'> = {
  // The window entries just added to the open chat: ask for the read state of this user's own.
  checkTeamMsgReceipt: ({ state, commit }, entries) => {
    const sessionId = state.currSessionId;
    const im = state.im;
    if (!im || !sessionId || !Array.isArray(entries)) return;
    const ids = ownSent(entries, sessionId, state.userUID).map((m) => m.idServer);
    for (let i = 0; i < ids.length; i += ASK_AT_ONCE) {
      im.getMsgReadCounts({
        sessionId,
        idServers: ids.slice(i, i + ASK_AT_ONCE),
        done: (err, result) => {
          if (err) return console.log('getMsgReadCounts failed', err);
          commit('updateMsgReadCounts', { sessionId, counts: Array.isArray(result?.counts) ? result.counts : [] });
        },
      });
    }
  },

  getMsgReadAccounts: ({ state }, { sessionId, idServer }) =>
    new Promise((resolve, reject) => {
      const im = state.im;
      if (!im) return reject(new Error('IM not connected'));
      im.getMsgReadAccounts({
        sessionId,
        idServer,
        done: (err, result) => (err ? reject(err) : resolve({ read: result?.read ?? [], unread: result?.unread ?? [] })),
      });
    }),
};
