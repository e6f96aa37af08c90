/*
 * Runs the store against fake platform services: tests commit or dispatch, script the server's
 * answers with `respondWith`, then read the outcome from the state, the getters, storage and
 * `sentRequests`. The groups move from plain commits and subscriptions to the site requests, and
 * then to launch, where a stored token decides which requests go out. The closing function holds
 * calls whose types are the check.
 */
import { act, renderHook } from '@testing-library/react-native';
import { resetPlatformFakes } from '@/platform/fakes';
import { respondWith, sentRequests } from '@/platform/fakes/http';
import { getStorageSync, setStorageSync } from '@/platform/fakes/storage';
import { store, useStore, resetStore, getters } from '@/store';
import { onLaunch } from '@/store/launch';

/**
 * Drops scheme and host, so the assertions hold for whatever server address is configured; what
 * stays starts at the path, such as `/system/api/website/get`.
 */
const path = (i: number) => sentRequests[i].options.url.replace(/^https?:\/\/[^/]+/, '');
/**
 * The envelope of a successful reply. The caller of an action gets only `data`, as the
 * `getSysMsgList` test shows.
 */
const ok = (data: unknown) => ({ code: 200, msg: '', data });

// The tests count requests from index 0 and expect initial state, so nothing may carry over from
// the test before.
beforeEach(() => {
  resetPlatformFakes();
  resetStore();
});

describe('commit and dispatch', () => {
  it('an unknown action resolves and changes nothing', async () => {
    const before = store.state;
    // The cast gets past the typed action names, which would reject this call at compile time, to
    // reach the runtime path for an unknown name.
    const untyped = store.dispatch as unknown as (name: string, payload?: unknown) => Promise<unknown>;
    await expect(untyped('noSuchAction', { x: 1 })).resolves.toBeUndefined();
    // Compares by identity: even an equal but newly built state object would fail.
    expect(store.state).toBe(before);
    expect(sentRequests).toHaveLength(0);
  });

  it('updateLoading keeps only the last of three flags within 20 ms', () => {
    jest.useFakeTimers();
    try {
      store.commit('updateLoading', false);
      jest.advanceTimersByTime(25);
      expect(store.state.isLoading).toBe(false);
      store.commit('updateLoading', true);
      jest.advanceTimersByTime(5);
      store.commit('updateLoading', false);
      jest.advanceTimersByTime(5);
      // The flags arrive at 25, 30 and 35 ms on the fake clock. Each one restarts the 20 ms wait,
      // so the last is due at 55: the state is still false at 54 and true at 56. Counting from the
      // first flag would have shown true at 45.
      store.commit('updateLoading', true);
      jest.advanceTimersByTime(19);
      expect(store.state.isLoading).toBe(false);
      jest.advanceTimersByTime(2);
      expect(store.state.isLoading).toBe(true);
    } finally {
      // Restored even when an expectation throws, because the launch tests wait on a real
      // `setTimeout`.
      jest.useRealTimers();
    }
  });

  it('getFriendsList gives back exactly what was stored, empty letter groups included', () => {
    const groups = [{ letter: 'A', data: [{ passiveNickName: 'Ann' }] }, { letter: 'B', data: [] }, { letter: '#', data: [] }];
    store.commit('SET_FRIENDS_LIST', groups);
    expect(store.getters.getFriendsList).toBe(groups);
    // `as never` lets a wrong payload compile; a value that is no list must leave the stored
    // groups in place.
    store.commit('SET_FRIENDS_LIST', 'not a list' as never);
    expect(store.getters.getFriendsList).toBe(groups);
  });

  it('keeps SDK objects as they are: no freezing, no copies', () => {
    const sdk = { connected: false };
    store.commit('SET_TEAM_MESSAGE_DATA', sdk);
    // Changed after the commit on purpose: a frozen object would throw here, and a copy would fail
    // the identity check below.
    sdk.connected = true;
    expect(store.state.teamMessageData[0]).toBe(sdk);
  });

  it('re-renders readers of a field when it changes', () => {
    const { result } = renderHook(() => useStore(getters.getWebsiteInfo));
    expect(result.current).toEqual({});
    act(() => store.commit('SET_WEBSITE_INFO', { logoNoWord: 'x' }));
    expect(result.current).toEqual({ logoNoWord: 'x' });
  });
});

