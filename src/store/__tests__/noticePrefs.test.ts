// After sign-in the account's notification setting comes from the gateway, and the phone's
// push token goes to it, once per session.
import { resetPlatformFakes } from '@/platform/fakes';
import { respondWith, sentRequests } from '@/platform/fakes/http';
import { noticeState } from '@/platform/fakes/notices';
import { setStorageSync } from '@/platform/fakes/storage';
import { resetStore, store } from '@/store';
import { notifySignOut } from '@/utils/sessionEvents';
import { useFakeIm } from './fakeIm';

// Jest lifts this call above the imports, so the store already loads with the fake app state;
// requireActual hands over the fake module itself.
jest.mock('@/platform/appState', () => jest.requireActual('@/platform/fakes/appState'));

const USER = { userNo: 'me', imAppKey: 'key1', chatToken: 'ct1' };
/**
 * startIm does not wait for startNotices, so awaiting the dispatch is not enough; a zero timeout
 * lets pending promise callbacks run before the checks.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * Cuts scheme and host off each URL, so the checks hold whichever gateway address is configured.
 */
const paths = () => sentRequests.map((r) => r.options.url.replace(/^https?:\/\/[^/]+/, ''));

beforeEach(() => {
  resetPlatformFakes();
  resetStore();
  useFakeIm();
  setStorageSync('userToken', 'tok');
  setStorageSync('userInfo', USER);
});

describe('notice settings of the signed-in account', () => {
  it('takes "通知显示消息详情" from the gateway and registers the push token once per session', async () => {
    noticeState.pushToken = 'ExponentPushToken[abc]';
    respondWith((o) => (o.url.endsWith('/notice/get') ? { code: 200, data: { showDetail: false } } : { code: 200, data: true }));
    await store.dispatch('initImSDK', USER as never);
    await flush();
    expect(store.state.showMsgDetail).toBe(false);
    // initImSDK starts a connection again here and so calls startNotices a second time; the single
    // token request and single settings request below show that the repeat asked for nothing.
    await store.dispatch('initImSDK', USER as never); // the same session connecting again
    await flush();
    const pushes = sentRequests.filter((r) => r.options.url.endsWith('/push/token/save'));
    expect(pushes.map((r) => r.options.data)).toEqual([{ pushToken: 'ExponentPushToken[abc]' }]);
    expect(paths().filter((p) => p.endsWith('/notice/get'))).toHaveLength(1);

    notifySignOut();
    expect(store.state.showMsgDetail).toBe(true); // the next member's own setting comes with their sign-in
  });

  it('a phone without a token registers none; a failing gateway keeps the setting on', async () => {
    respondWith(() => ({ code: 500, msg: '服务繁忙' }));
    await store.dispatch('initImSDK', USER as never);
    // Without this wait the missing token request below would prove little, as it might just not
    // have gone out yet.
    await flush();
    expect(store.state.showMsgDetail).toBe(true);
    expect(paths().some((p) => p.endsWith('/push/token/save'))).toBe(false);
  });
});
