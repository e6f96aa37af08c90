/*
 * Sends user, alias and blacklist calls through the outbox and hands the outcome to `done`, with a
 * fallback on error. Adding and deleting friends never reach the service: they are refused
 * locally.
 */
import { imError } from '../messages';
import { complete, type Outbox } from '../outbox';
import { ImErrorCode, type ImBlacklistEntry, type ImClient, type ImFriend, type ImUser } from '../types';

export type UserOps = Pick<ImClient, 'getUser' | 'getUsers' | 'updateFriend' | 'addFriend' | 'deleteFriend' | 'markInBlacklist'>;

/** Users, friends (which come from the gateway: only the alias is set here) and the blacklist. */
export function userOps(outbox: Outbox): UserOps {
  return {
    getUser(options) {
      // The 'users' request takes a list, so one account is wrapped and the first result
      // unwrapped. An empty list gives null without an error.
      complete(
        outbox.request<ImUser[]>('users', { accounts: [options.account] }).then((users) => users[0] ?? null),
        options.done,
        null,
      );
    },

    getUsers(options) {
      // Accepts a single account as well: 42 becomes ['42'].
      const accounts = (Array.isArray(options.accounts) ? options.accounts : [options.accounts]).map(String);
      complete(outbox.request<ImUser[]>('users', { accounts }), options.done, []);
    },

    updateFriend(options) {
      // A missing alias is sent as "".
      complete(
        outbox.request<ImFriend>('updateFriend', { account: String(options.account), alias: String(options.alias ?? '') }),
        options.done,
        null as unknown as ImFriend,
      );
    },

    // Refused in a microtask, so `done` runs after this call has returned, as it does for real
    // requests.
    addFriend(options) {
      Promise.resolve().then(() => options.done?.(imError(ImErrorCode.FORBIDDEN, '请在团队中添加好友', 'addFriend'), undefined));
    },

    deleteFriend(options) {
      Promise.resolve().then(() => options.done?.(imError(ImErrorCode.FORBIDDEN, '请在团队中管理好友', 'deleteFriend'), undefined));
    },

    markInBlacklist(options) {
      // The fallback is the opposite of the request: a failed add reports isBlack false.
      complete(
        outbox.request<ImBlacklistEntry>('blacklist', { account: String(options.account), isAdd: !!options.isAdd }),
        options.done,
        { account: String(options.account), isBlack: !options.isAdd },
      );
    },
  };
}
