// Forwarding through the store: one by one, oldest first, every refusal kept per target.
import { resetPlatformFakes } from '@/platform/fakes';
import { setStorageSync } from '@/platform/fakes/storage';
import { resetStore, store } from '@/store';
import { message, useFakeIm, type FakeIm } from './fakeIm';

// Jest lifts this call above the imports, so the store already gets the fake app state when it
// loads.
jest.mock('@/platform/appState', () => jest.requireActual('@/platform/fakes/appState'));

/**
 * A zero timeout runs after the pending promise callbacks, which gives the action time to reach
 * its next SDK call.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('forwardMsgs', () => {
  let im: FakeIm;
  beforeEach(() => {
    resetPlatformFakes();
    resetStore();
    setStorageSync('userInfo', { userNo: 'me', headImage: 'http://a/me.png' });
    const made = useFakeIm();
    // Not awaited: the next line relies on the client being made synchronously during the
    // dispatch.
    void store.dispatch('initImSDK', { userNo: 'me', nickName: '', headImage: '', chatToken: 't' });
    im = made[0];
  });

  it('sends each message in turn, oldest first, and collects what each target refused', async () => {
    // The newer message is passed first, so the order asserted below can come only from the times
    // 10 and 20.
    const newer = message({ sessionId: 'team-1', time: 20, text: '第二' });
    const older = message({ sessionId: 'team-1', time: 10, text: '第一' });
    // "junk" names no scene, so it is refused without reaching the SDK; the first call carries
    // just the other two targets.
    const done = store.dispatch('forwardMsgs', { msgs: [newer, older], targets: ['p2p-u2', 'team-3', 'junk'] });
    await flush();
    const first = im.last('forwardMsg');
    expect(first).toMatchObject({ msg: { text: '第一' }, targets: [{ scene: 'p2p', to: 'u2' }, { scene: 'team', to: '3' }], custom: { fromUserHeadImg: 'http://a/me.png' } });
    // The call as a whole succeeds while one target fails, so errors must be looked for in each
    // result as well.
    first.done?.(null, { results: [{ sessionId: 'p2p-u2', msg: {} }, { sessionId: 'team-3', error: { code: 403, message: '全员禁言中' } }] });
    await flush();
    expect(im.last('forwardMsg')).toMatchObject({ msg: { text: '第二' } });
    // A failed call without results counts against both targets it was sent to. The total is one
    // delivery and four refusals: junk once, team-3 for the first message, and both chats for the
    // second.
    im.last('forwardMsg').done?.({ code: 408, message: '请求超时' }, { results: [] });
    await expect(done).resolves.toEqual({
      sent: 1,
      refused: [
        { sessionId: 'junk', message: '会话不存在' },
        { sessionId: 'team-3', message: '全员禁言中' },
        { sessionId: 'p2p-u2', message: '请求超时' },
        { sessionId: 'team-3', message: '请求超时' },
      ],
    });
  });
});

describe('forwardMsgs at the service’s pace', () => {
  it('gives a chat refused for the pace the message again a moment later, and only that chat', async () => {
    jest.useFakeTimers();
    try {
      resetPlatformFakes();
      resetStore();
      setStorageSync('userInfo', { userNo: 'me', headImage: '' });
      const made = useFakeIm();
      void store.dispatch('initImSDK', { userNo: 'me', nickName: '', headImage: '', chatToken: 't' });
      const im = made[0];
      const done = store.dispatch('forwardMsgs', { msgs: [message({ sessionId: 'team-1' })], targets: ['p2p-u2', 'team-3'] });
      // The flush helper would hang here, since its timeout is faked too; advancing by 0 ms lets
      // the promises run instead.
      await jest.advanceTimersByTimeAsync(0);
      im.last('forwardMsg').done?.(null, { results: [{ sessionId: 'p2p-u2', msg: {} }, { sessionId: 'team-3', error: { code: 429, message: '发送太频繁，请稍后再试' } }] });
      // Together with the 1 ms below this pins the pause to 1000 ms: no second call at 999, one at
      // 1000.
      await jest.advanceTimersByTimeAsync(999);
      expect(im.calls.filter((c) => c.op === 'forwardMsg')).toHaveLength(1);
      await jest.advanceTimersByTimeAsync(1);
      expect(im.last('forwardMsg').targets).toEqual([{ scene: 'team', to: '3' }]);
      im.last('forwardMsg').done?.(null, { results: [{ sessionId: 'team-3', msg: {} }] });
      // One message to two chats counts as 2, and a refusal made good by the repeat is not
      // reported.
      await expect(done).resolves.toEqual({ sent: 2, refused: [] });
    } finally {
      // Runs even after a failed assertion, so fake timers do not leak into later tests.
      jest.useRealTimers();
    }
  });
});
