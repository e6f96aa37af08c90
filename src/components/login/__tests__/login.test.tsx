/*
 * Tests sign-in from the request body up to the login screen, against fake storage, network,
 * navigation and feedback. Requests are either answered by a gateway function or left waiting, so
 * that a test can reply to them or fail them by hand. The fakes keep shared logs and storage
 * across tests, which is why the setup before each test has to drain and reset them.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { resetPlatformFakes } from '@/platform/fakes';
import { respondWith, sentRequests } from '@/platform/fakes/http';
import { navigationLog } from '@/platform/fakes/navigation';
import { loadingLog, toastLog } from '@/platform/fakes/feedback';
import { showAgain } from '@/platform/fakes/page';
import { requestsInFlight } from '@/utils/request';
import { fakeSystem } from '@/platform/fakes/system';
import { getStorageSync, memoryStore, setRawStorage, setStorageSync } from '@/platform/fakes/storage';
import { Login, buildLoginBody } from '@/components/login';
import LoginScreen from '@/pages/login/login';

/**
 * Drops scheme and host, so the comparisons do not depend on the configured gateway address.
 */
const pathOf = (url: string) => url.replace(/^https?:\/\/[^/]+/, '');
const LOGIN = '/user/api/casual/user/login/password';

/**
 * Answers by path. Overrides are found by key, so even a null override wins over the default, and
 * a path not listed gets an empty successful list, which keeps the requests that follow a sign-in
 * from failing.
 */
function gateway(overrides: Record<string, unknown> = {}) {
  respondWith((o) => {
    const p = pathOf(o.url);
    if (p in overrides) return overrides[p];
    if (p === LOGIN) return { code: 200, data: { token: 'tok-1' } };
    if (p === '/system/api/ip/getDetail') return { code: 200, data: { province: '广东', city: '深圳', ip: '1.2.3.4' } };
    if (p === '/user/auth/casual/user/get/detail') return { code: 200, data: { userNo: 'u1', nickName: 'Demo', headImage: '' } };
    return { code: 200, data: { list: [], totalCount: 0 } };
  });
}

/**
 * Gives the body of the first request to that path, or undefined if none was sent.
 */
const bodyOf = (path: string) => sentRequests.find((r) => pathOf(r.options.url) === path)?.options.data;

beforeEach(async () => {
  // answer what a previous test left waiting, so no place lookup is still pending
  sentRequests.splice(0).forEach((r) => r.reply({ code: 500, msg: '' }));
  // Lets the handlers of those replies run before the reset; run later, they could write into the
  // storage of the next test.
  await new Promise((r) => setTimeout(r, 0));
  resetPlatformFakes();
  fakeSystem.platform = 'android';
});

describe('sign-in body', () => {
  it('has no place keys without a stored place, and browser is always "小程序"', () => {
    expect(buildLoginBody('', '')).toEqual({ loginName: '', password: '', os: 'android', browser: '小程序' });
    // toEqual ignores key order and keys holding undefined, so the names are compared separately
    // as a list.
    expect(Object.keys(buildLoginBody('a', 'b'))).toEqual(['loginName', 'password', 'os', 'browser']);
  });

  it('carries the stored place, in order, and the device platform', () => {
    fakeSystem.platform = 'ios';
    setStorageSync('IPInfo', { province: 'P', city: 'C', ip: '9.9.9.9' });
    // The spaces around the name must come through untrimmed, and the stored ip goes out under the
    // name loginIp.
    const body = buildLoginBody(' a ', 'b');
    expect(body).toEqual({ loginName: ' a ', password: 'b', province: 'P', city: 'C', loginIp: '9.9.9.9', os: 'ios', browser: '小程序' });
    expect(Object.keys(body)).toEqual(['loginName', 'password', 'province', 'city', 'loginIp', 'os', 'browser']);
  });

  it('treats a stored place that is not a record as missing', () => {
    // Valid JSON, but it holds a string and not an object, so there is no province to read from
    // it.
    setRawStorage('IPInfo', '"garbage"');
    expect(buildLoginBody('a', 'b')).not.toHaveProperty('province');
  });
});

describe('login panel', () => {
  it('looks up the place first, signs in with it, stores the token and loads the user and system messages', async () => {
    gateway();
    const onLogin = jest.fn();
    render(<Login onLogin={onLogin} />);
    // The sign-in must wait for the stored place, or the body checked below could lack province,
    // city and loginIp.
    await waitFor(() => expect(getStorageSync('IPInfo')).toMatchObject({ city: '深圳' }));
    fireEvent.changeText(screen.getByPlaceholderText('请输入账号'), 'demo1');
    fireEvent.changeText(screen.getByPlaceholderText('请输入密码'), 'demo1234');
    fireEvent.press(screen.getByText('登录'));
    await waitFor(() => expect(onLogin).toHaveBeenCalledWith(true));
    expect(bodyOf(LOGIN)).toMatchObject({ loginName: 'demo1', password: 'demo1234', province: '广东', city: '深圳', loginIp: '1.2.3.4', browser: '小程序' });
    expect(getStorageSync('userToken')).toBe('tok-1');
    // This request carries the user number, so it can only follow the user detail reply. onLogin
    // may have been called before that, hence a second wait.
    await waitFor(() => expect(bodyOf('/chat/auth/group/leave/msg/list')).toEqual({ userNo: 'u1', pageCurrent: 1, pageSize: 999 }));
    expect(getStorageSync('userInfo')).toMatchObject({ userNo: 'u1' });
  });

  it('a refused sign-in shows the gateway message, keeps the form and stores nothing', async () => {
    gateway({ [LOGIN]: { code: 500, msg: '密码错误' } });
    const onLogin = jest.fn();
    render(<Login onLogin={onLogin} />);
    fireEvent.changeText(screen.getByPlaceholderText('请输入账号'), 'demo1');
    fireEvent.press(screen.getByText('登录'));
    // The toast shows that the refusal has been handled; checked any earlier, the absences below
    // would prove nothing.
    await waitFor(() => expect(toastLog.map((t) => t.title)).toContain('密码错误'));
    expect(onLogin).not.toHaveBeenCalled();
    expect(getStorageSync('userToken')).toBeUndefined();
    expect(screen.getByDisplayValue('demo1')).toBeTruthy();
  });

  it('a success without a token is a failure, not a sign-in', async () => {
    // The code says success, but with null data there is no token to store.
    gateway({ [LOGIN]: { code: 200, data: null } });
    const onLogin = jest.fn();
    render(<Login onLogin={onLogin} />);
    fireEvent.press(screen.getByText('登录'));
    await waitFor(() => expect(toastLog.length).toBeGreaterThan(0));
    expect(onLogin).not.toHaveBeenCalled();
    // Asks for the key itself, so an empty value stored under it would be noticed too.
    expect(memoryStore.has('userToken')).toBe(false);
  });
});

