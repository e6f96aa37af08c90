// Pinned and silenced sessions: what the SDK tells, what a change asks, what the badges add up to.
import { resetPlatformFakes } from '@/platform/fakes';
import { modalLog } from '@/platform/fakes/feedback';
import { resetStore, selectBadgeTotal, store } from '@/store';
import type { ImSession } from '@/store/imTypes';
import { useFakeIm, type FakeIm } from './fakeIm';

jest.mock('@/platform/appState', () => jest.requireActual('@/platform/fakes/appState'));

/**
 * extra is spread last, so it can add or override a field, as mentionUnread does below; 'team-1'
 * gets scene 'team', an id without that start 'p2p'.
 */
const session = (id: string, unread: number, extra: Partial<ImSession> = {}): ImSession =>
  ({ id, scene: id.startsWith('team') ? 'team' : 'p2p', to: id.slice(5), updateTime: 1, unread, lastMsg: null, ...extra }) as ImSession;

let im: FakeIm;
beforeEach(() => {
  resetPlatformFakes();
  resetStore();
  // The fake must be in place before the dispatch, which creates the instance; made[0] is read
  // only afterwards. Its callbacks reach the store just while it is the store's current instance.
  const made = useFakeIm();
  void store.dispatch('initImSDK', { userNo: 'me', nickName: '', headImage: '', chatToken: 't' });
  im = made[0];
});

describe('session settings', () => {
  it('takes the snapshot whole and changes one by one; a session with neither setting has no entry', () => {
    im.options.onsessionprefs?.([{ sessionId: 'team-1', isTop: true, mute: false }, { sessionId: 'p2p-u2', isTop: false, mute: true }], true);
    // With false the list is merged: team-1 has both settings off and loses its entry, team-3 is
    // added, and p2p-u2, not named, stays as it was.
    im.options.onsessionprefs?.([{ sessionId: 'team-1', isTop: false, mute: false }, { sessionId: 'team-3', isTop: true, mute: true }], false);
    expect(store.state.sessionPrefs).toEqual({ 'p2p-u2': { isTop: false, mute: true }, 'team-3': { isTop: true, mute: true } });
    im.options.onsessionprefs?.([{ sessionId: 'team-9', isTop: true, mute: false }], true);
    expect(store.state.sessionPrefs).toEqual({ 'team-9': { isTop: true, mute: false } });
  });

  it('asks the service for the one setting changed and keeps its answer; a refusal is shown and changes nothing', async () => {
    const asked = store.dispatch('setSessionPrefs', { sessionId: 'team-1', mute: true });
    // One microtask turn lets the action reach the SDK call; awaiting asked here would hang, since
    // the answer comes only through done below.
    await Promise.resolve();
    const call = im.last('updateSessionPrefs');
    expect(call).toMatchObject({ sessionId: 'team-1', mute: true });
    expect(call).not.toHaveProperty('isTop');
    call.done?.(null, { sessionId: 'team-1', isTop: false, mute: true });
    await expect(asked).resolves.toBe(true);
    expect(store.state.sessionPrefs['team-1']).toEqual({ isTop: false, mute: true });

    const refused = store.dispatch('setSessionPrefs', { sessionId: 'team-2006', isTop: true });
    await Promise.resolve();
    im.last('updateSessionPrefs').done?.({ code: 403, message: '您不是该群成员' });
    // A refusal resolves to false instead of rejecting, so a caller has to look at the result.
    await expect(refused).resolves.toBe(false);
    expect(modalLog.at(-1)?.content).toBe('您不是该群成员');
    expect(store.state.sessionPrefs['team-2006']).toBeUndefined();
  });

  it('badges count a silenced session only by the mentions of me', () => {
    // 5 + 3 + 4 = 12: while nothing is silenced, mentions add nothing on top of unread.
    store.commit('updateSessions', [session('team-1', 5, { mentionUnread: 2 }), session('team-2', 3), session('p2p-u2', 4, { mentionUnread: 1 })]);
    expect(selectBadgeTotal(store.state)).toBe(12);
    store.commit('updateSessionPrefs', { list: [{ sessionId: 'team-1', isTop: false, mute: true }, { sessionId: 'team-2', isTop: true, mute: true }], reset: true });
    // team-1 is silenced and counts its 2 mentions, team-2 is silenced without mentions and counts
    // 0, p2p-u2 has no entry and counts its full 4.
    expect(selectBadgeTotal(store.state)).toBe(2 + 0 + 4);
  });
});
