/*
 * Checks the request helper against faked platform modules: the headers and bodies it sends, when
 * the loading indicator shows, and what each kind of reply does to the promise, the toasts and the
 * session. A call to request lands in sentRequests at once, and the test answers that record by
 * hand with reply or fail, in whatever order the case needs. Effects are then read from storage,
 * GlobalData and the feedback logs, after a flush or an awaited promise. Many cases change the
 * stored token between sending and answering, because the outcome depends on whether the two still
 * match. The in-flight count outlives a single test, so leftovers are answered before each one.
 */
import { request, requestsInFlight } from '@/utils/request';
import { GlobalData } from '@/config/globalData';
import { onSignOut } from '@/utils/sessionEvents';
import { resetPlatformFakes } from '@/platform/fakes';
import { sentRequests } from '@/platform/fakes/http';
import { loading, loadingLog, toastLog } from '@/platform/fakes/feedback';
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/fakes/storage';

/**
 * A zero timer fires only after the pending promise callbacks have run, so handlers triggered by a
 * reply are done once this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Watches a promise without awaiting it, which is the only way to test one that never settles: an
 * await would hang until the test timed out. The returned object is changed in place, so its
 * status is current whenever it is read. The second handler also keeps a rejection from being
 * reported as unhandled.
 */
function track<T>(p: Promise<T>) {
  const state: { status: 'pending' | 'resolved' | 'rejected'; value?: unknown } = { status: 'pending' };
  p.then(
    (v) => Object.assign(state, { status: 'resolved', value: v }),
    (e) => Object.assign(state, { status: 'rejected', value: e }),
  );
  return state;
}

beforeEach(async () => {
  // drain anything a previous test left in flight
  while (requestsInFlight() > 0) {
    // Taking the records out of the list means a further pass answers only requests sent since,
    // not the same ones twice.
    sentRequests.splice(0).forEach((r) => r.reply({ code: 200 }));
    await flush();
  }
  // Resetting comes after the draining, because a 200 reply can itself set logined and call fire;
  // done the other way round, those effects would leak into the next test.
  resetPlatformFakes();
  GlobalData.logined = null;
  GlobalData.fire = null;
});

describe('request headers and body', () => {
  // The token is read at the moment of sending, so three calls in a row see three different states
  // of storage. An empty string counts as no token, and then there is no header object at all
  // rather than one with an empty token.
  it('sends the token header only when a token is stored', async () => {
    request('/a', { x: 1 });
    setStorageSync('userToken', 'tok-1');
    request('/b', { x: 1 });
    setStorageSync('userToken', '');
    request('/c');
    expect(sentRequests.map((r) => r.options.header)).toEqual([undefined, { token: 'tok-1' }, undefined]);
    // No method was passed, so this also pins POST as the default and the gateway address as the
    // prefix of the path.
    expect(sentRequests[1].options).toMatchObject({ method: 'POST', url: 'http://127.0.0.1:8090/b', data: { x: 1 } });
  });

  // The flag steers the indicator but is not stripped, so the server receives it with the other
  // fields.
  it('keeps noLoading in the body that is sent', () => {
    request('/a', { noLoading: true, k: 'v' });
    expect(sentRequests[0].options.data).toEqual({ noLoading: true, k: 'v' });
  });
});