describe('sign-in form edge cases', () => {
  it('a signed-out reply to the sign-in frees the button for another try', async () => {
    // Read afresh for each request, so assigning a new answer below changes what the second press
    // receives.
    let answer: unknown = { code: 300, msg: '账号已在别处登录' };
    respondWith((o) => (pathOf(o.url) === LOGIN ? answer : { code: 200, data: {} }));
    const onLogin = jest.fn();
    render(<Login onLogin={onLogin} />);
    fireEvent.press(screen.getByText('登录'));
    await waitFor(() => expect(toastLog.map((t) => t.title)).toContain('账号已在别处登录'));
    answer = { code: 200, data: { token: 'tok-2' } };
    fireEvent.press(screen.getByText('登录'));
    await waitFor(() => expect(onLogin).toHaveBeenCalledWith(true));
    // Two requests prove that the second press was really sent and not swallowed by the lock.
    expect(sentRequests.filter((r) => pathOf(r.options.url) === LOGIN)).toHaveLength(2);
  });

  it('a second tap while the sign-in is on its way sends nothing more', async () => {
    // With a place already stored no lookup is needed. No responder is set either, so the sign-in
    // stays unanswered and the form stays locked for the second press.
    setStorageSync('IPInfo', { province: 'P', city: 'C', ip: '1.1.1.1' });
    render(<Login />);
    fireEvent.press(screen.getByText('登录'));
    fireEvent.press(screen.getByText('登录'));
    await waitFor(() => expect(sentRequests.some((r) => pathOf(r.options.url) === LOGIN)).toBe(true));
    expect(sentRequests.filter((r) => pathOf(r.options.url) === LOGIN)).toHaveLength(1);
  });

  it('the place lookup is silent without a network and is tried again when the form shows again', async () => {
    render(<Login />);
    // A function, because the list of sent requests grows and has to be filtered anew at each
    // check.
    const lookup = () => sentRequests.filter((r) => pathOf(r.options.url) === '/system/api/ip/getDetail');
    expect(lookup()).toHaveLength(1);
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    lookup()[0].fail('request:fail offline');
    // First the failed request has to be counted as finished, then the empty act lets the
    // remaining handlers run; only after that do empty logs mean silence.
    await waitFor(() => expect(requestsInFlight()).toBe(0));
    await act(async () => undefined);
    expect(toastLog).toEqual([]);
    expect(loadingLog).toEqual([]);
    // The failure stored nothing, so showing the form again has to send a second lookup.
    act(() => showAgain());
    expect(lookup()).toHaveLength(2);
    lookup()[1].reply({ code: 200, data: { province: 'P', city: 'C', ip: '1.1.1.1' } });
    await waitFor(() => expect(getStorageSync('IPInfo')).toEqual({ province: 'P', city: 'C', ip: '1.1.1.1' }));
    act(() => showAgain());
    expect(lookup()).toHaveLength(2); // a stored place is not asked for again
    (console.log as jest.Mock).mockRestore();
  });

  it('a refused place lookup shows no message either', async () => {
    // Here the server answers with a refusal, unlike the network failure above, and its message
    // must not reach the member.
    gateway({ '/system/api/ip/getDetail': { code: 500, msg: '定位服务不可用' } });
    render(<Login />);
    await act(async () => undefined);
    expect(toastLog).toEqual([]);
    expect(getStorageSync('IPInfo')).toBeUndefined();
  });

  it('shows the account and password pictures', () => {
    render(<Login />);
    expect(screen.getByTestId('login-user-icon')).toBeTruthy();
    expect(screen.getByTestId('login-pwd-icon')).toBeTruthy();
  });
});

describe('login screen', () => {
  it('with a stored user switches to the home tab without sending anything', () => {
    // Only the user record is stored, without a token, and that is enough for this screen to move
    // on.
    setStorageSync('userInfo', { userNo: 'u1' });
    render(<LoginScreen />);
    // Other actions, such as setting the title, land in the same log, so it is filtered first; the
    // exact list also rules out a double switch.
    expect(navigationLog.filter((n) => n.action === 'switchTab').map((n) => n.url)).toEqual(['/pages/index/index']);
    expect(sentRequests).toHaveLength(0);
  });

  it('takes the app name as title and switches to the home tab after signing in', async () => {
    gateway();
    render(<LoginScreen />);
    expect(navigationLog).toContainEqual(expect.objectContaining({ action: 'setTitle', title: 'Qirvo' }));
    fireEvent.press(screen.getByText('登录'));
    await waitFor(() => expect(navigationLog).toContainEqual(expect.objectContaining({ action: 'switchTab', url: '/pages/index/index' })));
  });
});
