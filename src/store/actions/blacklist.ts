/*
 * Keeps the store's blacklist in step with the SDK. Changes pushed by the SDK and those made here
 * through `updateBlack` end in the same `updateBlacklist` commit, and a local change is committed
 * only once the SDK confirms it.
 */
import type { ImBlacklistEntry, ImUpdateList } from '../imTypes';
import { isRecord } from '../records';
import type { ActionModule, StoreContext } from '../types';
import { alertError } from './alerts';

/** The SDK's blacklist callbacks, turned into `updateBlacklist`. */
export function blacklistHandlers(ctx: StoreContext) {
  return {
    // the first list holds every blocked account, marked or not
    onBlacklist: (list: ImUpdateList<ImBlacklistEntry>) => {
      if (!Array.isArray(list)) return;
      // `filter` and `map` build a new array, which loses the `invalid` property, so it is put
      // back. A missing `isBlack` counts as true; only an explicit false stays false.
      const marked = Object.assign(
        list.filter(isRecord).map((e) => ({ ...e, isBlack: e.isBlack !== false })),
        { invalid: list.invalid },
      );
      ctx.commit('updateBlacklist', marked);
    },
    onMarkInBlacklist: (event: { account?: string; isAdd?: boolean; record?: ImBlacklistEntry }) => {
      if (!isRecord(event) || !event.account) return;
      ctx.commit('updateBlacklist', [{ ...(isRecord(event.record) ? event.record : {}), account: event.account, isBlack: !!event.isAdd }]);
    },
  };
}

export const blacklistActions: ActionModule<'updateBlack'> = {
  updateBlack: ({ state, commit }, payload) => {
    const account = payload?.account;
    if (!state.im || !account) return;
    const isBlack = !!payload.isBlack;
    state.im.markInBlacklist({
      account,
      isAdd: isBlack,
      done: (err, record) =>
        err ? alertError(err) : commit('updateBlacklist', [{ ...(isRecord(record) ? record : {}), account, isBlack }]),
    });
  },
};
