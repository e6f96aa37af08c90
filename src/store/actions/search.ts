/*
 * Runs user and team lookups through the IM client and puts the replies in the store as two
 * separate search lists, 'user' and 'team'. A lookup without a client or a usable key returns
 * early, leaving the lists as they were and the caller's done uncalled. Otherwise the client's
 * callback commits the list first and then hands that same list to done.
 */
import type { ImTeam, ImUser } from '../imTypes';
import { imImageOrigin } from '../imAddress';
import { isRecord } from '../records';
import type { ActionModule } from '../types';
import { alertError } from './alerts';
import { formatUserInfo } from './imHandlers';

const NO_SUCH_TEAM = 803;
const THUMBNAIL = '?imageView&thumbnail=300y300';

/** A team avatar on the IM service's own image store gets its thumbnail address. */
export function teamThumbnail(avatar: unknown, origin: string = imImageOrigin()): unknown {
  // The slash after the origin keeps a longer host name that merely starts with the same text from
  // matching. An avatar that already carries an image query comes back unchanged, so the suffix is
  // not added twice.
  if (typeof avatar !== 'string' || !origin || !avatar.startsWith(`${origin}/`) || avatar.includes('?imageView')) return avatar;
  return avatar + THUMBNAIL;
}

export const searchActions: ActionModule<'resetSearchResult' | 'searchUsers' | 'searchTeam'> = {
  resetSearchResult: ({ commit }) => {
    commit('updateSearchlist', { type: 'user', list: [] });
    commit('updateSearchlist', { type: 'team', list: [] });
  },

  searchUsers: (ctx, payload) => {
    const im = ctx.state.im;
    const raw = payload?.accounts;
    const accounts = (Array.isArray(raw) ? raw : [raw]).filter((a): a is string => typeof a === 'string' && a !== '');
    if (!im || accounts.length === 0) return;
    im.getUsers({
      accounts,
      done: (err, users) => {
        if (err) return alertError(err);
        const list = (Array.isArray(users) ? users : []).filter(isRecord) as ImUser[];
        ctx.commit('updateSearchlist', { type: 'user', list });
        const { userUID, userInfos } = ctx.state;
        // Friends and the user's own account are left out, so a search does not overwrite their
        // entries in userInfos.
        const strangers = list.filter((u) => u.account !== userUID && !userInfos[u.account]?.isFriend).map((u) => formatUserInfo(u, im));
        if (strangers.length) ctx.commit('updateUserInfo', strangers);
        payload.done?.(list);
      },
    });
  },

  searchTeam: (ctx, payload) => {
    const im = ctx.state.im;
    const teamId = payload?.teamId;
    if (!im || !teamId) return;
    im.getTeam({
      teamId,
      done: (err, team) => {
        let list: ImTeam[] = [];
        if (err) {
          // Code 803, as number or string, counts as an empty result: the list stays [], which
          // clears earlier hits and still reaches done.
          if (Number(err.code) !== NO_SUCH_TEAM) return alertError(err);
        } else {
          list = (Array.isArray(team) ? team : [team]).filter(isRecord) as ImTeam[];
        }
        list = list.map((t) => {
          const avatar = teamThumbnail(t.avatar);
          // The copy leaves the SDK's own team object unmodified.
          return avatar === t.avatar ? t : { ...t, avatar: avatar as string };
        });
        ctx.commit('updateSearchlist', { type: 'team', list });
        payload.done?.(list);
      },
    });
  },
};
