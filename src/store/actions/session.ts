/*
 * Opens, closes and removes conversations, and changes their pin and mute settings, pairing each
 * SDK call with the store commits that mirror it. Opening and closing touch the store at once.
 * Removal and settings reach it only from the SDK's callback, so a refused request leaves the
 * store as it was.
 */
import { parseSession } from '@/utils/message';
import type { ActionModule } from '../types';
import { alertError } from './alerts';

const OFFLINE_TEXT = '网络连接已断开，请稍后再试';

export const sessionActions: ActionModule<'setCurrSession' | 'resetCurrSession' | 'deleteSession' | 'setSessionPrefs'> = {
  setCurrSession: (ctx, sessionId) => {
    if (typeof sessionId !== 'string' || !sessionId) return;
    // The id goes in first because sendMsgReceipt, dispatched below, reads currSessionId from the
    // state. Without a connection the id is still set.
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
        // An error at either stage ends the chain with an alert, and the conversation stays in the
        // store.
        if (err) return alertError(err);
        im.deleteLocalSession({
          id: sessionId,
          done: (err2) => (err2 ? alertError(err2) : ctx.commit('deleteSessions', [sessionId])),
        });
      },
    });
  },

  setSessionPrefs: (ctx, { sessionId, isTop, mute }) => {
    const im = ctx.state.im;
    if (!im || !parseSession(sessionId)) {
      alertError(OFFLINE_TEXT);
      return false;
    }
    // An undefined flag is left out of the request, while false is sent: { isTop: false } carries
    // isTop and no mute key.
    return new Promise<boolean>((resolve) => {
      im.updateSessionPrefs({
        sessionId,
        ...(isTop === undefined ? {} : { isTop }),
        ...(mute === undefined ? {} : { mute }),
        done: (err, prefs) => {
          if (err || !prefs) {
            alertError(err);
            resolve(false);
            return;
          }
          ctx.commit('updateSessionPrefs', { list: [prefs], reset: false });
          resolve(true);
        },
      });
    });
  },
};
