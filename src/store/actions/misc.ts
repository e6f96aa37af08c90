/*
 * Passes simple UI and message actions straight on to mutations; showing and hiding the image
 * share one mutation, told apart by `type`.
 */
import type { ActionModule } from '../types';

/** Actions that only commit their mutation. */
export const plainActions: ActionModule<
  'updateRefreshState' | 'continueRobotMsg' | 'resetNoMoreHistoryMsgs' | 'showFullscreenImg' | 'hideFullscreenImg'
> = {
  updateRefreshState: ({ commit }) => commit('updateRefreshState'),
  continueRobotMsg: ({ commit }, account) => commit('continueRobotMsg', account),
  resetNoMoreHistoryMsgs: ({ commit }) => commit('resetNoMoreHistoryMsgs'),
  showFullscreenImg: ({ commit }, payload) => {
    // Without a source nothing is committed, so an image already shown stays.
    if (payload?.src) commit('updateFullscreenImage', { type: 'show', src: payload.src });
  },
  hideFullscreenImg: ({ commit }) => commit('updateFullscreenImage', { type: 'hide' }),
};
