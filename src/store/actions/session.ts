/*
 * Opens, closes and deletes chat sessions, keeping the store and the IM client in step. Deletion
 * is a chain of callbacks: the client's deleteSession, then deleteLocalSession, then the store
 * commit. An error at either step is shown and the store's entry stays.
 */
import { parseSession } from '@/utils/message';
import type { ActionModule } from '../types';
import { alertError } from './alerts';

export const sessionActions: ActionModule<'setCurrSession' | 'resetCurrSession' | 'deleteSession'> = {
  setCurrSession: (ctx, sessionId) => {
    if (typeof sessionId !== 'string' || !sessionId) return;
    // Committed before the client check, so a chat can be opened while there is no client; only
    // the later steps need one.
    ctx.commit('updateCurrSessionId', { type: 'init', sessionId });
    const im = ctx.state.im;
    if (!im) return;
    im.setCurrSession(sessionId);
    ctx.commit('updateCurrSessionMsgs', { type: 'init' });
    ctx.dispatch('sendMsgReceipt').catch(() => undefined);
  },

  resetCurrSession: (ctx) => {
    ctx.state.im?.resetCurrSession();
    ctx.commit('updateCurrSessionMsgs', { type: 'destroy' });
  },

  deleteSession: (ctx, sessionId) => {
    const target = parseSession(sessionId);
    const im = ctx.state.im;
    if (!target || !im) return;
    im.deleteSession({
      scene: target.scene,
      to: target.to,
      done: (err) => {
        if (err) return alertError(err);
        im.deleteLocalSession({
          id: sessionId,
          done: (err2) => (err2 ? alertError(err2) : ctx.commit('deleteSessions', [sessionId])),
        });
      },
    });
  },
};