describe('site actions', () => {
  it('getSysMsgList asks for one page of 999 and keeps the list', async () => {
    respondWith(() => ok({ list: [{ msgText: 'hi', gmtCreate: 'now' }], totalCount: 1 }));
    const reply = await store.dispatch('getSysMsgList', { userNo: 'u7' });
    expect(sentRequests[0].options.data).toEqual({ userNo: 'u7', pageCurrent: 1, pageSize: 999 });
    expect(reply).toEqual({ list: [{ msgText: 'hi', gmtCreate: 'now' }], totalCount: 1 });
    expect(store.getters.getSysMsgList).toEqual([{ msgText: 'hi', gmtCreate: 'now' }]);
  });

  it('getUserDetail stores the record but not in the state; a reply that is no record keeps the stored one', async () => {
    respondWith(() => ok({ userNo: 'u1', nickName: 'N', headImage: '' }));
    await expect(store.dispatch('getUserDetail')).resolves.toMatchObject({ userNo: 'u1' });
    expect(getStorageSync('userInfo')).toMatchObject({ userNo: 'u1' });
    // The quotes make this match the whole value `u1`, wherever in the state it might sit.
    expect(JSON.stringify(store.state)).not.toContain('"u1"');

    // The code is still 200, so the rejection comes from the empty data and not from a failed
    // request.
    respondWith(() => ok(null));
    await expect(store.dispatch('getUserDetail')).rejects.toBeTruthy();
    expect(getStorageSync('userInfo')).toMatchObject({ userNo: 'u1' });
  });

  it('websiteInfo failures reach the caller and leave the state', async () => {
    respondWith(() => ({ code: 500, msg: 'boom' }));
    await expect(store.dispatch('websiteInfo')).rejects.toMatchObject({ code: 500 });
    expect(store.getters.getWebsiteInfo).toEqual({});
  });
});

describe('onLaunch', () => {
  // Nothing returned by `onLaunch` is awaited; a zero timer runs after the promise callbacks
  // already queued, which lets the faked replies settle first.
  const flush = () => new Promise((r) => setTimeout(r, 0));

  it('without a token makes exactly one request, the site information', async () => {
    respondWith(() => ok({ privacyAgreement: '<p>p</p>' }));
    onLaunch();
    await flush();
    expect(sentRequests.map((_, i) => path(i))).toEqual(['/system/api/website/get']);
    expect(store.getters.getWebsiteInfo).toEqual({ privacyAgreement: '<p>p</p>' });
  });

  it('with a token makes two and replaces the stored user with the server record', async () => {
    setStorageSync('userToken', 'tok');
    setStorageSync('userInfo', { userNo: 'old' });
    // Answers by address rather than by turn, so the test doesn't depend on which request goes out
    // first.
    respondWith((o) => ok(o.url.endsWith('/get/detail') ? { userNo: 'u1', nickName: 'New' } : {}));
    onLaunch();
    await flush();
    // Sorted because the order of the two requests is not part of what is promised.
    expect(sentRequests.map((_, i) => path(i)).sort()).toEqual(['/system/api/website/get', '/user/auth/casual/user/get/detail']);
    expect(sentRequests[0].options.header).toEqual({ token: 'tok' });
    expect(getStorageSync('userInfo')).toEqual({ userNo: 'u1', nickName: 'New' });
  });

  it('a failing user request keeps the stored user', async () => {
    setStorageSync('userToken', 'tok');
    setStorageSync('userInfo', { userNo: 'old' });
    respondWith((o) => (o.url.endsWith('/get/detail') ? { code: 500, msg: 'down' } : ok({})));
    onLaunch();
    await flush();
    expect(getStorageSync('userInfo')).toEqual({ userNo: 'old' });
  });
});

// Checked by the type checker only: names and payloads of commit and dispatch.
export function typedTables(): void {
  // @ts-expect-error no such mutation
  store.commit('noSuchMutation', 1);
  // @ts-expect-error a flag, not a text
  store.commit('updateLoading', 'yes');
  // @ts-expect-error the window needs a message to put
  store.commit('updateCurrSessionMsgs', { type: 'put' });
  // @ts-expect-error no such action
  void store.dispatch('noSuchAction');
  // @ts-expect-error a session id is a text
  void store.dispatch('setCurrSession', 42);
  // @ts-expect-error a text message needs its text
  void store.dispatch('sendMsg', { type: 'text', scene: 'p2p', to: 'a' });
  // From here on no error is expected, so these calls must compile: a mutation without payload, a
  // file send with an additional `custom` field, and a result typed with its `userNo`.
  store.commit('setNoMoreHistoryMsgs');
  void store.dispatch('sendFileMsg', { scene: 'team', to: 't', file: { name: 'a.png', size: 1, url: 'file:///a.png' }, custom: { uploadType: 1 } });
  const user: Promise<{ userNo: string }> = store.dispatch('getUserDetail');
  void user;
}
