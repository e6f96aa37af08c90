/*
 * Carries friend changes between the SDK and the store. SDK callbacks and the completions of the
 * user's own actions both end in `updateFriends`, so the two sources share one list format. The
 * actions do nothing without an SDK instance or an account, and a failed call shows an alert and
 * leaves the state alone.
 */
import type { ImFriend, ImUpdateList } from '../imTypes';
import { isRecord } from '../records';
import type { ActionModule, StoreContext } from '../types';
import { alertError } from './alerts';

/**
 * A removal travels as an empty list with the account under `invalid`, the same shape in which SDK
 * lists carry theirs.
 */
const removal = (account: string): ImUpdateList<ImFriend> => Object.assign([] as ImFriend[], { invalid: [{ account } as ImFriend] });

/** The SDK's friend callbacks, turned into `updateFriends`. */
export function friendHandlers(ctx: StoreContext) {
  return {
    onFriends: (friends: ImUpdateList<ImFriend>) => {
      if (Array.isArray(friends)) ctx.commit('updateFriends', friends);
    },
    onSyncFriendAction: (event: { type?: string; account?: string; friend?: ImFriend }) => {
      if (!isRecord(event) || !event.account) return;
      // Any type other than `deleteFriend` counts as an addition or update; without a friend
      // record, the bare account is committed.
      if (event.type === 'deleteFriend') ctx.commit('updateFriends', removal(event.account));
      else if (isRecord(event.friend)) ctx.commit('updateFriends', [event.friend]);
      else ctx.commit('updateFriends', [{ account: event.account } as ImFriend]);
    },
  };
}

export const friendActions: ActionModule<'addFriend' | 'deleteFriend' | 'updateFriend'> = {
  addFriend: ({ state, commit }, payload) => {
    const account = payload?.account;
    if (!state.im || !account) return;
    state.im.addFriend({
      account,
      ps: payload.ps,
      done: (err) => (err ? alertError(err) : commit('updateFriends', [{ account } as ImFriend])),
    });
  },
  deleteFriend: ({ state, commit }, payload) => {
    const account = payload?.account;
    if (!state.im || !account) return;
    state.im.deleteFriend({ account, done: (err) => (err ? alertError(err) : commit('updateFriends', removal(account))) });
  },
  updateFriend: ({ state, commit }, payload) => {
    const account = payload?.account;
    if (!state.im || !account) return;
    state.im.updateFriend({
      account,
      alias: String(payload.alias ?? ''),
      done: (err, friend) => {
        if (err) return alertError(err);
        commit('updateFriends', [isRecord(friend) ? friend : ({ account, alias: payload.alias } as ImFriend)]);
        // The alias is also written to the user's profile entry; a missing one becomes an empty
        // text.
        commit('updateUserInfo', [{ account, alias: String(payload.alias ?? '') }]);
      },
    });
  },
};