describe('loading indicator', () => {
  // The indicator follows the in-flight count: the first request takes it from 0 to 1 and shows
  // it, the second only raises it to 2. The first reply brings it back to 1, so the indicator
  // stays, and the second reply reaches 0 and hides it.
  it('shows once for two requests with bodies and hides when the second answers', async () => {
    request('/a', {});
    request('/b', {});
    expect(loadingLog).toEqual(['show']);
    expect(loading.title).toBe('加载中');
    sentRequests[0].reply({ code: 200, data: 1 });
    await flush();
    expect(loading.visible).toBe(true);
    sentRequests[1].reply({ code: 200, data: 2 });
    await flush();
    expect(loading.visible).toBe(false);
    expect(loadingLog).toEqual(['show', 'hide']);
  });

  it.each([
    ['no body', undefined],
    ['noLoading', { noLoading: true }],
  ])('shows nothing for %s but still counts in flight', async (_label, body) => {
    request('/a', body);
    expect(loadingLog).toEqual([]);
    expect(requestsInFlight()).toBe(1);
    // This request has a body and would show the indicator if sent alone. The count is already 1
    // because of the quiet request, so the showing step is passed over.
    request('/b', {});
    expect(loadingLog).toEqual([]);
    sentRequests.forEach((r) => r.reply({ code: 200 }));
    await flush();
    expect(requestsInFlight()).toBe(0);
    // Only the absence of a show is required here; a hide logged when the count reaches 0 would be
    // accepted.
    expect(loadingLog).not.toContain('show');
  });
});

describe('envelope rules', () => {
  it('resolves data for code 200 to the stored session, sets logined and fires', async () => {
    setStorageSync('userToken', 'tok');
    const fired: (string | null)[] = [];
    GlobalData.fire = (v) => fired.push(v);
    const p = request('/a', {});
    sentRequests[0].reply({ code: 200, msg: '', data: { ok: 1 } });
    await expect(p).resolves.toEqual({ ok: 1 });
    expect(GlobalData.logined).toBe('logined');
    expect(fired).toEqual(['logined']);
  });

  // Open operations answer 200 whoever asks; only the session still stored proves a user.
  it.each<[string, string | undefined, (() => void) | null, string | null]>([
    ['sent without token', undefined, null, null],
    ['sent without token, a token stored meanwhile', undefined, () => setStorageSync('userToken', 'new'), null],
    ['token still stored', 'tok', null, 'logined'],
    ['token removed before the reply', 'tok', () => setStorageSync('userToken', ''), null],
    ['token replaced before the reply', 'tok', () => setStorageSync('userToken', 'other'), null],
  ])('a 200 reply %s', async (_label, token, meanwhile, expected) => {
    // Stored before the call, so this is the token the request carries; meanwhile then alters
    // storage while the reply is still outstanding.
    if (token) setStorageSync('userToken', token);
    const fired: (string | null)[] = [];
    GlobalData.fire = (v) => fired.push(v);
    const p = request('/open', {});
    meanwhile?.();
    sentRequests[0].reply({ code: 200, data: { ok: 1 } });
    // The data reaches the caller in every row; only the sign-in effect depends on the token. With
    // 'tok' sent and 'other' stored at reply time, the promise still resolves but logined stays
    // null and nothing fires.
    await expect(p).resolves.toEqual({ ok: 1 });
    expect(GlobalData.logined).toBe(expected);
    expect(fired).toEqual(expected ? [expected] : []);
  });

  it('signed out, a place lookup answering 200 afterwards leaves the user signed out', async () => {
    const fired: (string | null)[] = [];
    GlobalData.fire = (v) => fired.push(v);
    request('/user/auth/casual/user/get/detail', {});
    request('/system/api/ip/getDetail', { noLoading: true });
    // Sent without a token while none is stored, so the reply matches the present state and counts
    // as a sign-out, firing null once.
    sentRequests[0].reply({ code: 300, msg: '' });
    await flush();
    sentRequests[1].reply({ code: 200, data: { city: 'x' } });
    await flush();
    expect(GlobalData.logined).toBeNull();
    expect(fired).toEqual([null]);
  });

  it('an expired token: the home lists answering after the signed-out reply do not sign back in', async () => {
    setStorageSync('userToken', 'expired');
    setStorageSync('userInfo', { userNo: '1' });
    GlobalData.logined = 'logined';
    const fired: (string | null)[] = [];
    GlobalData.fire = (v) => fired.push(v);
    request('/system/api/zone/list', {}); // sent with the old token
    request('/user/auth/casual/user/get/detail', {});
    // Answers the second request first. Its token is still the stored one, so the sign-out takes
    // effect and removes the token.
    sentRequests[1].reply({ code: 400, msg: '登录已失效' });
    await flush();
    request('/information/classify/api/home/list'); // sent without token now
    expect(sentRequests[2].options.header).toBeUndefined();
    // Neither late 200 may sign the user in: the first was sent with a token that is no longer
    // stored, the other with none. Hence null is the only value fired.
    sentRequests[0].reply({ code: 200, data: {} });
    sentRequests[2].reply({ code: 200, data: {} });
    await flush();
    expect(GlobalData.logined).toBeNull();
    expect(fired).toEqual([null]);
    expect(getStorageSync('userInfo')).toBeUndefined();
  });

  it('resolves empty for 200 without data', async () => {
    const p = request('/a', {});
    sentRequests[0].reply({ code: 200, msg: '' });
    await expect(p).resolves.toBeUndefined();
  });

  // The sign-out range includes both ends, 300 and 400; the neighbours 299 and 401 are ordinary
  // rejections, tested further down. The promise stays pending, so neither the success nor the
  // error path of the caller runs after a sign-out.
  it.each([300, 302, 400])('signs out on %i and never settles', async (code) => {
    setStorageSync('userToken', 't');
    setStorageSync('userInfo', { userNo: '1' });
    GlobalData.logined = 'logined';
    const fired: (string | null)[] = [];
    GlobalData.fire = (v) => fired.push(v);
    const state = track(request('/a', {}));
    sentRequests[0].reply({ code, msg: '登录已失效，请重新登录' });
    await flush();
    await flush();
    expect(state.status).toBe('pending');
    expect(getStorageSync('userToken')).toBeUndefined();
    expect(getStorageSync('userInfo')).toBeUndefined();
    expect(GlobalData.logined).toBeNull();
    expect(fired).toEqual([null]);
    expect(toastLog.map((t) => t.title)).toEqual(['登录已失效，请重新登录']);
  });

  // A late sign-out reply speaks of the session it was sent with, not of the one stored now.
  it.each<[string, string | undefined, () => void, string | undefined]>([
    ['the next user signed in meanwhile', 'old', () => setStorageSync('userToken', 'next'), 'next'],
    ['sent signed out, a user signed in meanwhile', undefined, () => setStorageSync('userToken', 'next'), 'next'],
    ['the user signed out meanwhile', 'old', () => removeStorageSync('userToken'), undefined],
  ])('a 300..400 reply when %s removes nothing, shows nothing and fires nothing', async (_label, sentWith, meanwhile, kept) => {
    if (sentWith) setStorageSync('userToken', sentWith);
    const fired: (string | null)[] = [];
    GlobalData.fire = (v) => fired.push(v);
    const heard: string[] = [];
    const off = onSignOut(() => heard.push('out'));
    const state = track(request('/user/api/casual/user/logout', {}));
    meanwhile();
    // These values stand for the session present when the late reply arrives, and they must
    // survive it untouched.
    setStorageSync('userInfo', { userNo: '2' });
    GlobalData.logined = 'logined';
    sentRequests[0].reply({ code: 300, msg: '登录已失效' });
    await flush();
    // Unsubscribes before the assertions, so a failing one does not leave this listener registered
    // for later tests.
    off();
    // A reply ignored as outdated still leaves its promise pending, just like one that signs out.
    expect(state.status).toBe('pending');
    expect(getStorageSync('userToken')).toBe(kept);
    expect(getStorageSync('userInfo')).toEqual({ userNo: '2' });
    expect(GlobalData.logined).toBe('logined');
    expect([fired, heard, toastLog]).toEqual([[], [], []]);
  });

  it('tells every sign-out listener, not only the last registration', async () => {
    const heard: string[] = [];
    const offA = onSignOut(() => heard.push('a'));
    const offB = onSignOut(() => heard.push('b'));
    request('/a', {});
    sentRequests[0].reply({ code: 300, msg: '' });
    await flush();
    expect(heard).toEqual(['a', 'b']);
    // The returned function removes only its own listener, so the next sign-out adds a single 'b'
    // to the list.
    offA();
    request('/b', {});
    sentRequests[1].reply({ code: 400, msg: '' });
    await flush();
    expect(heard).toEqual(['a', 'b', 'b']);
    offB();
  });

  it('shows no toast for a sign-out with an empty message', async () => {
    request('/a', {});
    sentRequests[0].reply({ code: 302, msg: '' });
    await flush();
    expect(toastLog).toEqual([]);
  });

  it.each([
    ['299', { code: 299, msg: 'bad' }, 'bad'],
    ['401', { code: 401, msg: 'no' }, 'no'],
    ['text "200"', { code: '200', msg: '' }, null],
    ['missing code', { msg: 'x' }, 'x'],
  ])('rejects %s with the envelope and keeps the session', async (_label, envelope, toast) => {
    // With a token stored, the check below proves that these codes leave the session in place. The
    // code is compared without conversion, so the text "200" is a failure, and an empty msg gives
    // no toast.
    setStorageSync('userToken', 't');
    const p = request('/a', {});
    sentRequests[0].reply(envelope);
    await expect(p).rejects.toEqual(envelope);
    expect(getStorageSync('userToken')).toBe('t');
    expect(toastLog.map((t) => t.title)).toEqual(toast ? [toast] : []);
  });

  it('rejects a body that is not JSON without crashing', async () => {
    const p = request('/a', {});
    sentRequests[0].reply('<html>bad gateway</html>', 502);
    await expect(p).rejects.toBe('<html>bad gateway</html>');
    // The count must fall even for an unreadable body, otherwise the indicator would never be
    // hidden again.
    expect(requestsInFlight()).toBe(0);
  });
});

describe('transport failure', () => {
  it('toasts the fixed text, rejects with the error and logs without secrets', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    setStorageSync('userToken', 'secret-token');
    const p = request('/user/auth/casual/user/edit/password', {
      oldPassword: 'old-secret',
      newPassword: 'new-secret',
      confirmNewPassword: 'new-secret',
      password: 'pw-secret',
      keep: 'visible',
    });
    sentRequests[0].fail('request:fail timeout');
    await expect(p).rejects.toEqual({ errMsg: 'request:fail timeout' });
    expect(toastLog.map((t) => t.title)).toEqual(['数据加载失败，请稍后重试']);
    expect(loading.visible).toBe(false);
    // Joins every logged argument into one text, so the checks below cover all calls. An object
    // logged as such would become "[object Object]", which is why 'visible' must appear too: it
    // proves the parameters were really written out.
    const line = log.mock.calls.map((c) => c.join(' ')).join('\n');
    expect(line).toContain('respose err:');
    expect(line).toContain('request params for response:');
    expect(line).toContain('visible');
    // The stored token and all four password values contain this word, so one pattern catches a
    // leak of any of them.
    expect(line).not.toMatch(/secret/);
    log.mockRestore();
  });
});

describe('silent requests', () => {
  it('show no indicator and no toast, and leave the indicator of others alone', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const quiet = request('/system/api/ip/getDetail', undefined, 'POST', { silent: true });
    // A silent request is not counted, so the next ordinary one still takes the count from 0 to 1
    // and shows the indicator.
    expect(requestsInFlight()).toBe(0);
    request('/a', {});
    expect(loadingLog).toEqual(['show']);
    sentRequests[0].fail('request:fail offline');
    await expect(quiet).rejects.toEqual({ errMsg: 'request:fail offline' });
    // Had the silent failure lowered the count, it would have gone from 1 to 0 and hidden the
    // indicator while '/a' was still waiting.
    expect(loading.visible).toBe(true);
    const refused = request('/b', {}, 'POST', { silent: true });
    // Index 2, because the silent lookup and '/a' were recorded before it. The reply carries a
    // message that would normally be toasted, so the empty toastLog below covers refusals as well
    // as transport failures.
    sentRequests[2].reply({ code: 500, msg: '不可用' });
    await expect(refused).rejects.toMatchObject({ code: 500 });
    expect(toastLog).toEqual([]);
    (console.log as jest.Mock).mockRestore();
  });
});
